/*
 * Exercises the certificate editor against stubbed requests, from loading through validation,
 * saving, changing and deleting to closing. A page is opened with a query that decides between a
 * new and an existing certificate, and with a tenantId that decides which pair of save and change
 * requests is used. Deferred answers let tests hold a request open and act meanwhile. Time is
 * faked throughout, because both the thirty-day rule and the delayed return depend on the clock,
 * so settling is done with Vue ticks instead of timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

const nav = vi.hoisted(() => ({ navigateBack: vi.fn(async (_o?: { delta?: number }) => {}) }))
vi.mock('../../platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))
const api = vi.hoisted(() => ({
  reqGetDicttypeAll: vi.fn(),
  reqGetAreaCode2: vi.fn(),
  reqJobcertById: vi.fn(),
  reqSaveJobInfo: vi.fn(),
  reqStepSaveJob: vi.fn(),
  reqChangeJobInfo: vi.fn(),
  reqStepEditJob: vi.fn(),
  reqDelJobInfo: vi.fn(),
}))
// The whole api module is replaced, so a request missing from this list would not exist for the
// page.
vi.mock('../../api', () => api)

import Editor from './jobAuthentication.vue'
import JobcertForm from '../../components/jobcertForm/jobcertForm.vue'
import UploadPhoto from '../../components/uploadPhoto/uploadPhoto.vue'
import ProvinceCityPicker from '../../components/provinceCityPicker/provinceCityPicker.vue'
import { mountPage } from '../../platform/testing/mountPage'
import { feedback } from '../../platform/ui'
import { off, on } from '../../platform/events'
import { createPinia } from 'pinia'
import { useStore } from '../../store'

/**
 * The hour matters: the thirty-day limit is compared with 09:00, not with midnight.
 */
const NOW = new Date(2025, 0, 15, 9, 0, 0)
const ok = (data: unknown = null) => ({ code: 0, msg: 'success', data })
const dict = ok([
  { dictType: 'license_type', dataList: [{ value: '1', label: 'A1' }] },
  { dictType: 'jobcert_type', dataList: [{ value: '1', label: '驾驶员' }, { value: '2', label: '押运员' }, { value: '3', label: '装卸管理人员' }] },
])
/**
 * The record's city is the second of its province, so showing the first child by mistake would
 * fail.
 */
const tree = ok([
  { code: '110000', name: '北京市', child: [{ code: '110100', name: '北京市' }] },
  { code: '330000', name: '浙江省', child: [{ code: '330100', name: '杭州市' }, { code: '330200', name: '宁波市' }] },
])
/**
 * The defaults are deliberately uneven: types out of dictionary order, one date with dots and one
 * with a time. otherPic holds the paths sent back on saving, realOtherPic the addresses shown.
 * Fields in over replace the defaults.
 */
const cert = (over: Record<string, unknown> = {}) =>
  ok({
    jobcertId: 7,
    jobcertType: '2,1',
    jobcertIssuedate: '2020.3.4',
    jobcertExpire: '2025-02-10 00:00:00',
    provinceId: '330000',
    cityId: '330200',
    jobcertIssued: '宁波运管',
    jobcertNo: 'NB-1',
    otherPic: ['p/1.png', 'p/2.png'],
    realOtherPic: ['/show/1.png', '/show/2.png'],
    approve: 1,
    ...over,
  })

/**
 * Eight ticks let chained promises and the renders they cause settle without moving the faked
 * clock. A longer promise chain in the page may need more rounds.
 */
const flush = async () => {
  for (let i = 0; i < 8; i++) await nextTick()
}

/**
 * The Promise constructor runs its callback at once, so resolve is assigned before it is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * userData is set only after mounting, so the page has to pick up tenantId later than its setup.
 * button matches the exact label and yields undefined when there is none, despite the assertion.
 */
function open(query: Record<string, string>, tenantId: unknown = 0) {
  const pinia = createPinia()
  const page = mountPage(Editor, { query, pinia })
  useStore(pinia).userData = { name: '张三', tenantId } as never
  const input = (placeholder: string) => page.wrapper.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  const button = (text: string) => page.wrapper.findAll('button').find((b) => b.text() === text)!
  return { ...page, input, button }
}

/** Fills a new certificate the way a user does: types in the picker, dates, place, texts, two photos. */
async function fillNew(p: ReturnType<typeof open>) {
  await p.wrapper.find('[data-test="types"]').trigger('click')
  const options = p.wrapper.findAll('.z-choose__item')
  // Tapping the third option before the first gives '3,1': the order of tapping is kept, not that
  // of the dictionary.
  await options[2]!.trigger('click')
  await options[0]!.trigger('click')
  await p.wrapper.findAll('.z-choose__btn').find((b) => b.text() === '确定')!.trigger('click')
  const state = (p.wrapper.findComponent(JobcertForm).vm as unknown as { state: Record<string, string> }).state
  state.jobcertIssuedate = '2024-01-01'
  // Equal dates are the edge that must still pass, as the issue date may not be later than the
  // expiry.
  state.jobcertExpire = '2024-01-01'
  // Emitting the picker's event stands for a choice of place and delivers the text and both ids
  // together.
  p.wrapper.findComponent(ProvinceCityPicker).vm.$emit('areaChange', { provinceCity: '浙江省杭州市', provinceId: '330000', cityId: '330100' })
  await p.input('请输入发证机关').setValue('杭州运管')
  await p.input('请输入从业资格证证号').setValue('HZ-9')
  // The uploader's last complete report.
  ;(p.wrapper.findComponent(UploadPhoto).vm as unknown as { picture: string[] }).picture = ['u/a.png', 'u/b.png']
  await flush()
}

/**
 * The exact body expected after fillNew: types and photos are joined with commas, and a new
 * certificate carries an empty id.
 */
const newBody = {
  jobcertExpire: '2024-01-01',
  jobcertIssued: '杭州运管',
  provinceId: '330000',
  cityId: '330100',
  jobcertIssuedate: '2024-01-01',
  jobcertNo: 'HZ-9',
  jobcertType: '3,1',
  otherPic: 'u/a.png,u/b.png',
  jobcertId: '',
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  // Implementations survive this clearing, and tests override them lastingly, so the three loading
  // answers are set again below.
  vi.clearAllMocks()
  // The event functions come from a module shared by all tests here, so subscriptions could
  // otherwise carry over.
  off('reload')
  api.reqGetDicttypeAll.mockResolvedValue(dict)
  api.reqGetAreaCode2.mockResolvedValue(tree)
  api.reqJobcertById.mockResolvedValue(cert())
})
afterEach(() => vi.useRealTimers())

describe('certificate editor', () => {
  it.each([
    [['record', 'area', 'dict']],
    [['dict', 'area', 'record']],
  ])('asks for the three at once and fills labels and place once their pairs are there (answers %j)', async (order) => {
    const pending = { dict: deferred<unknown>(), area: deferred<unknown>(), record: deferred<unknown>() }
    const answers = { dict, area: tree, record: cert() }
    api.reqGetDicttypeAll.mockReturnValue(pending.dict.promise)
    api.reqGetAreaCode2.mockReturnValue(pending.area.promise)
    api.reqJobcertById.mockReturnValue(pending.record.promise)
    const p = open({ jobcertId: '7' })
    // Nothing has been answered yet, so these three calls prove that no request waits for another.
    expect(api.reqGetDicttypeAll).toHaveBeenCalledTimes(1)
    expect(api.reqGetAreaCode2).toHaveBeenCalledTimes(1)
    expect(api.reqJobcertById).toHaveBeenCalledWith({ jobcertId: '7' })

    const place = () => p.input('请选择核发地').element.value
    const labels = () => p.input('请输入从业资格证类别').element.value
    const arrived = new Set<string>()
    // With the order record, area, dict, both fields are empty after the record, the place appears
    // after the area, and the labels only after the dictionary. The labels follow the record's
    // '2,1', giving 押运员 before 驾驶员.
    for (const name of order as (keyof typeof pending)[]) {
      pending[name].resolve(answers[name])
      arrived.add(name)
      await flush()
      expect(place()).toBe(arrived.has('record') && arrived.has('area') ? '浙江省宁波市' : '')
      expect(labels()).toBe(arrived.has('record') && arrived.has('dict') ? '押运员,驾驶员' : '')
    }
    // Both stored forms must reach the inputs normalised: '2020.3.4' gains its zeros and the
    // expiry loses its time.
    expect(p.wrapper.findAll<HTMLInputElement>('input[placeholder="请选择"]').map((i) => i.element.value)).toEqual(['2020-03-04', '2025-02-10'])
    expect(p.wrapper.findAll('.upload-photo__img').map((i) => i.attributes('src'))).toEqual(['/show/1.png', '/show/2.png'])
    expect(p.button('删除')).toBeTruthy()
    expect(p.button('修改')).toBeTruthy()
  })

  it('a new certificate loads no record and offers "添加资格证书"; its checks run in order', async () => {
    // The text 新增 in place of an id is what marks a new certificate.
    const p = open({ jobcertId: '新增' })
    await flush()
    expect(api.reqJobcertById).not.toHaveBeenCalled()
    await p.button('添加资格证书').trigger('click')
    expect(feedback.slot.text).toBe('从业资格证类型不能为空')
    await fillNew(p)
    const state = (p.wrapper.findComponent(JobcertForm).vm as unknown as { state: Record<string, string> }).state
    // One day past the expiry of 2024-01-01 is enough to be refused.
    state.jobcertIssuedate = '2024-01-02'
    await p.button('添加资格证书').trigger('click')
    expect(feedback.slot.text).toBe('发证日期不能迟于有效日期')
    expect(api.reqStepSaveJob).not.toHaveBeenCalled()
  })

  // A tenantId of 0, as number or text, selects the step requests; 12 selects the other pair. Both
  // forms of zero are tried because a strict comparison would tell them apart.
  it.each<[unknown, 'reqStepSaveJob' | 'reqSaveJobInfo', 'reqStepEditJob' | 'reqChangeJobInfo']>([
    [0, 'reqStepSaveJob', 'reqStepEditJob'],
    ['0', 'reqStepSaveJob', 'reqStepEditJob'],
    [12, 'reqSaveJobInfo', 'reqChangeJobInfo'],
  ])('tenantId %s saves with %s and changes with %s', async (tenantId, save, change) => {
    api[save].mockResolvedValue(ok())
    api[change].mockResolvedValue(ok())
    const added = open({ jobcertId: '新增' }, tenantId)
    await fillNew(added)
    await added.button('添加资格证书').trigger('click')
    await flush()
    expect(api[save]).toHaveBeenCalledWith(newBody)
    added.close()

    const changed = open({ jobcertId: '7' }, tenantId)
    await flush()
    await changed.button('修改').trigger('click')
    await flush()
    // Untouched photos go back as the loaded paths.
    expect(api[change]).toHaveBeenCalledWith(expect.objectContaining({ jobcertId: 7, otherPic: 'p/1.png,p/2.png', jobcertExpire: '2025-02-10' }))
    // The two requests of the other pair must stay unused, for saving as well as for changing.
    const others = (['reqStepSaveJob', 'reqSaveJobInfo', 'reqStepEditJob', 'reqChangeJobInfo'] as const).filter((n) => n !== save && n !== change)
    for (const n of others) expect(api[n]).not.toHaveBeenCalled()
  })

  it('a second tap while saving sends nothing; success goes back after the delayed toast', async () => {
    const answer = deferred<unknown>()
    api.reqStepSaveJob.mockReturnValueOnce(answer.promise)
    const p = open({ jobcertId: '新增' })
    await fillNew(p)
    await p.button('添加资格证书').trigger('click')
    await p.button('添加资格证书').trigger('click')
    expect(api.reqStepSaveJob).toHaveBeenCalledTimes(1)
    answer.resolve(ok())
    await flush()
    expect(useStore(p.pinia).isFresh).toBe(true)
    expect(feedback.slot.text).toBe('上传成功')
    // The button stays locked after success too, since another tap before the page goes back would
    // save a second time.
    await p.button('添加资格证书').trigger('click')
    expect(api.reqStepSaveJob).toHaveBeenCalledTimes(1)
    // Flushing does not move the clock, so 1099 ms plus 1 ms pins the delay at exactly 1100 ms.
    vi.advanceTimersByTime(1099)
    expect(nav.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('a failed save frees the button for another try', async () => {
    // undefined is how a failed request arrives here; the second answer succeeds.
    api.reqStepSaveJob.mockResolvedValueOnce(undefined).mockResolvedValueOnce(ok())
    const p = open({ jobcertId: '新增' })
    await fillNew(p)
    await p.button('添加资格证书').trigger('click')
    await flush()
    await p.button('添加资格证书').trigger('click')
    await flush()
    expect(api.reqStepSaveJob).toHaveBeenCalledTimes(2)
  })

  it('deletes at once, without a question, and a delete in flight blocks "修改"', async () => {
    const answer = deferred<unknown>()
    api.reqDelJobInfo.mockReturnValue(answer.promise)
    const p = open({ jobcertId: '7' })
    await flush()
    await p.button('删除').trigger('click')
    // The delete is still unanswered at this tap, so both buttons must share one lock.
    await p.button('修改').trigger('click')
    // The id is the text from the query, whereas a change sends the number 7 from the loaded
    // record.
    expect(api.reqDelJobInfo).toHaveBeenCalledWith({ jobcertId: '7' })
    expect(api.reqStepEditJob).not.toHaveBeenCalled()
    answer.resolve(ok())
    await flush()
    expect(feedback.slot.text).toBe('删除成功')
    expect(document.querySelector('.t-modal')).toBeNull()
    // The user record carries the certificate audit too.
    expect(useStore(p.pinia).isFresh).toBe(true)
  })

  // Thirty days before 2025-02-15 is 2025-01-16 00:00, which is still ahead of the pinned clock,
  // so the certificate is locked; approve 8 is the approved state.
  it.each<[string, string, number]>([
    // Opened 2025-01-15 09:00: an end of 2025-02-15 leaves 30 days and more.
    ['approved, 30 days and more left', '2025-02-15', 8],
    ['approved, far ahead', '2030-01-01', 8],
  ])('%s: read-only editor refuses change and delete with the thirty-day toasts', async (_name, expire, approve) => {
    api.reqJobcertById.mockResolvedValue(cert({ jobcertExpire: expire, approve }))
    // The query value is the text 'false', which a plain truth test would take for true.
    const p = open({ jobcertId: '7', change: 'false' })
    await flush()
    // attributes gives undefined for a missing attribute, so being defined is enough to prove the
    // field disabled.
    expect(p.input('请输入发证机关').attributes('disabled')).toBeDefined()
    expect(p.wrapper.findAll('input[placeholder="请选择"]').every((i) => i.attributes('disabled') !== undefined)).toBe(true)
    expect(p.wrapper.find('.upload-photo__add').exists()).toBe(false)
    expect(p.wrapper.find('.upload-photo__del').exists()).toBe(false)
    await p.wrapper.find('[data-test="types"]').trigger('click')
    expect(p.wrapper.find('.z-choose--open').exists()).toBe(false)

    // The buttons stay tappable in the read-only editor; each answers with its own message and
    // sends nothing.
    await p.button('修改').trigger('click')
    expect(feedback.slot.text).toBe('认证已通过，资格证有效期大于30日，请联系管理员修改')
    await p.button('删除').trigger('click')
    expect(feedback.slot.text).toBe('认证已通过，资格证有效期大于30日，请联系管理员删除')
    expect(api.reqStepEditJob).not.toHaveBeenCalled()
    expect(api.reqDelJobInfo).not.toHaveBeenCalled()
  })

  it('an approved certificate with less than 30 days left may be changed', async () => {
    // Opened 2025-01-15 09:00; the end 2025-02-14 00:00 minus 30 days lies before it.
    api.reqJobcertById.mockResolvedValue(cert({ jobcertExpire: '2025-02-14', approve: 8 }))
    api.reqStepEditJob.mockResolvedValue(ok())
    // No change value is passed here, so the editor opens for editing and the date rule alone
    // decides.
    const p = open({ jobcertId: '7' })
    await flush()
    await p.button('修改').trigger('click')
    await flush()
    expect(api.reqStepEditJob).toHaveBeenCalledTimes(1)
    expect(feedback.slot.text).toBe('修改成功')
    expect(useStore(p.pinia).isFresh).toBe(true)
  })

  it('publishes "reload" when it closes, saved or not', async () => {
    const heard = vi.fn()
    // Subscribing before the page opens lets the test also catch an event published too early,
    // while loading.
    on('reload', heard)
    const p = open({ jobcertId: '7' })
    await flush()
    expect(heard).not.toHaveBeenCalled()
    p.close()
    expect(heard).toHaveBeenCalledTimes(1)
  })
})
