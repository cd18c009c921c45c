/*
 * Mounts the identity-card form against a scripted OCR device and a mocked upload service, and
 * checks what each scan leaves in the nine entries and the photo fields. An OCR test queues scans
 * and upload answers first, then taps a side; the form takes the next scan and sends its image to
 * the upload mock. The scan queue, the call log and the mocks are shared by the whole file, so
 * they are reset before each test. The later tests leave the scanner alone and cover the read-only
 * display, the wrapping fields and the expiry picker.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'

// The device module as a script: each OCR answers with the next queued scan and error report.
const device = vi.hoisted(() => {
  const scans: Array<{ result: Record<string, string>; error?: string }> = []
  const calls: string[] = []
  const sdk = {
    ktpInitSdk: (o: { secretId: string; secretKey: string; token: string }) => calls.push(`init ${o.secretId}/${o.secretKey}/${o.token}`),
    showOcrSDK: ({ type }: { type: string }, cb: (r: Record<string, string>) => void) => {
      calls.push(`ocr ${type}`)
      // A test has to queue one scan per tap: on an empty queue `shift` gives undefined and
      // reading `next.result` throws.
      const next = scans.shift()!
      pending = next
      cb(next.result)
    },
    // Calls back at once, on registration, with the error of the scan shown last. Registered ahead
    // of `showOcrSDK`, it would report the preceding scan's error instead.
    addErrorCallback: (cb: (r: { error?: string }) => void) => cb({ error: pending?.error }),
  }
  let pending: (typeof scans)[number] | undefined
  return { scans, calls, sdk }
})
vi.mock('../../api/device', () => ({
  NOTICE_VIEW: 'KTP-NoticeView',
  OCR_FAILED: 'FailedOperation.OcrFailed',
  OCR_CANCELLED: 'OcrSdk.UserCancelOcr',
  getSDK: () => device.sdk,
}))
/**
 * `vi.mock` calls are moved above the imports, so a factory can only use values that are hoisted
 * as well.
 */
const api = vi.hoisted(() => ({ reqUpimage64: vi.fn(), reqFederationToke: vi.fn(), reqNameInfo: vi.fn() }))
vi.mock('../../api', () => api)

import IdCardForm from './idCardForm.vue'
import { useRealNameStore } from '../../store/realName/realName'
import { answerModal, feedback } from '../../platform/ui'

const FRONT = { image: 'FRONTPNG', Name: '王五', Sex: '男', Birth: '1991-02-03', Address: '上海市黄浦区', IdNum: '310101199102030012' }
/**
 * The form keeps what follows the eleven characters "2016.01.01-"; here that is "长期", which
 * becomes 9999-12-31.
 */
const BACK = { image: 'BACKPNG', Authority: '黄浦分局', ValidDate: '2016.01.01-长期' }
/**
 * A successful upload answer: `upload` is the address the form displays, `route` the path it keeps
 * for saving.
 */
const stored = (name: string) => ({ code: 0, msg: 'success', data: { success: true, data: { upload: `https://s/${name}`, route: `uploads/${name}` } } })

/**
 * Mounts an editable form with helpers. `tap` waits for the pending promises, so the scan and its
 * upload are finished when it returns.
 */
function form() {
  const w = mount(IdCardForm, { attachTo: document.body })
  const vm = w.vm as unknown as InstanceType<typeof IdCardForm>
  const texts = () => vm.state.idData.map((e) => e.data)
  const tap = async (side: 'front' | 'back') => {
    await w.find(`[data-side="${side}"]`).trigger('click')
    await flushPromises()
  }
  return { w, vm, texts, tap }
}

beforeEach(() => {
  // Tests write credentials and entries into the store, so each one starts with a new Pinia.
  setActivePinia(createPinia())
  device.scans.length = 0
  device.calls.length = 0
  // Resetting also drops answers queued with `mockResolvedValueOnce`; a leftover one would
  // otherwise be served to the next test.
  api.reqUpimage64.mockReset()
})

describe('identity OCR', () => {
  it('initialises with the stored credentials before each OCR, fills the front entries and uploads the photo', async () => {
    useRealNameStore().tmpSecret = { tmpSecretId: 'id1', tmpSecretKey: 'key1', token: 'tok1' }
    api.reqUpimage64.mockResolvedValueOnce(stored('f.png')).mockResolvedValueOnce(stored('v.png'))
    device.scans.push({ result: FRONT }, { result: BACK })
    const { vm, texts, tap, w } = form()
    await tap('front')
    await tap('back')

    expect(device.calls).toEqual(['init id1/key1/tok1', 'ocr IDCardOCR_FRONT', 'init id1/key1/tok1', 'ocr IDCardOCR_BACK'])
    // The front fills entries 0 to 4 and the back 5 and 6. Residence and education are not part of
    // a scan, so 7 and 8 stay empty.
    expect(texts()).toEqual(['王五', '男', '1991-02-03', '上海市黄浦区', '310101199102030012', '黄浦分局', '9999-12-31', '', ''])
    // The scan delivers bare base64; the form puts the data-URL prefix in front before uploading.
    expect(api.reqUpimage64).toHaveBeenNthCalledWith(1, { base64Str: 'data:image/png;base64,FRONTPNG', fileType: 1 })
    expect(vm.state).toMatchObject({ frontImg: 'https://s/f.png', frontRoute: 'uploads/f.png', versoRoute: 'uploads/v.png' })
    expect(w.find('[data-side="front"] img').attributes('src')).toBe('https://s/f.png')
  })

  it.each(['FailedOperation.OcrFailed', 'OcrSdk.UserCancelOcr'])('"%s" on the front empties that side only', async (error) => {
    api.reqUpimage64.mockResolvedValueOnce(stored('f.png')).mockResolvedValueOnce(stored('v.png'))
    // The third scan carries complete front data along with its error, so the empty entries below
    // show that the error outranks the result.
    device.scans.push({ result: FRONT }, { result: BACK }, { result: FRONT, error })
    const { vm, texts, tap } = form()
    await tap('front')
    await tap('back')
    // Typed by hand rather than scanned, this entry must survive the failed front scan.
    vm.state.idData[7].data = '杭州'
    await tap('front')

    expect(texts()).toEqual(['', '', '', '', '', '黄浦分局', '9999-12-31', '杭州', ''])
    expect(vm.state).toMatchObject({ frontImg: '', frontRoute: '', versoImg: 'https://s/v.png', versoRoute: 'uploads/v.png' })
    // Three scans but two uploads: the image that came with the error is not sent.
    expect(api.reqUpimage64).toHaveBeenCalledTimes(2)
  })

  it('an error on the back empties the authority, the expiry and the back photo', async () => {
    api.reqUpimage64.mockResolvedValue(stored('v.png'))
    device.scans.push({ result: BACK }, { result: { image: 'X', Authority: 'ignored' }, error: 'FailedOperation.OcrFailed' })
    const { vm, texts, tap } = form()
    await tap('back')
    await tap('back')
    expect(texts().slice(5, 7)).toEqual(['', ''])
    expect(vm.state.versoRoute).toBe('')
  })

  it('a scan without an image empties the photo and keeps the entries', async () => {
    api.reqUpimage64.mockResolvedValue(stored('f.png'))
    // No error is reported here, only the image is absent. The name it carries must not replace
    // the one already read.
    device.scans.push({ result: FRONT }, { result: { Name: 'nobody' } })
    const { vm, texts, tap } = form()
    await tap('front')
    await tap('front')
    expect(texts()[0]).toBe('王五')
    expect(vm.state).toMatchObject({ frontImg: '', frontRoute: '' })
  })

  it('a refused upload shows the service message and keeps the previous photo; the entries stay', async () => {
    // The three answers are an accepted photo, a refusal flagged only by the inner `success` while
    // `code` is still 0, and no answer at all.
    api.reqUpimage64
      .mockResolvedValueOnce(stored('f.png'))
      .mockResolvedValueOnce({ code: 0, msg: 'success', data: { success: false, msg: '图片过大' } })
      .mockResolvedValueOnce(undefined)
    device.scans.push({ result: FRONT }, { result: { ...FRONT, Name: '赵六' } }, { result: { ...FRONT, Name: '钱七' } })
    const { vm, texts, tap } = form()
    await tap('front')
    await tap('front')
    expect(feedback.slot.text).toBe('图片过大')
    await tap('front')
    // The entries come from the scan and do not wait on the upload's outcome, so the third name is
    // shown although its photo was not stored.
    expect(texts()[0]).toBe('钱七')
    expect(vm.state.frontRoute).toBe('uploads/f.png')
  })

  it('in the display state there are no tiles and the module entries show read-only', async () => {
    const realName = useRealNameStore()
    // Set before mounting, because the display state shows the store's entries.
    realName.idData[0].data = '存档姓名'
    const w = mount(IdCardForm, { props: { editing: false } })
    expect(w.find('[data-side]').exists()).toBe(false)
    const first = w.find('[data-entry="0"] input')
    expect((first.element as HTMLInputElement).value).toBe('存档姓名')
    expect(first.attributes('readonly')).toBeDefined()
    expect(w.find('[data-entry="8"] input').attributes('placeholder')).toBe('未填写')
  })

  const LONG_ADDRESS = '广东省深圳市南山区粤海街道科技园南区高新南七道18号深圳湾科技生态园三期10栋A座1201室'

  it('addresses and the issuer are wrapping fields holding their whole text, in both states', async () => {
    const realName = useRealNameStore()
    realName.idData[3].data = LONG_ADDRESS
    const shown = mount(IdCardForm, { props: { editing: false } })
    const readOnly = shown.find('[data-entry="3"] textarea')
    expect((readOnly.element as HTMLTextAreaElement).value).toBe(LONG_ADDRESS)
    expect(readOnly.attributes('readonly')).toBeDefined()

    const { w, vm } = form()
    vm.state.idData[3].data = LONG_ADDRESS
    await nextTick()
    // These are the card address, the issuing authority and the residence; the message tells which
    // index failed.
    for (const i of [3, 5, 7]) expect(w.find(`[data-entry="${i}"] textarea`).attributes('rows'), `entry ${i}`).toBe('1')
    expect((w.find('[data-entry="3"] textarea').element as HTMLTextAreaElement).value).toBe(LONG_ADDRESS)
    // Short entries stay one-line inputs.
    expect(w.find('[data-entry="0"] input').exists()).toBe(true)
  })

  it('a wrapping entry stays one line of text: Enter adds nothing, a pasted break becomes a blank', async () => {
    const { w, vm } = form()
    const field = w.find('[data-entry="7"] textarea')
    // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would stay false
    // whatever the field does.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true })
    field.element.dispatchEvent(enter)
    expect(enter.defaultPrevented).toBe(true)
    // The outer blanks are trimmed as well, and the inner break turns into a single space.
    await field.setValue(' 天津市河西区\n友谊路2号 ')
    expect(vm.state.idData[7].data).toBe('天津市河西区 友谊路2号')
    expect((field.element as HTMLTextAreaElement).value).not.toContain('\n')
  })

  it('"普通日期" on the expiry question opens the date picker, whose day replaces the entry', async () => {
    const { w, vm } = form()
    vm.state.idData[6].data = '2030-2-3'
    await w.find('[data-entry="6"] input').trigger('click')
    await flushPromises()
    // Answering false picks "普通日期"; the picker appears only after this answer has been handled,
    // hence the second flush.
    answerModal(feedback.modals[0].id, false)
    await flushPromises()
    // Confirmed without turning the wheel, so the padded result also shows that the picker opened
    // at the entry's own day, 2030-2-3.
    await w.find('.van-picker__confirm').trigger('click')
    expect(vm.state.idData[6].data).toBe('2030-02-03')
  })
})
