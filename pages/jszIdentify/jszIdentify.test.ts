/*
 * Drives the licence page through its states: stored and disabled, emptied for a new verification,
 * filled by OCR, and saved. The API, the device SDK and back navigation are mocked; the SDK mock
 * answers from a queue of scans and logs its calls in order. A test opens the page with a stored
 * licence or null, queues the scans it needs, then taps tiles and buttons and reads fields through
 * the helpers that open returns. All timers are faked, so promises are settled with nextTick and
 * delays are advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

const api = vi.hoisted(() => ({
  reqFederationToke: vi.fn(),
  reqDriveInfo: vi.fn(),
  reqGetDicttypeAll: vi.fn(),
  reqUpimage64: vi.fn(),
  reqChangeDriveInfo: vi.fn(),
}))
vi.mock('../../api', () => api)
/**
 * The calls and scans arrays are shared by the SDK mock and the tests. They live inside the
 * hoisted block because the mock factory below needs them.
 */
const device = vi.hoisted(() => {
  const calls: string[] = []
  const scans: Array<Record<string, string>> = []
  return {
    calls,
    scans,
    sdk: {
      ktpInitSdk: (o: { token: string }) => calls.push(`init ${o.token}`),
      showOcrSDK: ({ type }: { type: string }, cb: (r: Record<string, string>) => void) => {
        calls.push(`ocr ${type}`)
        // The callback runs at once, so a scan must be queued before the tile is tapped. An empty
        // queue yields {}, the same answer as a cancelled scan.
        cb(scans.shift() ?? {})
      },
      addErrorCallback: () => calls.push('error report'),
    },
  }
})
vi.mock('../../api/device', () => ({ NOTICE_VIEW: 'KTP-NoticeView', getSDK: () => device.sdk }))
const nav = vi.hoisted(() => ({ navigateBack: vi.fn(async () => {}) }))
vi.mock('../../platform/navigation', async (actual) => ({ ...(await actual<object>()), ...nav }))

import JszIdentify from './jszIdentify.vue'
import { mountPage } from '../../platform/testing/mountPage'
import { feedback } from '../../platform/ui'
import { useStore } from '../../store'

const NOW = new Date(2025, 5, 1, 10, 0).getTime()
const DAY = 86400000
/**
 * The order of this list matters: stored classes are shown in it, so '40,12' reads 'A2,D' and not
 * 'D,A2'.
 */
const DICT = [
  { dictType: 'car_type', dataList: [{ value: '1', label: '货车' }] },
  {
    dictType: 'license_type',
    dataList: [
      { value: '11', label: 'A1' },
      { value: '12', label: 'A2' },
      { value: '40', label: 'D' },
    ],
  },
]
/**
 * Field names cross over on the page: daNo appears in the field licenseNo, and licenseNo in
 * licenseSfz. The real… pictures are the ones displayed, while frontPic and versoPic hold routes
 * like those sent on saving.
 */
const LICENCE = {
  licenseIssued: '北京市公安局交通管理局',
  daNo: 'ARCH-1',
  licenseNo: 'LIC-1',
  licenseStartDate: '2015-04-01',
  licenseIssuedate: '2021-04-01',
  licenseExpire: '2031-04-01',
  licenseType: '40,12',
  realFrontPic: 'https://s/m.png',
  realVersoPic: 'https://s/d.png',
  frontPic: 'uploads/m.png',
  versoPic: 'uploads/d.png',
  approve: 8,
  remark: '',
}
const FRONT_SCAN = {
  image: 'MAINPNG',
  CardCode: '110101199001020011',
  IssuingAuthority: '上海市公安局交通警察总队',
  DateOfFirstIssue: '2010-09-09',
  StartDate: '2020-09-09',
  EndDate: '2030-09-09',
  Class: 'D A2',
}

/**
 * nextTick rests on promises and works under faked timers, where a setTimeout would never fire by
 * itself. The eight rounds are a fixed allowance: a longer chain of awaits in the page would need
 * more.
 */
const flush = async () => {
  for (let i = 0; i < 8; i++) await nextTick()
}

async function open(licence: Partial<typeof LICENCE> | null) {
  // Null stays null, meaning no stored licence; an object is laid over LICENCE, so {} gives the
  // approved licence unchanged.
  api.reqDriveInfo.mockResolvedValue({ code: 0, msg: 'success', data: licence && { ...LICENCE, ...licence } })
  const mounted = mountPage(JszIdentify, { path: 'pages/jszIdentify/jszIdentify' })
  await flush()
  const w = mounted.wrapper
  const value = (field: string) => (w.find(`[data-field="${field}"] input`).element as HTMLInputElement).value
  // Looked up on each call, so a test reads the button as it is after the latest render.
  const button = () => w.find('.bottom-button__btn')
  const tapTile = async (page: 'main' | 'duplicate') => {
    await w.find(`[data-page="${page}"]`).trigger('click')
    await flush()
  }
  const item = (label: string) => w.findAll('.z-choose__item').find((i) => i.text().startsWith(label))!
  const pickerButton = (text: string) => w.findAll('.z-choose__btn').find((b) => b.text() === text)!
  return { ...mounted, w, value, button, tapTile, item, pickerButton }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  vi.clearAllMocks()
  // Emptied in place, because the SDK mock holds these same array objects; new arrays would not
  // reach it.
  device.calls.length = 0
  device.scans.length = 0
  api.reqFederationToke.mockResolvedValue({ code: 0, msg: 'success', data: { data: { credentials: { tmpSecretId: 'i', tmpSecretKey: 'k', token: 'tok' } } } })
  api.reqGetDicttypeAll.mockResolvedValue({ code: 0, msg: 'success', data: DICT })
  // The upload address is what the tile shows; the route is what the save sends. Both pages get
  // the same answer, so frontPic and versoPic end up equal.
  api.reqUpimage64.mockResolvedValue({ code: 0, msg: 'success', data: { success: true, data: { upload: 'https://s/new.png', route: 'uploads/new.png' } } })
})
afterEach(() => vi.useRealTimers())

describe('licence page', () => {
  it('shows a stored licence disabled, with dictionary labels, years of driving and the audit text', async () => {
    const { w, value, button } = await open({})
    expect(w.find('[data-page]').exists()).toBe(false)
    expect(value('licenseNo')).toBe('ARCH-1')
    expect(value('licenseSfz')).toBe('LIC-1')
    expect(value('licenseType')).toBe('A2,D')
    // From 2015-04-01 to June 2025.
    expect(value('years')).toBe('10年')
    expect(w.find('[data-field="licenseIssued"] input').attributes('disabled')).toBeDefined()
    expect(w.find('.jsz__audit-text').text()).toBe('已认证')
    expect(w.text()).toContain('驾驶证信息已上传')
    await w.find('[data-field="licenseType"]').trigger('click')
    expect(w.find('.z-choose--open').exists()).toBe(false)

    // Approved and valid until 2031, so the tap only shows the message and the button keeps its
    // label.
    await button().trigger('click')
    expect(feedback.slot.text).toBe('认证已通过，驾驶证有效期大于30日，请联系管理员修改')
    expect(button().text()).toBe('重新认证')
  })

  it('a stored licence shows the display state before the class dictionary answers', async () => {
    let answerDict: (v: unknown) => void = () => {}
    // The promise executor runs immediately, so answerDict is already the real resolver when the
    // page makes its request. The answer stays pending until the test gives it.
    api.reqGetDicttypeAll.mockReturnValue(new Promise((resolve) => (answerDict = resolve)))
    const { w, value } = await open({})
    expect(w.find('[data-page]').exists()).toBe(false)
    expect(w.find('[data-field="licenseIssued"] input').attributes('disabled')).toBeDefined()
    // Without labels the raw values stand in, in their stored order; both the text and the order
    // change once the dictionary arrives.
    expect(value('licenseType')).toBe('40,12')
    answerDict({ code: 0, msg: 'success', data: DICT })
    await flush()
    expect(value('licenseType')).toBe('A2,D')
  })

  it.each([
    ['within 30 days of its end', { licenseExpire: new Date(NOW + 29 * DAY).toISOString().slice(0, 10) }],
    ['rejected', { approve: 2 }],
  ])('a licence %s can be verified again: everything is emptied', async (_n, licence) => {
    const { w, value, button } = await open(licence)
    await button().trigger('click')
    await flush()
    expect(button().text()).toBe('完成')
    expect(w.find('[data-page="main"] img').attributes('src')).not.toBe('https://s/m.png')
    expect(['licenseNo', 'licenseSfz', 'licenseType', 'years'].map(value)).toEqual(['', '', '', ''])
    expect(w.find('.jsz__audit').exists()).toBe(false)
  })

  it('the main page OCR fills the fields, classes by OCR order and values by dictionary order', async () => {
    const { w, value, tapTile } = await open(null)
    device.scans.push(FRONT_SCAN)
    await tapTile('main')
    // The SDK has to be initialised with the fetched token before the scan starts, and the log
    // proves that order.
    expect(device.calls).toEqual(['init tok', 'ocr DriverLicenseOCR_FRONT'])
    expect(api.reqUpimage64).toHaveBeenCalledWith({ base64Str: 'data:image/png;base64,MAINPNG', fileType: 2 })
    expect(w.find('[data-page="main"] img').attributes('src')).toBe('https://s/new.png')
    expect(value('licenseSfz')).toBe(FRONT_SCAN.CardCode)
    expect(value('licenseIssued')).toBe(FRONT_SCAN.IssuingAuthority)
    expect(value('licenseExpire')).toBe('2030-09-09')
    // The OCR class text 'D A2' keeps its order here, unlike a stored licence with the same
    // classes, which reads 'A2,D'.
    expect(value('licenseType')).toBe('D,A2')
    // 2025 minus 2010 is 15. The anniversary falls in September, after the fixed date in June, so
    // the figure is not a count of completed years.
    expect(value('years')).toBe('15年')
  })

  it('a cancelled duplicate page scan empties the archive number and that photo', async () => {
    const { value, tapTile, w } = await open(null)
    // The second, empty result plays the cancelled scan. It must clear what the first one filled
    // in, without an error report.
    device.scans.push({ image: 'DUP', ArchivesCode: 'A-77' }, {})
    await tapTile('duplicate')
    expect(value('licenseNo')).toBe('A-77')
    await tapTile('duplicate')
    expect(value('licenseNo')).toBe('')
    expect(w.find('[data-page="duplicate"] img').attributes('src')).not.toContain('new.png')
    expect(device.calls).not.toContain('error report')
  })

  it('the picker ignores OCR classes; an empty choice empties both class fields and the save stops on them', async () => {
    const { w, value, tapTile, item, pickerButton, button } = await open(null)
    device.scans.push(FRONT_SCAN, { image: 'DUP', ArchivesCode: 'A-77' })
    await tapTile('main')
    await tapTile('duplicate')
    await w.find('[data-field="licenseType"]').trigger('click')
    // The field reads 'D,A2' from the scan, yet nothing is preselected, so confirming straight
    // away replaces those classes with an empty choice.
    expect(w.findAll('.z-choose__item[aria-selected="true"]')).toHaveLength(0)
    await pickerButton('确定').trigger('click')
    expect(value('licenseType')).toBe('')
    await button().trigger('click')
    expect(feedback.slot.text).toBe('请检查驾类格式，可单选或多选例如：A1或A1,D')
    expect(api.reqChangeDriveInfo).not.toHaveBeenCalled()

    // Tapping D then A1: the values go out in that order, the labels in list order.
    await w.find('[data-field="licenseType"]').trigger('click')
    await item('D').trigger('click')
    await item('A1').trigger('click')
    await pickerButton('确定').trigger('click')
    expect(value('licenseType')).toBe('A1,D')
    api.reqChangeDriveInfo.mockResolvedValue({ code: 0, msg: 'success', data: null })
    await button().trigger('click')
    await flush()
    // Shows the two orders side by side: '40,11' follows the taps D, A1, while the field reads
    // 'A1,D'. The archive number goes out as daNo and the card code as licenseNo.
    expect(api.reqChangeDriveInfo).toHaveBeenCalledWith({
      daNo: 'A-77',
      frontPic: 'uploads/new.png',
      licenseStartDate: '2010-09-09',
      licenseExpire: '2030-09-09',
      licenseIssued: FRONT_SCAN.IssuingAuthority,
      licenseIssuedate: '2020-09-09',
      licenseNo: FRONT_SCAN.CardCode,
      licenseType: '40,11',
      versoPic: 'uploads/new.png',
    })
    expect(useStore().isFresh).toBe(true)
    expect(feedback.slot.text).toBe('认证成功')
    // Going back waits on a timer after the success message; with faked time it happens only when
    // the clock is advanced.
    vi.advanceTimersByTime(1100)
    expect(nav.navigateBack).toHaveBeenCalledOnce()
  })
})
