// Shapes shared by the app and the reference server, so the two cannot drift.

/** Every server answer. `state` is carried only by the news endpoints. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
  state?: number
}

/** Personal onboarding progress: `step` 0,1,2,3,4 or 8; `staffType` the onboarding category 1..4. */
export interface AddStep {
  step: number
  staffType: number
}

/** Audit value of a document: 0 none, 1/3/4 in review, 2 rejected, 8 approved. */
export type AuditValue = number

/** The user record: `data` of GET /staff/info. */
export interface UserRecord {
  staffId: number
  phone: string
  name: string
  tenantId: number
  tenantName: string
  bindStep: number
  addStep?: AddStep
  faceId?: string
  cardApprove: AuditValue
  cardExpire: string
  licenseApprove: AuditValue
  licenseExpire: string
  jobApprove: AuditValue
  jobExpire: string
  /** Number of the identity card on file; empty when none. */
  cardId?: string
  entryDate: string
  duty: number | string
  avatar?: string
}

export interface DictEntry {
  value: string
  label: string
}

export interface DictType {
  dictType: string
  dataList: DictEntry[]
}

/** Paged answers: entries of the page and the number of all entries. */
export interface Page<T> {
  list: T[]
  total: number
}

export interface OcrCredentials {
  tmpSecretId: string
  tmpSecretKey: string
  token: string
}

/** `data` of the upload, face and federation endpoints: the service's own result, wrapped once more. */
export interface ServiceResult<T> {
  success?: boolean
  msg?: string
  /** Absent when the service found nothing (e.g. no face in the photo). */
  data?: T
}

/** A stored file: `upload` is the display address, `route` the stored path that saves send. */
export interface StoredFile {
  upload: string
  route: string
}

/** Result of comparing a face photo with the registered reference face. */
export interface FaceComparison {
  /** Similarity 0..1. */
  similar: number
  /** Display address of the stored face photo. */
  fstImage: string
  route?: string
}

export interface FederationCredentials {
  credentials: OcrCredentials
}

/**
 * What the OCR service at <apiBase>/ocr/recognize reads, per document type. Every field is
 * present; one the photo does not show is ''. Dates read "YYYY-MM-DD", except `ValidDate`
 * "YYYY.MM.DD-YYYY.MM.DD" or "YYYY.MM.DD-长期".
 */
export interface OcrResults {
  IDCardOCR_FRONT: { Name: string; Sex: string; Birth: string; Address: string; IdNum: string }
  IDCardOCR_BACK: { Authority: string; ValidDate: string }
  DriverLicenseOCR_FRONT: {
    CardCode: string
    IssuingAuthority: string
    DateOfFirstIssue: string
    StartDate: string
    EndDate: string
    Class: string
  }
  DriverLicenseOCR_BACK: { ArchivesCode: string }
  BankCardOCR: { CardNo: string; BankInfo: string }
}

export type OcrDocumentType = keyof OcrResults

/** An enterprise of the directory. */
export interface DirectoryEntry {
  tenantId: number
  name: string
  /** The name in Latin transcription; absent where none is known. */
  namePinyin?: string
}

/** The directory: index letter ("A"…"Z") → its entries, keys in the server's group order. */
export type Directory = Record<string, DirectoryEntry[]>

/** `data` of the application-details call; absent while the user has never applied. */
export interface TenantApplication {
  adminPhone: string
  /** 0 waiting, 1 approved, 2 rejected. */
  status: number
  /** Staff role set: sum of 1 driver, 2 escort, 4 loader. */
  staffType: number
  tenantId: number
  tenantName: string
  remark: string
}

/** A vehicle linked to a practitioner; `carType` is a car_type dictionary value. */
export interface StaffCar {
  cph: string
  carType?: string
  tonnage?: string
}

/** Vehicles by role: driver, escort, backup driver, backup escort. */
export interface StaffCars {
  zj: StaffCar[]
  zy: StaffCar[]
  bj: StaffCar[]
  by: StaffCar[]
}

export interface NewsItem {
  consultId: number
  title: string
  source: string
  publishDate: string
  /** Picture address; empty when the item has none. */
  realTitleImg: string
}

/** A tab of the home page. */
export interface NewsType {
  dictLabel: string
  /** The type's number, sent back as `newsType`. */
  dictValue: string
}

/** An item of the home page's news. */
export interface HomeNewsItem {
  newsId: number
  title: string
  releaseName: string
  updateTime: string
  /** Picture address; empty when the item has none. */
  img: string
  /** 1 = pinned. */
  top: number
}

export interface HomeNewsList {
  top: HomeNewsItem[]
  ordinary: HomeNewsItem[]
}

export interface NewsArticle {
  title: string
  releaseName: string
  updateTime: string
  /** HTML, sanitised on the server and again before it is shown. */
  content: string
}

/** An information column of the enterprise (the announcement page's tabs). */
export interface ConsultColumn {
  consultColumnId: number
  consultLabel: string
}

/** An item of an information column; `type` 4 = pinned. */
export interface ConsultItem extends NewsItem {
  type: number
}

export interface ConsultArticle {
  title: string
  source: string
  publishDate: string
  content: string
}

/** An entry of the update-check answer; positions 1, 2 and 3 are read. */
export interface UpdateConfigEntry {
  configKey: string
  configValue: string
}

export interface Banner {
  consultId: number
  /** Picture address. */
  realBanner: string
}

/** A health examination on file. `pic` holds stored paths, `realPic` their display addresses. */
export interface HealthRecord {
  hospital: string
  date: string
  nextDate: string
  res: string
  pic: string[]
  realPic: string[]
}

/** Answer of the personal-details call; `sex` 0 undisclosed, 1 male, 2 female; `old` empty when unknown. */
export interface PersonalDetails {
  name: string
  old: number | ''
  education: string
  health: string
  sex: number
  phone: string
  address: string
}

export interface ResumeEntry {
  resumeId: number
  workUnit: string
  job: string
  workStart: string
  workEnd: string
  content: string
}

export interface BankCardRecord {
  bankcardId: number
  bank: string
  staffName: string
  khh: string
  account: string
  tenantName: string
}

export interface RewardRecord {
  id: number
  time: string
  /** 1 excellent employee, 2 full-score performance, 3 failed performance review */
  type: number
  incident: string
  remark: string
}

export interface AccidentRecord {
  id: number
  time: string
  duty: string
  losses: number
  /** 1 minor, 2 major */
  type: number
  address: string
  tenantName: string
  accident: string
  ressult: string
}

export interface IllegalRecord {
  illegalId: number
  id: number
  time: string
  address: string
  jfqk: string
  wfss: string
  clqk: string
  remark: string
}

/** Company and personal shares in yuan, per insurance. */
export interface InsuranceMonth {
  tenantName: string
  status: number
  gjjCom: number
  gjjSelf: number
  yanglaoCom: number
  yanglaoSelf: number
  yiliaoCom: number
  yiliaoSelf: number
  gongshangCom: number
  gongshangSelf: number
  shiyeCom: number
  shiyeSelf: number
  shengyuCom: number
  shengyuSelf: number
}

/** `m1` … `m12`, only the months on file. */
export type InsuranceYear = Partial<Record<`m${number}`, InsuranceMonth>>

/** An entry of a document's outline; the record's `outline` holds one root whose children are the chapters. */
export interface OutlineNode {
  label: string
  /** 1-based first page. */
  page: number
  children: OutlineNode[]
}

/** A courseware as the lists show it (1 video, 2 document). */
export interface CoursewareItem {
  coursewareId: number
  type: number
  caption: string
  author: string
  cover: string
  videoDuration: number
  videoEnd: number
  articlePage: number
  articleEnd: number
}

export interface CourseGroup {
  title: string
  coursewares: CoursewareItem[]
}

/** A course record for its player: monthly (`caption`, `articleTemplate`) or pre-job (`name`, `article`). */
export interface CourseRecord extends CoursewareItem {
  projobId?: number
  name?: string
  outline: OutlineNode[]
  articleTemplate?: string
  article?: string
  videoDataVO: { filedId: string; width: number; height: number }
}

export interface PlanItem {
  title: string
  /** Seconds of credit. */
  duration: number
}

export interface TrainMonth {
  month: number
  monthPass: number
  monthCount: number
  rate: number
  caption: string
  coursewareType: number | ''
  coursewareId: number | ''
  courses: CourseGroup[]
}

export interface PreJobItem {
  projobId: number
  type: number
  name: string
  learningState: number
}

export interface LastPreJob {
  projobType: number
  projobId: number
  projobName: string
}

export interface TopicIndex {
  topicCount: number
  paperSum: number
  isPaperSuspend: number
  topicPaperTitle?: Record<string, unknown>
}

export interface LiveSignLog {
  signinTime: number
  /** Present once the member has signed out. */
  signoutTime?: number
}

export interface LiveNewest {
  ywLiveId: number
  livePic: string
  liveName: string
  author: string
  startTime: number
  liveHour: number
  /** HLS address of the stream. */
  playUrl: string
  signinCount: number
  /** Present once the member has signed in. */
  signLog?: LiveSignLog
}

export interface LiveInfo {
  ywLiveId: number
  signinCount: number
}

export interface LearnCount {
  monthCount: string
  yearCount: string
}

export interface LearnLogEntry {
  /** 1 video, 2 document. */
  coursewareType: number
  coursewareCaption: string
  learnTime: number
  durationHint: string
  articleEnd?: number
  videoEnd?: number
}

/** An option of a question: its letter and text. */
export interface QuestionOption {
  opt: string
  content: string
}

/** A question of a paper: 1 single choice, 2 multiple choice, 3 judgement. */
export interface ExamQuestion {
  title: string
  type: number
  options: QuestionOption[]
  /** The letters already handed in, joined by ","; absent when none. */
  myAnswer?: string
}

/** A practice question carries its answer and explanation. */
export interface PracticeQuestion extends ExamQuestion {
  answer: string
  resolution: string
}

export interface PracticeBank {
  topicTitleId: number
  title: string
  typeValue: string
  createTime: string
  count: number
}

export interface PaperHeader {
  topicPaperTitleId: number
  caption: string
  /** End of the sitting, epoch ms. */
  paperEndTime?: number
  [key: string]: unknown
}

export interface ExamPaper {
  paperInfo: Record<string, ExamQuestion>
  topicPaperTitle: PaperHeader
}

export interface ExamResult {
  score: number
  pass: number
  numErr: number
  numOption: number
  numSuc: number
  createTime: string
  endTime: string
}

export interface ExamRecord {
  caption: string
  numOption: number
  numSuc: number
  score: number
  pass: number
  createTime: string
  endTime: string
}
