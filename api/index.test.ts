import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse } from '../platform/http'
import { settings } from '../app/settings'

vi.mock('../platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/http')>()),
  request: vi.fn(),
}))
vi.mock('../platform/navigation', () => ({ redirectTo: vi.fn(() => Promise.resolve()) }))
vi.mock('./request', async (importOriginal) => {
  const real = await importOriginal<typeof import('./request')>()
  return { ...real, checkReq: vi.fn(real.checkReq) }
})

const { checkReq, setToken } = await import('./request')
const http = await import('../platform/http')
const { util } = await import('../common/util')
const catalogue = await import('./index')

const send = vi.mocked(http.request) as unknown as ReturnType<typeof vi.fn<(req: HttpRequest) => Promise<HttpResponse>>>

type Fn = (...args: unknown[]) => Promise<unknown>
type Method = 'GET' | 'POST'

interface Row {
  arg?: Record<string, unknown>
  method: Method
  /** Path with its query, as handed to checkReq. */
  path: string
  /** Body handed to checkReq; absent = none. */
  body?: Record<string, unknown>
  flags?: true
}

const card = { name: '张三', sex: 1, cardId: '110101199001011234', cardFrontPic: 'r/front.png' }
const license = { licenseNo: 'D123', licenseType: 'A2', frontPic: 'r/l.png' }
const jobcert = { jobcertNo: 'J1', jobcertType: '1,2', provinceId: 11, cityId: 1101, otherPic: 'r/j.png' }
const resume = { content: '驾驶', job: '司机', workStart: '2020-01-01', workEnd: '2021-01-01', workUnit: '某公司' }
const paging = { limit: 10, page: 2 }
const pagingQuery = 'limit=10&page=2'
const appid = encodeURIComponent(settings.videoAppId)

const G = 'GET' as const
const P = 'POST' as const

// Written out from the endpoint tables, independently of the catalogue's own rows.
const rows: Record<string, Row> = {
  // sign-in, account and common services
  reqLoginCode: { arg: { username: '13800000000' }, method: G, path: '/getSmsCode', body: { username: '13800000000' } },
  reqLoginCheck: { arg: { code: '123456', username: '13800000000' }, method: P, path: '/login', body: { code: '123456', username: '13800000000' } },
  reqExitLogin: { method: G, path: '/logout' },
  reqGetUserStatus: { method: G, path: '/staff/info' },
  reqGetOldPhoneCode: { method: G, path: '/staff/getSmsCode' },
  reqGetNewPhoneCode: { arg: { oldPhoneCode: '111111', phone: '13900000000' }, method: G, path: '/staff/getNewPhoneSmsCode?oldPhoneCode=111111&phone=13900000000' },
  reqSaveNewPhone: { arg: { code: '222222', phone: '13900000000' }, method: G, path: '/staff/saveNewPhone?code=222222&phone=13900000000' },
  reqSendFaceSmsCode: { arg: { phone: '13800000000' }, method: G, path: '/staff/common/sendFaceSmsCode?phone=13800000000' },
  reqVerifyFaceSmsCode: { arg: { code: '333333', phone: '13800000000' }, method: G, path: '/staff/common/verifyFaceSmsCode?code=333333' },
  reqSubCancelApply: { method: G, path: '/staff/common/subCancelApply' },
  reqFederationToke: { method: G, path: '/staff/common/getFederationToke' },
  reqGetVidoSign: { arg: { fileId: 'f-42' }, method: G, path: `/staff/common/getVideoGetPsignUrl?appid=${appid}&fileId=f-42` },
  reqSaveFeedback: { arg: { contact: 'me', content: '好', pic: 'a.png' }, method: P, path: '/staff/common/saveFeedback', body: { contact: 'me', content: '好', pic: 'a.png' } },
  reqGetDicttypeAll: { method: G, path: '/staff/staffdicttype/all' },
  reqGetAreaCode2: { method: G, path: '/staff/staffdicttype/getAreaCode2' },
  reqGetTenantAll: { method: G, path: '/staff/staffdicttype/tenantAll' },

  // pictures and faces
  reqUpimage64: { arg: { base64Str: 'data:image/png;base64,AAA', fileType: 1 }, method: P, path: '/upfile/upImageBase64', body: { base64Str: 'data:image/png;base64,AAA', fileType: 1 }, flags: true },
  reqAddFace64: { arg: { base64Str: 'AAA' }, method: P, path: '/upfile/addStaffFaceImageBase64', body: { base64Str: 'AAA' }, flags: true },
  reqContractFace64: { arg: { base64Str: 'data:image/png;base64,BBB' }, method: P, path: '/upfile/faceContractImageBase64', body: { base64Str: 'data:image/png;base64,BBB' }, flags: true },

  // onboarding steps and identity documents
  reqStepSaveType: { arg: { staffTypeId: 4 }, method: G, path: '/staff/stepChooseStaffType?staffTypeId=4' },
  reqStepSaveName: { arg: card, method: P, path: '/staff/stepSaveCard', body: card },
  reqStepSaveDrive: { arg: license, method: P, path: '/staff/stepSaveLicense', body: license },
  reqStepSaveJob: { arg: jobcert, method: P, path: '/staff/stepSaveJobcert', body: jobcert },
  reqStepEditJob: { arg: jobcert, method: P, path: '/staff/stepEditJobcert', body: jobcert },
  reqStepSubmitEnd: { method: P, path: '/staff/stepSubmitEnd' },
  reqNameInfo: { method: G, path: '/staff/cardInfo' },
  reqChangeNameInfo: { arg: card, method: P, path: '/staff/editCard', body: card },
  reqDriveInfo: { method: P, path: '/staff/getLicense' },
  reqChangeDriveInfo: { arg: license, method: P, path: '/staff/saveLicense', body: license },
  reqGetJobcertList: { arg: paging, method: G, path: `/staff/getJobcertList?${pagingQuery}`, flags: true },
  reqJobcertById: { arg: { jobcertId: 17 }, method: G, path: '/staff/getJobcertById?jobcertId=17', flags: true },
  reqSaveJobInfo: { arg: jobcert, method: P, path: '/staff/saveJobcert', body: jobcert },
  reqChangeJobInfo: { arg: jobcert, method: P, path: '/staff/editJobcert', body: jobcert },
  reqDelJobInfo: { arg: { jobcertId: 17 }, method: P, path: '/staff/delJobcert?jobcertId=17', flags: true },

  // personal details, résumé, bank cards, health
  reqGetInfo: { method: G, path: '/staff/getInfo' },
  reqChangeInfo: { arg: { nation: '汉' }, method: P, path: '/staff/saveInfo', body: { nation: '汉' } },
  reqGetVitae: { arg: paging, method: P, path: `/staff/staffresume/getPage?${pagingQuery}` },
  reqNewVitae: { arg: resume, method: P, path: '/staff/staffresume/save', body: resume },
  reqChangeVitae: { arg: { ...resume, resumeId: 5 }, method: P, path: '/staff/staffresume/edit', body: { ...resume, resumeId: 5 } },
  reqDelVitae: { arg: { id: 5 }, method: G, path: '/staff/staffresume/del?id=5' },
  reqGetBankcard: { arg: paging, method: P, path: `/staff/bankcard/getPage?${pagingQuery}` },
  reqSaveBankcard: { arg: { account: '6222', bank: '工商银行', pic: 'b.png', khh: '支行' }, method: P, path: '/staff/bankcard/save', body: { account: '6222', bank: '工商银行', pic: 'b.png', khh: '支行' } },
  reqDelBankcard: { arg: { bankcardId: 8 }, method: G, path: '/staff/bankcard/del?bankcardId=8' },
  reqGetHealth: { method: G, path: '/staff/entryStep/getHealth' },
  reqSavetHealth: { arg: { hospital: 'H', date: '2024-01-01', nextDate: '2025-01-01', pic: 'h.png', res: '合格' }, method: P, path: '/staff/entryStep/saveHealth', body: { hospital: 'H', date: '2024-01-01', nextDate: '2025-01-01', pic: 'h.png', res: '合格' } },

  // enterprise and agreements
  reqTenantLogin: { arg: { staffType: 3, tenantId: 9 }, method: P, path: '/staff/applyTenant', body: { staffType: 3, tenantId: 9 } },
  reqTenantDetails: { method: P, path: '/staff/applyTenantDetails' },
  reqGetTenantAdminPhone: { method: P, path: '/staff/getTenantAdminPhone' },
  reqGetAboutcar: { method: P, path: '/staff/entryStep/getStaffCar' },
  reqGetProjobGroupList: { method: G, path: '/staff/entryStep/getProjobGroupList' },
  reqGetProtocolInfo: { arg: { protocolId: 12 }, method: G, path: '/staff/entryStep/getProtocolInfo?protocolId=12' },
  reqGetProtocolWaive: { method: P, path: '/staff/entryStep/protocolWaive' },
  reqGetProtocolResign: { method: P, path: '/staff/entryStep/protocolResign' },
  reqSaveProtocolInfo: { arg: { createDate: '2024-05-01', facePic: 'f.png', pic: 's.png', protocolId: 12 }, method: P, path: '/staff/entryStep/saveProtocolInfo', body: { createDate: '2024-05-01', facePic: 'f.png', pic: 's.png', protocolId: 12 } },
  reqSaveLeave: { arg: { connectDate: 'a', duty: 1, entryDate: 'b', reason: 'c', resignDate: 'd' }, method: P, path: '/staff/saveResignInfo', body: { connectDate: 'a', duty: 1, entryDate: 'b', reason: 'c', resignDate: 'd' } },

  // training and live sessions
  reqGetTrainYear: { method: P, path: '/staff/train/info', flags: true },
  reqGetTrainMonth: { method: G, path: '/staff/train/monthInfo', flags: true },
  reqGetCoursewareOther: { arg: { coursewareId: 31 }, method: G, path: '/staff/train/coursewareOther?coursewareId=31' },
  reqGetLearnCoursewaret: { arg: { coursewareId: 31 }, method: G, path: '/staff/train/learnCourseware?coursewareId=31', flags: true },
  reqAddLearnCoursewareLog: { arg: { coursewareId: 31, coursewareType: 1, duration: 60, isEnd: 0, videoRemain: 60, articleRemain: 0, learningPic: 'p.png' }, method: P, path: '/staff/train/addLearnCoursewareLog', body: { coursewareId: 31, coursewareType: 1, duration: 60, isEnd: 0, videoRemain: 60, articleRemain: 0, learningPic: 'p.png' }, flags: true },
  reqGetLearnCount: { method: G, path: '/staff/train/getLearningCount' },
  reqGetLearnLogList: { arg: paging, method: G, path: `/staff/train/getLearningLogList?${pagingQuery}` },
  reqGetProjobList: { method: G, path: '/staff/entryStep/getProjobList', flags: true },
  reqGetProjobInfo: { arg: { projoblId: 44 }, method: G, path: '/staff/entryStep/getProjobInfo?projoblId=44', flags: true },
  reqGetLastProjobLearn: { method: G, path: '/staff/entryStep/getLastProjobLearningInfo' },
  reqSaveProJobLearn: { arg: { articleEnd: 0, projobId: 44, projobType: 1, videoEnd: 120 }, method: P, path: '/staff/entryStep/saveProJobLearning', body: { articleEnd: 0, projobId: 44, projobType: 1, videoEnd: 120 }, flags: true },
  reqGetLiveNewestInfo: { method: G, path: '/getLiveNewestInfo' },
  reqGetLiveInfo: { arg: { ywLiveId: 'L1' }, method: G, path: '/getLiveInfo?ywLiveId=L1', flags: true },
  reqLiveSignin: { arg: { ywLiveId: 'L1', facePic: 'f.png' }, method: G, path: '/signin?ywLiveId=L1&facePic=f.png' },
  reqLiveSignout: { arg: { ywLiveId: 'L1', facePic: 'f.png' }, method: G, path: '/signout?ywLiveId=L1&facePic=f.png' },

  // practice and exams
  reqGetTopicIndex: { method: G, path: '/topic/getTopicIndex' },
  reqGetTopicTitlePage: { arg: { limit: -1, page: 1 }, method: P, path: '/topic/getTopicTitlePage?limit=-1&page=1' },
  reqStartPractice: { arg: { topicTitleId: 6 }, method: G, path: '/topic/startPractice?topicTitleId=6' },
  reqGetTopicStaffPaper: { arg: paging, method: P, path: `/topic/getTopicStaffPaperPage?${pagingQuery}` },
  reqGoInPaperSuspend: { method: G, path: '/topic/goInPaperSuspend' },
  reqStartPaper: { arg: { topicPaperTitleId: 7 }, method: G, path: '/topic/startPaper?topicPaperTitleId=7' },
  reqPaperSubSingle: { arg: { answer: 'A', no: 1 }, method: P, path: '/topic/paperSubSingle', body: { answer: 'A', no: 1 } },
  reqPaperSubAll: { method: P, path: '/topic/paperSubAll' },
  reqGetGqTopicInfo: { method: G, path: '/topic/getGqTopicInfo' },

  // news and records
  reqGetNewsType: { method: G, path: '/staff/consult/getNewsType' },
  reqGetNewsList: { arg: { newsType: 2 }, method: G, path: '/staff/consult/getNewsList?newsType=2' },
  reqGetNewsInfo: { arg: { id: 3 }, method: G, path: '/staff/consult/getNewsInfo?id=3' },
  reqAllType: { method: G, path: '/staff/consult/allType' },
  reqGetColumnList: { arg: { columnId: 4, ...paging }, method: G, path: `/staff/consult/getColumnList?columnId=4&${pagingQuery}` },
  reqGetConsultDetail: { arg: { consultId: 5 }, method: G, path: '/staff/consult/getConsultDetail?consultId=5' },
  reqGetNewList: { method: G, path: '/staff/consult/getNewList' },
  reqGetBannerPage: { arg: paging, method: G, path: `/staff/consult/getBannerPage?${pagingQuery}` },
  reqGetAccident: { arg: paging, method: P, path: `/staff/accident/page?${pagingQuery}`, body: paging },
  reqRewardsList: { arg: paging, method: P, path: `/staff/getRewardsPage?${pagingQuery}` },
  reqGetIllegal: { arg: paging, method: P, path: `/staff/staffillegal/page?${pagingQuery}` },
  reqGetInsureYear: { arg: { year: 2024 }, method: G, path: '/staff/insure/year?year=2024' },
}

const fn = (name: string) => (catalogue as unknown as Record<string, Fn>)[name]
const argsOf = (row: Row) => (row.arg ? [row.arg] : [])

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  setToken('tok')
  send.mockResolvedValue({ statusCode: 200, data: { code: 0, msg: 'success', data: null } })
})

describe('endpoint catalogue', () => {
  it('exports every endpoint function by name, and no other', () => {
    const exported = Object.keys(catalogue).filter((k) => k.startsWith('req'))
    expect(exported.sort()).toEqual(Object.keys(rows).sort())
    expect(Object.keys(catalogue.api).sort()).toEqual(Object.keys(rows).sort())
    for (const name of exported) expect(typeof fn(name)).toBe('function')
  })

  describe.each(Object.entries(rows))('%s', (name, row) => {
    it(`${row.method} ${row.path}`, async () => {
      const envelope = { code: 0, msg: 'success', data: { any: 1 } }
      send.mockResolvedValue({ statusCode: 200, data: envelope })
      await expect(fn(name)(...argsOf(row))).resolves.toBe(envelope)
      expect(checkReq).toHaveBeenCalledTimes(1)
      expect(checkReq).toHaveBeenCalledWith(row.path, row.method, row.body, false, false, false)
      const [req] = send.mock.calls[0]
      expect(req.url).toBe(settings.apiBase + row.path)
      expect(req.method).toBe(row.method)
      expect(req.data).toEqual(row.body)
    })

    if (row.flags) {
      it.each([
        [[true, false, false]],
        [[false, true, false]],
        [[false, false, true]],
      ])('passes the flags %j on in the order delayed, form-encoded, none', async (flags) => {
        await fn(name)(...argsOf(row), ...flags)
        expect(checkReq).toHaveBeenCalledWith(row.path, row.method, row.body, ...flags)
      })
    } else {
      it('always uses the immediate loading indicator', async () => {
        await fn(name)(...argsOf(row), true, true, true)
        expect(checkReq).toHaveBeenCalledWith(row.path, row.method, row.body, false, false, false)
      })
    }
  })
})

describe('special rows', () => {
  it('percent-encodes query values', async () => {
    await catalogue.reqGetNewsInfo({ id: 'a&b' })
    await catalogue.reqLiveSignin({ ywLiveId: 'x?y#z', facePic: 'https://h/p q.png?s=1&t=2' })
    expect(vi.mocked(checkReq).mock.calls.map(([path]) => path)).toEqual([
      '/staff/consult/getNewsInfo?id=a%26b',
      '/signin?ywLiveId=x%3Fy%23z&facePic=https%3A%2F%2Fh%2Fp%20q.png%3Fs%3D1%26t%3D2',
    ])
  })

  it('reqGetVidoSign puts the configured application id first', async () => {
    await catalogue.reqGetVidoSign({ fileId: '5285890799710670616' })
    expect(vi.mocked(checkReq).mock.calls[0][0]).toBe(
      `/staff/common/getVideoGetPsignUrl?appid=${encodeURIComponent(settings.videoAppId)}&fileId=5285890799710670616`,
    )
  })

  it('reqVerifyFaceSmsCode does not transmit the phone number', async () => {
    await catalogue.reqVerifyFaceSmsCode({ code: '123456', phone: '13800000000' })
    const [req] = send.mock.calls[0]
    expect(req.url).not.toContain('13800000000')
    expect(req.data).toBeUndefined()
  })

  it('reqGetAccident sends limit and page in the query and as the JSON body; other paged POSTs send no body', async () => {
    await catalogue.reqGetAccident({ limit: 20, page: 3 })
    await catalogue.reqRewardsList({ limit: 20, page: 3 })
    const [accident, rewards] = send.mock.calls.map(([req]) => req)
    expect(accident).toMatchObject({ url: settings.apiBase + '/staff/accident/page?limit=20&page=3', method: 'POST' })
    expect(accident.data).toEqual({ limit: 20, page: 3 })
    expect(accident.header?.['content-type']).toBe('application/json')
    expect(rewards.url).toBe(settings.apiBase + '/staff/getRewardsPage?limit=20&page=3')
    expect(rewards.data).toBeUndefined()
  })

  it('reqLoginCode sends the phone number as a GET query parameter and no Authorization value', async () => {
    await catalogue.reqLoginCode({ username: '13800000000' })
    const [req] = send.mock.calls[0]
    expect(req.method).toBe('GET')
    expect(http.withQuery(req.url, req.data)).toBe(settings.apiBase + '/getSmsCode?username=13800000000')
    expect(req.header?.Authorization).toBe('')
  })

  it('reqGetProjobList with the none flag shows no loading indicator', async () => {
    const showLoading = vi.spyOn(util, 'showLoading')
    await catalogue.reqGetProjobList(false, false, true)
    expect(showLoading).not.toHaveBeenCalled()
    await catalogue.reqGetProjobList()
    expect(showLoading).toHaveBeenCalledTimes(1)
  })

  it('an absent query value is sent empty', async () => {
    await catalogue.reqGetInsureYear({ year: undefined as unknown as number })
    expect(vi.mocked(checkReq).mock.calls[0][0]).toBe('/staff/insure/year?year=')
  })
})
