// The endpoint catalogue: one row per server operation, turned into named functions that
// hand the call to checkReq. A new endpoint is one row (and its name in the export list).
import { settings } from '../app/settings'
import type {
  Banner,
  DictType,
  Directory,
  HealthRecord,
  NewsItem,
  StaffCars,
  TenantApplication,
  FaceComparison,
  FederationCredentials,
  Page,
  ServiceResult,
  StoredFile,
  UserRecord,
  AccidentRecord,
  BankCardRecord,
  IllegalRecord,
  InsuranceYear,
  PersonalDetails,
  ResumeEntry,
  RewardRecord,
  CourseGroup,
  CourseRecord,
  LastPreJob,
  LearnCount,
  LearnLogEntry,
  LiveInfo,
  LiveNewest,
  PreJobItem,
  TopicIndex,
  TrainMonth,
  ExamPaper,
  ExamRecord,
  ExamResult,
  PracticeBank,
  PracticeQuestion,
} from './types'

export { shape, defineEndpoints, type Shape, type QueryValue, type QueryEntry, type EndpointRow, type Flags, type EndpointFn, type Catalogue } from './catalogue'
import { shape, defineEndpoints, type EndpointRow, type QueryValue } from './catalogue'
import { homeEndpoints } from './home'
export { reqGetNewsType, reqGetNewsList } from './home'

// ---- bodies ----

/** Body fields a caller may send; a misspelt key is a type error. */
type Fields<K extends string> = { [P in K]?: unknown }

/**
 * Shared by reqStepSaveName, which posts to the onboarding step, and reqChangeNameInfo, which
 * posts a later edit, so a key added or removed here changes what both accept. Since Fields makes
 * each key optional and unknown, the compiler accepts a body without cardId, or one whose birthday
 * is a number; a caller must make sure the values are complete and well formed. The type argument
 * of shape is erased when the code is compiled and shape gets no ordinary argument, so this list
 * of names cannot filter or check a body at run time.
 */
type CardFields = Fields<
  | 'name'
  | 'sex'
  | 'birthday'
  | 'cardId'
  | 'cardAddress'
  | 'cardFrontPic'
  | 'cardExpire'
  | 'cardIssued'
  | 'cardVersoPic'
  | 'address'
  | 'education'
>
/**
 * Body type of reqStepSaveDrive and reqChangeDriveInfo; reqDriveInfo, though also a POST, declares
 * no body. The picture keys are frontPic and versoPic here but cardFrontPic and cardVersoPic in
 * CardFields, so an object literal written for one type is refused by the other. licenseIssued and
 * licenseIssuedate are two separate keys: swapping them still compiles, because both exist and
 * both hold unknown. The spelling check covers object literals; an object built earlier in a
 * variable may carry extra keys unnoticed as long as it shares at least one key with this type.
 */
type LicenseFields = Fields<
  | 'daNo'
  | 'frontPic'
  | 'licenseStartDate'
  | 'licenseExpire'
  | 'licenseIssued'
  | 'licenseIssuedate'
  | 'licenseNo'
  | 'licenseType'
  | 'versoPic'
>
/**
 * Used by four rows: the save and edit calls of onboarding (reqStepSaveJob, reqStepEditJob) and
 * those outside it (reqSaveJobInfo, reqChangeJobInfo). One type covers both saving and editing, so
 * jobcertId is optional everywhere: an edit that leaves it out compiles just as a save that
 * includes it does, and the caller has to decide. In these bodies jobcertId travels with the other
 * fields, whereas reqJobcertById and reqDelJobInfo name it in their query list, the latter
 * although it is a POST. Moving a call between these groups therefore means moving the id as well.
 */
type JobcertFields = Fields<
  | 'jobcertExpire'
  | 'jobcertIssued'
  | 'provinceId'
  | 'cityId'
  | 'jobcertIssuedate'
  | 'jobcertNo'
  | 'jobcertType'
  | 'otherPic'
  | 'jobcertId'
>
/**
 * Holds only what a new entry and an edited one have in common. reqNewVitae uses it as it stands,
 * while reqChangeVitae intersects it with Fields<'resumeId'>. An object literal such as { job:
 * 'driver', resumeId: 7 } is thus accepted for the edit and refused for the new entry. Keep
 * resumeId out of this union, or that difference disappears. The intersection permits the id but
 * does not demand it, since Fields makes it optional. reqDelVitae names the same kind of record by
 * a query entry called id, not resumeId.
 */
type ResumeFields = Fields<'content' | 'job' | 'workEnd' | 'workStart' | 'workUnit'>
/**
 * Body type of reqSaveProtocolInfo alone, gathering the keys of several kinds of agreement in one
 * flat union; nothing in the type says which keys belong together, so { protocolId: 3 } with no
 * other key compiles. reqSaveLeave has its own inline list that shares connectDate, duty,
 * entryDate and resignDate but has reason where this one has resignRemark. An object literal for
 * one is therefore refused by the other if it carries that key, and a change here does not reach
 * the leave request. reqGetProtocolInfo sends protocolId in the query instead of a body.
 */
type ProtocolFields = Fields<
  | 'createDate'
  | 'facePic'
  | 'pic'
  | 'protocolId'
  | 'duty'
  | 'entryDate'
  | 'fqOptionA'
  | 'fqOptionB'
  | 'fqOptionC'
  | 'resignRemark'
  | 'connectDate'
  | 'resignDate'
  | 'certifierInfo'
>

/** An entry of a paged list; its fields are read by the pages that show it. */
export type ListEntry = Record<string, unknown>
/**
 * Answer type for the paged lists whose entries have no record type of their own in this
 * catalogue: reqGetJobcertList and reqGetColumnList. Other paged rows name a concrete entry, such
 * as Page<ResumeEntry>. With ListEntry, reading a key that the server never sends is no type error
 * and gives unknown, so a page has to narrow each value before using it as text or a number.
 * Giving one of these lists a concrete entry type means replacing Paged in its row, not changing
 * ListEntry, which the other list shares and which is exported.
 */
type Paged = Page<ListEntry>

// ---- the catalogue ----

export const endpoints = {
  // sign-in, account and common services
  reqLoginCode: { method: 'GET', path: '/getSmsCode', body: shape<{ username: string }>(), data: shape<string>() },
  reqLoginCheck: { method: 'POST', path: '/login', body: shape<{ code: string; username: string }>(), data: shape<string>() },
  reqExitLogin: { method: 'GET', path: '/logout' },
  reqGetUserStatus: { method: 'GET', path: '/staff/info', data: shape<UserRecord>() },
  reqGetOldPhoneCode: { method: 'GET', path: '/staff/getSmsCode', data: shape<string>() },
  reqGetNewPhoneCode: { method: 'GET', path: '/staff/getNewPhoneSmsCode', query: ['oldPhoneCode', 'phone'], data: shape<string>() },
  reqSaveNewPhone: { method: 'GET', path: '/staff/saveNewPhone', query: ['code', 'phone'] },
  reqSendFaceSmsCode: { method: 'GET', path: '/staff/common/sendFaceSmsCode', query: ['phone'] },
  // Callers also pass the phone number; only the code is sent.
  reqVerifyFaceSmsCode: {
    method: 'GET',
    path: '/staff/common/verifyFaceSmsCode',
    query: ['code'],
    arg: shape<{ code: QueryValue; phone?: QueryValue }>(),
  },
  reqSubCancelApply: { method: 'GET', path: '/staff/common/subCancelApply' },
  reqFederationToke: {
    method: 'GET',
    path: '/staff/common/getFederationToke',
    data: shape<ServiceResult<FederationCredentials>>(),
  },
  reqGetVidoSign: {
    method: 'GET',
    path: '/staff/common/getVideoGetPsignUrl',
    query: [['appid', () => settings.videoAppId], 'fileId'],
    data: shape<ServiceResult<string>>(),
  },
  reqSaveFeedback: { method: 'POST', path: '/staff/common/saveFeedback', body: shape<Fields<'contact' | 'content' | 'pic'>>() },
  reqGetDicttypeAll: { method: 'GET', path: '/staff/staffdicttype/all', data: shape<DictType[]>() },
  reqGetAreaCode2: { method: 'GET', path: '/staff/staffdicttype/getAreaCode2' },
  reqGetTenantAll: { method: 'GET', path: '/staff/staffdicttype/tenantAll', data: shape<Directory>() },

  // pictures and faces
  reqUpimage64: {
    method: 'POST',
    path: '/upfile/upImageBase64',
    body: shape<{ base64Str: string; fileType: number }>(),
    data: shape<ServiceResult<StoredFile>>(),
    flags: true,
  },
  reqAddFace64: { method: 'POST', path: '/upfile/addStaffFaceImageBase64', body: shape<{ base64Str: string }>(), flags: true },
  reqContractFace64: {
    method: 'POST',
    path: '/upfile/faceContractImageBase64',
    body: shape<{ base64Str: string }>(),
    data: shape<ServiceResult<FaceComparison>>(),
    flags: true,
  },

  // onboarding steps and identity documents
  reqStepSaveType: { method: 'GET', path: '/staff/stepChooseStaffType', query: ['staffTypeId'] },
  reqStepSaveName: { method: 'POST', path: '/staff/stepSaveCard', body: shape<CardFields>() },
  reqStepSaveDrive: { method: 'POST', path: '/staff/stepSaveLicense', body: shape<LicenseFields>() },
  reqStepSaveJob: { method: 'POST', path: '/staff/stepSaveJobcert', body: shape<JobcertFields>() },
  reqStepEditJob: { method: 'POST', path: '/staff/stepEditJobcert', body: shape<JobcertFields>() },
  reqStepSubmitEnd: { method: 'POST', path: '/staff/stepSubmitEnd' },
  reqNameInfo: { method: 'GET', path: '/staff/cardInfo' },
  reqChangeNameInfo: { method: 'POST', path: '/staff/editCard', body: shape<CardFields>() },
  reqDriveInfo: { method: 'POST', path: '/staff/getLicense' },
  reqChangeDriveInfo: { method: 'POST', path: '/staff/saveLicense', body: shape<LicenseFields>() },
  reqGetJobcertList: { method: 'GET', path: '/staff/getJobcertList', query: ['limit', 'page'], data: shape<Paged>(), flags: true },
  reqJobcertById: { method: 'GET', path: '/staff/getJobcertById', query: ['jobcertId'], flags: true },
  reqSaveJobInfo: { method: 'POST', path: '/staff/saveJobcert', body: shape<JobcertFields>() },
  reqChangeJobInfo: { method: 'POST', path: '/staff/editJobcert', body: shape<JobcertFields>() },
  reqDelJobInfo: { method: 'POST', path: '/staff/delJobcert', query: ['jobcertId'], flags: true },

  // personal details, résumé, bank cards, health
  reqGetInfo: { method: 'GET', path: '/staff/getInfo', data: shape<PersonalDetails>() },
  reqChangeInfo: { method: 'POST', path: '/staff/saveInfo', body: shape<Record<string, unknown>>() },
  reqGetVitae: { method: 'POST', path: '/staff/staffresume/getPage', query: ['limit', 'page'], data: shape<Page<ResumeEntry>>() },
  reqNewVitae: { method: 'POST', path: '/staff/staffresume/save', body: shape<ResumeFields>() },
  reqChangeVitae: { method: 'POST', path: '/staff/staffresume/edit', body: shape<ResumeFields & Fields<'resumeId'>>() },
  reqDelVitae: { method: 'GET', path: '/staff/staffresume/del', query: ['id'] },
  reqGetBankcard: { method: 'POST', path: '/staff/bankcard/getPage', query: ['limit', 'page'], data: shape<Page<BankCardRecord>>() },
  reqSaveBankcard: { method: 'POST', path: '/staff/bankcard/save', body: shape<Fields<'account' | 'bank' | 'pic' | 'khh'>>() },
  reqDelBankcard: { method: 'GET', path: '/staff/bankcard/del', query: ['bankcardId'] },
  reqGetHealth: { method: 'GET', path: '/staff/entryStep/getHealth', data: shape<HealthRecord | null>() },
  reqSavetHealth: {
    method: 'POST',
    path: '/staff/entryStep/saveHealth',
    body: shape<Fields<'hospital' | 'date' | 'nextDate' | 'pic' | 'res'>>(),
  },

  // enterprise and agreements
  reqTenantLogin: { method: 'POST', path: '/staff/applyTenant', body: shape<Fields<'staffType' | 'tenantId'>>() },
  reqTenantDetails: { method: 'POST', path: '/staff/applyTenantDetails', data: shape<TenantApplication | null>() },
  reqGetTenantAdminPhone: { method: 'POST', path: '/staff/getTenantAdminPhone' },
  reqGetAboutcar: { method: 'POST', path: '/staff/entryStep/getStaffCar', data: shape<StaffCars>() },
  reqGetProjobGroupList: { method: 'GET', path: '/staff/entryStep/getProjobGroupList' },
  reqGetProtocolInfo: { method: 'GET', path: '/staff/entryStep/getProtocolInfo', query: ['protocolId'] },
  reqGetProtocolWaive: { method: 'POST', path: '/staff/entryStep/protocolWaive' },
  reqGetProtocolResign: { method: 'POST', path: '/staff/entryStep/protocolResign' },
  reqSaveProtocolInfo: { method: 'POST', path: '/staff/entryStep/saveProtocolInfo', body: shape<ProtocolFields>() },
  reqSaveLeave: {
    method: 'POST',
    path: '/staff/saveResignInfo',
    body: shape<Fields<'connectDate' | 'duty' | 'entryDate' | 'reason' | 'resignDate'>>(),
  },

  // training and live sessions
  reqGetTrainYear: { method: 'POST', path: '/staff/train/info', data: shape<Record<string, unknown>>(), flags: true },
  reqGetTrainMonth: { method: 'GET', path: '/staff/train/monthInfo', data: shape<TrainMonth>(), flags: true },
  reqGetCoursewareOther: { method: 'GET', path: '/staff/train/coursewareOther', query: ['coursewareId'], data: shape<CourseGroup[]>() },
  reqGetLearnCoursewaret: { method: 'GET', path: '/staff/train/learnCourseware', query: ['coursewareId'], data: shape<CourseRecord>(), flags: true },
  reqAddLearnCoursewareLog: {
    method: 'POST',
    path: '/staff/train/addLearnCoursewareLog',
    body: shape<
      Fields<'articleRemain' | 'coursewareId' | 'coursewareType' | 'duration' | 'isEnd' | 'learningPic' | 'videoRemain'>
    >(),
    flags: true,
  },
  reqGetLearnCount: { method: 'GET', path: '/staff/train/getLearningCount', data: shape<LearnCount>() },
  reqGetLearnLogList: { method: 'GET', path: '/staff/train/getLearningLogList', query: ['limit', 'page'], data: shape<Page<LearnLogEntry>>() },
  reqGetProjobList: { method: 'GET', path: '/staff/entryStep/getProjobList', data: shape<PreJobItem[]>(), flags: true },
  reqGetProjobInfo: { method: 'GET', path: '/staff/entryStep/getProjobInfo', query: ['projoblId'], data: shape<CourseRecord>(), flags: true },
  reqGetLastProjobLearn: { method: 'GET', path: '/staff/entryStep/getLastProjobLearningInfo', data: shape<LastPreJob | null>() },
  reqSaveProJobLearn: {
    method: 'POST',
    path: '/staff/entryStep/saveProJobLearning',
    body: shape<Fields<'articleEnd' | 'projobId' | 'projobType' | 'videoEnd'>>(),
    flags: true,
  },
  reqGetLiveNewestInfo: { method: 'GET', path: '/getLiveNewestInfo', data: shape<LiveNewest>() },
  reqGetLiveInfo: { method: 'GET', path: '/getLiveInfo', query: ['ywLiveId'], data: shape<LiveInfo>(), flags: true },
  reqLiveSignin: { method: 'GET', path: '/signin', query: ['ywLiveId', 'facePic'] },
  reqLiveSignout: { method: 'GET', path: '/signout', query: ['ywLiveId', 'facePic'] },

  // practice and exams
  reqGetTopicIndex: { method: 'GET', path: '/topic/getTopicIndex', data: shape<TopicIndex & Record<string, unknown>>() },
  reqGetTopicTitlePage: { method: 'POST', path: '/topic/getTopicTitlePage', query: ['limit', 'page'], data: shape<Page<PracticeBank>>() },
  reqStartPractice: { method: 'GET', path: '/topic/startPractice', query: ['topicTitleId'], data: shape<Record<string, PracticeQuestion>>() },
  reqGetTopicStaffPaper: { method: 'POST', path: '/topic/getTopicStaffPaperPage', query: ['limit', 'page'], data: shape<Page<ExamRecord>>() },
  reqGoInPaperSuspend: { method: 'GET', path: '/topic/goInPaperSuspend', data: shape<ExamPaper>() },
  reqStartPaper: { method: 'GET', path: '/topic/startPaper', query: ['topicPaperTitleId'], data: shape<ExamPaper | null>() },
  reqPaperSubSingle: { method: 'POST', path: '/topic/paperSubSingle', body: shape<Fields<'answer' | 'no'>>() },
  reqPaperSubAll: { method: 'POST', path: '/topic/paperSubAll', data: shape<ExamResult>() },
  reqGetGqTopicInfo: { method: 'GET', path: '/topic/getGqTopicInfo', data: shape<{ topicPaperTitleId: number | string } | null>() },

  // news and records
  ...homeEndpoints,
  reqGetNewsInfo: { method: 'GET', path: '/staff/consult/getNewsInfo', query: ['id'] },
  reqAllType: { method: 'GET', path: '/staff/consult/allType' },
  reqGetColumnList: { method: 'GET', path: '/staff/consult/getColumnList', query: ['columnId', 'limit', 'page'], data: shape<Paged>() },
  reqGetConsultDetail: { method: 'GET', path: '/staff/consult/getConsultDetail', query: ['consultId'] },
  reqGetNewList: { method: 'GET', path: '/staff/consult/getNewList', data: shape<NewsItem[]>() },
  reqGetBannerPage: { method: 'GET', path: '/staff/consult/getBannerPage', query: ['limit', 'page'], data: shape<Page<Banner>>() },
  // The only paged list that also wants its page in the body.
  reqGetAccident: {
    method: 'POST',
    path: '/staff/accident/page',
    query: ['limit', 'page'],
    body: shape<{ limit: QueryValue; page: QueryValue }>(),
    data: shape<Page<AccidentRecord>>(),
  },
  reqRewardsList: { method: 'POST', path: '/staff/getRewardsPage', query: ['limit', 'page'], data: shape<Page<RewardRecord>>() },
  reqGetIllegal: { method: 'POST', path: '/staff/staffillegal/page', query: ['limit', 'page'], data: shape<Page<IllegalRecord>>() },
  reqGetInsureYear: { method: 'GET', path: '/staff/insure/year', query: ['year'], data: shape<InsuranceYear>() },
} as const satisfies Record<string, EndpointRow>

/**
 * Built once, when this module is first loaded, so homeEndpoints must already have its value by
 * then; an import cycle through './home' could break that. "as const satisfies" on the table
 * checks the rows against EndpointRow yet keeps their literal types, so methods, query names and
 * keys reach defineEndpoints exactly as written; a plain EndpointRow annotation would widen them.
 * Order matters around the homeEndpoints spread: a row below it with the same key would replace
 * the one from home. The videoAppId setting sits behind an arrow function, so creating the table
 * does not read it.
 */
export const api = defineEndpoints(endpoints)
export default api

/**
 * The names are bound once from api at load. Replacing a property later, for example
 * api.reqGetInfo with a test double, leaves the named export pointing at the earlier function.
 * Taken out of the object, these functions are called without api as their receiver, so they must
 * not depend on this. A row left out of the list still works as api.reqX, but importing { reqX }
 * fails. Do not add reqGetNewsType or reqGetNewsList: both are already re-exported from './home'
 * near the top, and a second export of the same name is an error.
 */
export const {
  reqLoginCode,
  reqLoginCheck,
  reqExitLogin,
  reqGetUserStatus,
  reqGetOldPhoneCode,
  reqGetNewPhoneCode,
  reqSaveNewPhone,
  reqSendFaceSmsCode,
  reqVerifyFaceSmsCode,
  reqSubCancelApply,
  reqFederationToke,
  reqGetVidoSign,
  reqSaveFeedback,
  reqGetDicttypeAll,
  reqGetAreaCode2,
  reqGetTenantAll,
  reqUpimage64,
  reqAddFace64,
  reqContractFace64,
  reqStepSaveType,
  reqStepSaveName,
  reqStepSaveDrive,
  reqStepSaveJob,
  reqStepEditJob,
  reqStepSubmitEnd,
  reqNameInfo,
  reqChangeNameInfo,
  reqDriveInfo,
  reqChangeDriveInfo,
  reqGetJobcertList,
  reqJobcertById,
  reqSaveJobInfo,
  reqChangeJobInfo,
  reqDelJobInfo,
  reqGetInfo,
  reqChangeInfo,
  reqGetVitae,
  reqNewVitae,
  reqChangeVitae,
  reqDelVitae,
  reqGetBankcard,
  reqSaveBankcard,
  reqDelBankcard,
  reqGetHealth,
  reqSavetHealth,
  reqTenantLogin,
  reqTenantDetails,
  reqGetTenantAdminPhone,
  reqGetAboutcar,
  reqGetProjobGroupList,
  reqGetProtocolInfo,
  reqGetProtocolWaive,
  reqGetProtocolResign,
  reqSaveProtocolInfo,
  reqSaveLeave,
  reqGetTrainYear,
  reqGetTrainMonth,
  reqGetCoursewareOther,
  reqGetLearnCoursewaret,
  reqAddLearnCoursewareLog,
  reqGetLearnCount,
  reqGetLearnLogList,
  reqGetProjobList,
  reqGetProjobInfo,
  reqGetLastProjobLearn,
  reqSaveProJobLearn,
  reqGetLiveNewestInfo,
  reqGetLiveInfo,
  reqLiveSignin,
  reqLiveSignout,
  reqGetTopicIndex,
  reqGetTopicTitlePage,
  reqStartPractice,
  reqGetTopicStaffPaper,
  reqGoInPaperSuspend,
  reqStartPaper,
  reqPaperSubSingle,
  reqPaperSubAll,
  reqGetGqTopicInfo,
  reqGetNewsInfo,
  reqAllType,
  reqGetColumnList,
  reqGetConsultDetail,
  reqGetNewList,
  reqGetBannerPage,
  reqGetAccident,
  reqRewardsList,
  reqGetIllegal,
  reqGetInsureYear,
} = api
