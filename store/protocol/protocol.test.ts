/*
 * Takes the protocol store through its whole course: loading the agreement lists, opening an
 * agreement, previewing it, signing with a face check, and reading or downloading signed copies.
 * The API, device SDK, navigation, download and OS name are stubs, while messages and dialogs go
 * through the real `feedback` state, which the tests read and answer. Successful default answers
 * are set before each test, so a test overrides only the ones it is about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const api = vi.hoisted(() => ({
  reqContractFace64: vi.fn(),
  reqGetProjobGroupList: vi.fn(),
  reqGetProtocolInfo: vi.fn(),
  reqGetProtocolResign: vi.fn(),
  reqGetProtocolWaive: vi.fn(),
  reqGetTenantAdminPhone: vi.fn(),
  reqSaveLeave: vi.fn(),
  reqSaveProtocolInfo: vi.fn(),
  reqUpimage64: vi.fn(),
}))
vi.mock('../../api', () => api)
const sdk = vi.hoisted(() => ({ faceCheck: vi.fn(), changeDocToHtml: vi.fn() }))
// `getSDK` hands out the same object on each call, so the spies on it see what the store does.
vi.mock('../../api/device', () => ({ NOTICE_VIEW: 'KTP-NoticeView', getSDK: () => sdk }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => {}), navigateBack: vi.fn(async () => {}) }))
vi.mock('../../platform/navigation', () => nav)
const http = vi.hoisted(() => ({ downloadFile: vi.fn() }))
vi.mock('../../platform/http', () => http)
const system = vi.hoisted(() => ({ os: 'android' }))
vi.mock('../../platform/system', () => ({ osName: () => system.os }))

import { useProtocolStore } from './protocol'
import { answerModal, feedback } from '../../platform/ui'
import type { ProtocolEntry } from './types'

const ok = <T>(data: T) => ({ code: 0, msg: 'success', data })
/**
 * Reads the message slot at the moment of the call, so it has to follow the action under test.
 */
const toast = () => feedback.slot.text
/**
 * `extra` is spread last and overrides the defaults; without it `failure` is absent and
 * `staffProtocolId` is 0.
 */
const entry = (protocolId: number, extra: Partial<ProtocolEntry> = {}): ProtocolEntry => ({
  protocolId,
  name: `协议${protocolId}`,
  staffProtocolId: 0,
  ...extra,
})
const info = { protocolId: 7, contentArr: ['/p1.png'], wordPath: '/t.docx', signatureDict: [{ label: 'name', value: '张三' }] }

beforeEach(() => {
  setActivePinia(createPinia())
  // This drops recorded calls but keeps implementations: the navigation stubs go on returning
  // promises, and the defaults below replace answers an earlier test left behind.
  vi.clearAllMocks()
  // `feedback` lives outside Pinia, so a new Pinia does not reset it; the modal array is emptied
  // in place and stays the same object.
  feedback.slot.text = ''
  feedback.modals.splice(0)
  system.os = 'android'
  api.reqGetTenantAdminPhone.mockResolvedValue(ok('13800000000'))
  api.reqGetProjobGroupList.mockResolvedValue(ok({ 1: [entry(1)] }))
  api.reqSaveProtocolInfo.mockResolvedValue(ok(null))
  api.reqSaveLeave.mockResolvedValue(ok(null))
  api.reqUpimage64.mockResolvedValue(ok({ success: true, data: { upload: '/api/files/6/f.png', route: 'uploads/6/f.png' } }))
})
// Fake timers are global and would carry over into the next test, even when the one that installed
// them failed.
afterEach(() => {
  vi.useRealTimers()
})

describe('fuilterState', () => {
  const expiry = '2025-06-30 00:00:00'
  // Months count from 0 in `Date`, so 5 is June, matching the expiry text.
  const before = new Date(2025, 5, 29).getTime()
  const after = new Date(2025, 5, 30, 0, 0, 1).getTime()
  // The expiry matters for status 1 only. At exactly 00:00:00 on 30 June the copy is still
  // approved, one second later it is expired. Status 5 is shown like status 2.
  it.each([
    [0, before, '待审核', '#1890ff'],
    [0, after, '待审核', '#1890ff'],
    [1, before, '已通过', '#57b8b8'],
    [1, new Date(2025, 5, 30).getTime(), '已通过', '#57b8b8'],
    [1, after, '已过期', '#fe8137'],
    [2, before, '未通过', '#ff3838'],
    [2, after, '未通过', '#ff3838'],
    [5, before, '未通过', '#ff3838'],
  ])('status %s at %s → %s %s', (status, now, text, color) => {
    const store = useProtocolStore()
    expect(store.fuilterState('text', status, now, expiry)).toBe(text)
    expect(store.fuilterState('color', status, now, expiry)).toBe(color)
  })

  it('an approved copy without a readable expiry stays approved', () => {
    expect(useProtocolStore().fuilterState('text', 1, Date.now(), '')).toBe('已通过')
  })
})

describe('getProtocolList', () => {
  // Entry 1 comes without `failure` and gets false, while entry 4 arrives with true and keeps it.
  it('fills the lists in type order and marks pre-job entries folded', async () => {
    const waiver = [entry(2)]
    const leave = [entry(3)]
    api.reqGetProjobGroupList.mockResolvedValue(ok({ 3: leave, 1: [entry(1), entry(4, { failure: true })], 2: waiver }))
    const store = useProtocolStore()
    expect(await store.getProtocolList()).toBe(true)
    expect(store.enterpriseNumber).toBe('13800000000')
    expect(store.protocolList.map((e) => [e.protocolId, e.failure])).toEqual([
      [1, false],
      [4, true],
    ])
    expect(store.totalList.map((l) => l.map((e) => e.protocolId))).toEqual([[1, 4], [2], [3]])
  })

  // Key 2 is absent from the first answer, so `totalList` holds two lists, with no empty one in
  // the gap.
  it('skips missing keys and keeps nothing of an earlier load when it fails', async () => {
    const store = useProtocolStore()
    api.reqGetProjobGroupList.mockResolvedValue(ok({ 1: [entry(1)], 3: [entry(3)] }))
    await store.getProtocolList()
    expect(store.totalList).toHaveLength(2)
    expect(store.insuranceProtocolList).toEqual([])

    // The lists are filled at this point, so the empty arrays expected below show that a failed
    // reload drops the old rows instead of leaving them on screen.
    api.reqGetTenantAdminPhone.mockResolvedValue(undefined)
    api.reqGetProjobGroupList.mockResolvedValue(undefined)
    expect(await store.getProtocolList()).toBeUndefined()
    expect(toast()).toBe('加载失败，请刷新或重启app')
    expect([store.protocolList, store.leaveProtocolList, store.totalList, store.enterpriseNumber]).toEqual([[], [], [], ''])
  })
})

describe('goSigned', () => {
  // The type arrives as the string '1' and is stored as the number 1. The old signature is cleared
  // so that it cannot end up under a different agreement.
  it('type 1 loads the agreement by its id and opens the agreement page, clearing an old signature', async () => {
    const store = useProtocolStore()
    store.signature = '/old.png'
    store.protocolPic = 'old'
    api.reqGetProtocolInfo.mockResolvedValue(ok(info))
    await store.goSigned(7, '1')
    expect(api.reqGetProtocolInfo).toHaveBeenCalledWith({ protocolId: 7 })
    expect([store.signature, store.protocolPic, store.protocolType, store.protocolId]).toEqual(['', '', 1, 7])
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/procotolContent/procotolContent' })
  })

  // The id passed in, 123, is not the one used: the lookup answers 9, and the details are
  // requested with 9.
  it.each([
    [2, 'reqGetProtocolWaive', { haveWaive: true, protocolId: 9 }, '/pages/giveUpSocial/giveUpSocial'],
    [3, 'reqGetProtocolResign', { haveProtocol: true, protocolId: 9 }, '/pages/dimissionRequest/dimissionRequest'],
  ] as const)('type %s asks for the enterprise agreement and opens its form', async (type, lookup, data, page) => {
    api[lookup].mockResolvedValue(ok(data))
    api.reqGetProtocolInfo.mockResolvedValue(ok({ ...info, protocolId: 9 }))
    await useProtocolStore().goSigned(123, type)
    expect(api.reqGetProtocolInfo).toHaveBeenCalledWith({ protocolId: 9 })
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: page })
  })

  // An explicit false brings a message naming the agreement that is not set up. A failed lookup or
  // null data adds no message, but it stops the flow just the same.
  it.each([
    [2, 'reqGetProtocolWaive', ok({ haveWaive: false }), '管理员未设置放弃社保协议'],
    [3, 'reqGetProtocolResign', ok({ haveProtocol: false }), '管理员未设置离职协议'],
    [2, 'reqGetProtocolWaive', undefined, ''],
    [3, 'reqGetProtocolResign', ok(null), ''],
  ] as const)('type %s without an agreement set up: "%s", nothing opened', async (type, lookup, answer, message) => {
    api[lookup].mockResolvedValue(answer)
    await useProtocolStore().goSigned(0, type)
    expect(toast()).toBe(message)
    expect(api.reqGetProtocolInfo).not.toHaveBeenCalled()
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it('refuses an unknown type and reports missing details', async () => {
    const store = useProtocolStore()
    await store.goSigned(1, 4)
    expect(toast()).toBe('协议类型出错，请联系管理员处理')
    api.reqGetProtocolInfo.mockResolvedValue(ok(null))
    await store.goSigned(1, 1)
    expect(toast()).toBe('协议书信息获取失败')
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })
})

describe('previewProtocol', () => {
  // Keys and values go out as two parallel arrays, so entry 0 of one belongs to entry 0 of the
  // other and their order must match.
  it('fills the bookmarks in list order and places the signature elsewhere than on iOS', () => {
    const store = useProtocolStore()
    store.protocolInfo = { ...info, signatureDict: [{ label: 'name', value: '张三' }, { label: 'date', value: '2025-01-02' }] }
    store.signature = '/api/files/6/s.png'
    store.previewProtocol()
    expect(sdk.changeDocToHtml).toHaveBeenCalledWith({
      image: '/api/files/6/s.png',
      url: '/t.docx',
      bookMarkKeys: ['name', 'date'],
      bookMarkValues: ['张三', '2025-01-02'],
      signature: 'signature',
      title: '协议预览',
      width: 100,
      height: 50,
    })
    expect(store.previewOffce).toBe(false)
  })

  // The template path lands in `signature2` and the flag turns on the office preview; the
  // signature is not merged in, as the converter is not called.
  it('on iOS opens the unchanged template in the office preview', () => {
    system.os = 'ios'
    const store = useProtocolStore()
    store.protocolInfo = info
    store.previewProtocol()
    expect(sdk.changeDocToHtml).not.toHaveBeenCalled()
    expect([store.signature2, store.previewOffce]).toEqual(['/t.docx', true])
  })
})

describe('signing flow', () => {
  // Two layers: the outer `code` belongs to the request, the inner `success` and `data` to the
  // face comparison.
  const face = (similar: number) => ok({ success: true, data: { similar, fstImage: '/api/files/face.png' } })
  // The state just before confirming. The signature is held twice: `protocolPic` is the path that
  // gets saved, `signature` the address of the image.
  const signed = (type: number) => {
    const store = useProtocolStore()
    store.protocolType = type
    store.protocolId = 7
    store.protocolTime = '2025-03-04'
    store.protocolPic = 'uploads/6/sig.png'
    store.signature = '/api/files/6/sig.png'
    return store
  }

  // The missing signature is reported first; once there is one, `load` blocks the confirmation.
  // Neither case reaches the camera.
  it('"确认并同意" without a signature asks to sign, while comparing it says so', () => {
    const store = useProtocolStore()
    store.protocolType = 1
    store.upProtocol()
    expect(toast()).toBe('请阅读完协议后，移动屏幕至下方签名')
    store.protocolPic = 'p'
    store.load = true
    store.upProtocol()
    expect(toast()).toBe('数据上传中...')
    expect(sdk.faceCheck).not.toHaveBeenCalled()
  })

  // The callback still runs when the capture is given up, but without an `image`, and that must
  // not start a comparison.
  it('a face capture given up does nothing', () => {
    sdk.faceCheck.mockImplementation((_o, cb: (r: object) => void) => cb({}))
    signed(1).upProtocol()
    expect(api.reqContractFace64).not.toHaveBeenCalled()
  })

  // The comparison is held open through `answer`. `load` has to be true as soon as `upProtocol`
  // returns, or a second tap would send another photo.
  it('while the comparison is in flight a second confirmation is refused', async () => {
    let answer!: (v: unknown) => void
    api.reqContractFace64.mockReturnValue(new Promise((r) => (answer = r)))
    sdk.faceCheck.mockImplementation((_o, cb: (r: object) => void) => cb({ image: 'QUJD' }))
    const store = signed(1)
    store.upProtocol()
    expect(store.load).toBe(true)
    store.upProtocol()
    expect(toast()).toBe('数据上传中...')
    expect(api.reqContractFace64).toHaveBeenCalledTimes(1)
    expect(api.reqContractFace64).toHaveBeenCalledWith({ base64Str: 'data:image/png;base64,QUJD' })
    // 0.2 is too low a similarity, so the flow ends here without saving and `load` is released.
    answer(face(0.2))
    await vi.waitFor(() => expect(store.load).toBe(false))
  })

  // The limit is exclusive: 0.5 is refused and 0.51 goes on to the save. `load` is released on
  // both paths.
  it.each([
    [0.5, '人脸对比失败', false],
    [0.51, '签订成功', true],
  ])('similarity %s → "%s"', async (similar, text, saved) => {
    api.reqContractFace64.mockResolvedValue(face(similar))
    const store = signed(1)
    await store.checkFace('QUJD')
    expect(toast()).toBe(text)
    expect(store.load).toBe(false)
    expect(api.reqSaveProtocolInfo).toHaveBeenCalledTimes(saved ? 1 : 0)
  })

  // No answer at all and an answer with `success: false` end alike: the store shows its own text,
  // not the server's, and the photo is not uploaded.
  it.each([[undefined], [ok({ success: false, msg: '未检测到人脸' })]])('no face found (%j) → "人脸识别失败"', async (answer) => {
    api.reqContractFace64.mockResolvedValue(answer)
    const store = signed(1)
    await store.checkFace('QUJD')
    expect(toast()).toBe('人脸识别失败')
    expect(feedback.slot.mask).toBe(true)
    expect(store.load).toBe(false)
    expect(api.reqUpimage64).not.toHaveBeenCalled()
  })

  // Type 1 goes back one page, types 2 and 3 go back two. The message is gone at 1000 ms, and the
  // reload and the way back follow 100 ms later.
  it.each([
    [1, 1],
    [2, 2],
    [3, 2],
  ])('type %s: saves with the face photo, shows "签订成功" 1000 ms, reloads after 1100 ms and goes back %s', async (type, back) => {
    vi.useFakeTimers()
    api.reqContractFace64.mockResolvedValue(face(0.9))
    const store = signed(type)
    await store.checkFace('QUJD')
    expect(api.reqUpimage64).toHaveBeenCalledWith({ base64Str: 'data:image/png;base64,QUJD', fileType: 6 })
    expect(api.reqSaveProtocolInfo.mock.calls[0]![0]).toMatchObject({
      createDate: '2025-03-04',
      facePic: 'uploads/6/f.png',
      pic: 'uploads/6/sig.png',
      protocolId: 7,
    })
    expect(toast()).toBe('签订成功')
    expect(feedback.slot.mask).toBe(true)
    // The async variant also lets pending promises settle, which the reload and the navigation
    // after it depend on.
    await vi.advanceTimersByTimeAsync(1000)
    expect(feedback.slot.kind).toBe('none')
    expect(api.reqGetProjobGroupList).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(100)
    expect(api.reqGetProjobGroupList).toHaveBeenCalledTimes(1)
    expect(nav.navigateBack).toHaveBeenCalledWith({ delta: back })
    expect([store.signature, store.protocolPic]).toEqual(['', ''])
  })

  // Going back depends on the reload, not on the save: the agreement is stored, yet with no lists
  // the page stays open and shows the load error.
  it('after a save whose lists cannot be reloaded the user stays on the agreement page', async () => {
    vi.useFakeTimers()
    api.reqContractFace64.mockResolvedValue(face(0.9))
    api.reqGetProjobGroupList.mockResolvedValue(undefined)
    await signed(1).checkFace('QUJD')
    await vi.advanceTimersByTimeAsync(1100)
    expect(toast()).toBe('加载失败，请刷新或重启app')
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })

  // The signature path survives a failed save; it is cleared only when the flow completes.
  it('a failed save stops before "签订成功"', async () => {
    api.reqContractFace64.mockResolvedValue(face(0.9))
    api.reqSaveProtocolInfo.mockResolvedValue(undefined)
    const store = signed(2)
    await store.checkFace('QUJD')
    expect(toast()).not.toBe('签订成功')
    expect(store.protocolPic).toBe('uploads/6/sig.png')
  })

  // Options left blank are sent as empty strings rather than dropped.
  it('the waiver sends its form fields', async () => {
    api.reqContractFace64.mockResolvedValue(face(0.9))
    const store = signed(2)
    store.giveUpSocial = { entryDate: '2024-01-01', duty: '驾驶员', fqOptionA: '', fqOptionB: '某公司', fqOptionC: '' }
    await store.checkFace('QUJD')
    expect(api.reqSaveProtocolInfo.mock.calls[0]![0]).toMatchObject({
      duty: '驾驶员',
      entryDate: '2024-01-01',
      fqOptionA: '',
      fqOptionB: '某公司',
      fqOptionC: '',
    })
  })

  describe('resignation', () => {
    // `duty` is the readable name and `dutyNum` its code. The resign and connect dates have no
    // leading zeros and are passed on unchanged.
    const leaveJob = {
      duty: '驾驶员',
      dutyNum: '1',
      reason: '回老家',
      resignDate: '2025-4-30',
      connectDate: '2025-4-28',
      entryDate: '2024-01-01',
      certifierInfo: '13900000000',
    }

    // `duty` means something different in the two calls: the agreement save gets the name "驾驶员",
    // the leave request gets the code '1'.
    it('saves the agreement, then files the request with the duty code', async () => {
      api.reqContractFace64.mockResolvedValue(face(0.9))
      const store = signed(3)
      store.leaveJob = { ...leaveJob }
      await store.checkFace('QUJD')
      expect(api.reqSaveProtocolInfo.mock.calls[0]![0]).toMatchObject({
        duty: '驾驶员',
        resignRemark: '回老家',
        connectDate: '2025-4-28',
        entryDate: '2024-01-01',
        resignDate: '2025-4-30',
        certifierInfo: '13900000000',
      })
      expect(api.reqSaveLeave).toHaveBeenCalledWith({
        connectDate: '2025-4-28',
        duty: '1',
        entryDate: '2024-01-01',
        reason: '回老家',
        resignDate: '2025-4-30',
      })
      expect(toast()).toBe('签订成功')
    })

    // With `undefined` the agreement is already saved, but the flow stops short of "签订成功".
    it.each([
      // a request already pending answers true through the request layer
      [true, '签订成功'],
      [undefined, ''],
    ])('request answer %s → "%s"', async (answer, text) => {
      api.reqContractFace64.mockResolvedValue(face(0.9))
      api.reqSaveLeave.mockResolvedValue(answer)
      const store = signed(3)
      store.leaveJob = { ...leaveJob }
      await store.checkFace('QUJD')
      expect(toast()).toBe(text)
    })

    // The agreement save comes first, so its failure leaves no leave request without a signed
    // agreement.
    it('no request is filed when the agreement save fails', async () => {
      api.reqContractFace64.mockResolvedValue(face(0.9))
      api.reqSaveProtocolInfo.mockResolvedValue(undefined)
      await signed(3).checkFace('QUJD')
      expect(api.reqSaveLeave).not.toHaveBeenCalled()
    })
  })
})

describe('signed copies', () => {
  // Both sections hold a signed copy at index 0, so only the type can tell the two apart in the
  // tests below.
  const lists = async () => {
    api.reqGetProjobGroupList.mockResolvedValue(
      ok({
        1: [entry(1, { staffProtocolId: 5, staffProtocolPdf: '/api/p/pre.pdf' })],
        2: [entry(2, { name: '放弃社保/承诺书', staffProtocolId: 6, staffProtocolPdf: '/api/p/waiver.pdf' })],
      }),
    )
    const store = useProtocolStore()
    await store.getProtocolList()
    return store
  }

  // The path is encoded because it travels as a query value. The count staying at 1 shows that
  // type 4 opened nothing.
  it('goCheck opens the PDF page with the section’s own copy; other types do nothing', async () => {
    const store = await lists()
    store.goCheck(0, 2)
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: `/pages/pdf/pdf?pdf=${encodeURIComponent('/api/p/waiver.pdf')}` })
    store.goCheck(0, 4)
    expect(nav.navigateTo).toHaveBeenCalledTimes(1)
  })

  it('download saves the section’s copy under the agreement’s name and "打开文件" shows it', async () => {
    const store = await lists()
    const blob = new Blob(['%PDF-1.7'], { type: 'application/pdf' })
    http.downloadFile.mockResolvedValue({ statusCode: 200, blob })
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue(`blob:${location.origin}/abc`)
    const clicks: string[] = []
    // A regular function is needed here, since `this` is the link being clicked; its `download`
    // attribute carries the file name.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download)
    })
    // Not awaited yet: `download` stays pending until the dialog is answered, so awaiting it here
    // would hang the test.
    const done = store.download(0, 2)
    await vi.waitFor(() => expect(feedback.modals).toHaveLength(1))
    // The relative path from the list is resolved against the page's origin before the download.
    expect(http.downloadFile.mock.calls[0]![0].url).toBe(new URL('/api/p/waiver.pdf', location.origin).href)
    expect(created).toHaveBeenCalled()
    // The slash in the agreement's name becomes an underscore in the file name.
    expect(clicks).toEqual(['放弃社保_承诺书.pdf'])
    const dialog = feedback.modals[0]!
    expect([dialog.title, dialog.content, dialog.cancelText, dialog.confirmText]).toEqual([
      '提示',
      '文件已保存：放弃社保_承诺书.pdf',
      '我知道了',
      '打开文件',
    ])
    answerModal(dialog.id, true)
    await done
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: `/pages/pdf/pdf?pdf=${encodeURIComponent(`blob:${location.origin}/abc`)}` })
  })

  // Only the rejected request brings "下载失败". The 404 answer does carry a blob, but no dialog
  // offers it and no message is left.
  it.each([
    ['a transport failure', () => http.downloadFile.mockRejectedValue(new Error('x')), '下载失败'],
    ['another status', () => http.downloadFile.mockResolvedValue({ statusCode: 404, blob: new Blob() }), ''],
  ])('download with %s, nothing saved', async (_name, arrange, text) => {
    vi.useFakeTimers()
    const store = await lists()
    arrange()
    await store.download(0, 1)
    expect(toast()).toBe(text)
    expect(feedback.modals).toHaveLength(0)
  })
})
