/*
 * Checks three account pages together: settings, phone change and account closure. They share one
 * set of stubs for the API, HTTP and navigation, while stores, token handling and feedback are
 * real. Fake timers run throughout, since row taps, logout and the return after a phone change are
 * all delayed. Each case mounts a page, acts through its controls and then reads requests,
 * navigation, stores or the feedback slot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_o: { url: string }) => {}), reLaunch: vi.fn(async (_o: { url: string }) => {}) }))
// navigateBack is not among the replaced functions and stays real, which is why one case below
// spies on it separately.
vi.mock('../../platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))
const api = vi.hoisted(() => ({
  reqExitLogin: vi.fn(),
  reqGetOldPhoneCode: vi.fn(),
  reqGetNewPhoneCode: vi.fn(),
  reqSaveNewPhone: vi.fn(),
  reqGetUserStatus: vi.fn(),
  reqSubCancelApply: vi.fn(),
}))
vi.mock('../../api', () => api)
const http = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('../../platform/http', () => http)

import System from './system.vue'
import ReplacePN from '../replacePN/replacePN.vue'
import CloseAccount from '../closeAccount/closeAccount.vue'
import { mountPage } from '../../platform/testing/mountPage'
import { getToken, setToken } from '../../api/request'
import { feedback, answerModal } from '../../platform/ui'
import { useStore } from '../../store'
import { useUpdataAppStore } from '../../store/memberRDL/updataApp/updataApp'

/**
 * The version check reads this list by position, so the empty first entry keeps the others at
 * indexes 1 to 3.
 */
const newer = { statusCode: 200, data: { data: [{}, { configValue: '999999' }, { configValue: '/version.json' }, { configValue: '0' }] } }
const rows = (w: ReturnType<typeof mountPage>['wrapper']) => w.findAll('.row')
/**
 * Rows are matched by their full label, not by position, so reordering them breaks nothing. The
 * closing assertion silences the type checker only: a missing label yields undefined and the tap
 * then throws.
 */
const row = (w: ReturnType<typeof mountPage>['wrapper'], text: string) => rows(w).find((r) => r.find('.row__one').text() === text)!

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  http.request.mockResolvedValue(newer)
})
afterEach(() => vi.useRealTimers())

/**
 * The user record is stored after mounting, so this phone number is not yet there while the page's
 * setup runs.
 */
function open(component: typeof System) {
  const opened = mountPage(component)
  useStore().userData = { phone: '13900000001' } as never
  return opened
}

describe('settings page', () => {
  it('never shows the update dialog by itself, even with a newer version, and "检查更新" offers it', async () => {
    // A dialog left open by the home page.
    const pinia = createPinia()
    setActivePinia(pinia)
    // Set before mounting, so the page meets a dialog flag that is already on and has to show
    // nothing all the same.
    useUpdataAppStore(pinia).needUpdate = true
    const { wrapper } = mountPage(System, { pinia })
    expect(wrapper.find('.update').exists()).toBe(false)
    await flushPromises()
    // The check has found the newer version by now, yet that lights only the dot; the dialog waits
    // for a tap on the row.
    expect(useUpdataAppStore(pinia).updateTip).toBe(true)
    expect(wrapper.find('.system__dot').exists()).toBe(true)
    expect(wrapper.text()).toContain('v 1.0.0')
    expect(wrapper.find('.update').exists()).toBe(false)
    await row(wrapper, '检查更新').trigger('click')
    // Row taps are reported after a delay, so the dialog cannot be there straight after the click.
    await vi.advanceTimersByTimeAsync(100)
    expect(wrapper.find('.update').exists()).toBe(true)
    expect(wrapper.text()).toContain('暂不更新')
  })

  it('reports a row tap after 100 ms', async () => {
    const { wrapper } = open(System)
    await row(wrapper, '注销申请').trigger('click')
    // One millisecond short of the delay, so the pair of advances pins it to exactly 100 ms.
    await vi.advanceTimersByTimeAsync(99)
    expect(nav.navigateTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/closeAccount/closeAccount' })
  })

  // Logout goes by 200, unlike the other replies in these cases, which use 0 for success: an
  // answer of 0 keeps the token and the page.
  it.each([
    [0, false],
    [200, true],
  ])('logout answered with code %i signs out: %s', async (code, out) => {
    setToken('token-1')
    api.reqExitLogin.mockResolvedValue(code === 200 || code === 0 ? { code, msg: '', data: null } : undefined)
    const { wrapper } = open(System)
    await wrapper.find('.system__logout').trigger('click')
    await flushPromises()
    // Sign-out takes effect 250 ms after the reply. The row for code 0 runs through the same wait,
    // so it also proves that nothing happens late.
    await vi.advanceTimersByTimeAsync(249)
    expect(nav.reLaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(getToken()).toBe(out ? '' : 'token-1')
    expect(nav.reLaunch).toHaveBeenCalledTimes(out ? 1 : 0)
    if (out) expect(nav.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' })
  })
})

describe('phone change page', () => {
  const type = async (w: ReturnType<typeof mountPage>['wrapper'], label: string, text: string) => {
    // The selector compares the whole label, so 新手机号 does not also match 新手机号验证码.
    await w.find(`input[aria-label="${label}"]`).setValue(text)
  }

  it('asks for all three before saving, and colours "完成" once they are filled', async () => {
    const { wrapper } = open(ReplacePN)
    await type(wrapper, '新手机号', '13900000002')
    await type(wrapper, '新手机号验证码', '123456')
    await wrapper.find('.replace__done').trigger('click')
    expect(feedback.slot.text).toBe('请输入手机号或验证码')
    expect(api.reqSaveNewPhone).not.toHaveBeenCalled()
    // Two of the three fields are filled at this point, so the button still has its pale colour;
    // the old phone's code completes the set.
    expect(wrapper.find('.replace__done').attributes('style')).toContain('#febf9b')
    await type(wrapper, '原手机号验证码', '654321')
    expect(wrapper.find('.replace__done').attributes('style')).toContain('#fe8137')
  })

  it('refuses a 10-digit new number at once and resets its countdown', async () => {
    const { wrapper } = open(ReplacePN)
    await type(wrapper, '新手机号', '1390000000')
    // The page has two countdown buttons, the old number's first and the new number's second.
    const newButton = wrapper.findAll('.countdown')[1]!
    await newButton.trigger('click')
    await flushPromises()
    expect(feedback.slot.text).toBe('请输入正确手机号')
    expect(api.reqGetNewPhoneCode).not.toHaveBeenCalled()
    // The label is back to its starting text, so the user can correct the number and try again
    // without waiting out a countdown.
    expect(newButton.text()).toBe('发送验证码')
  })

  it('sends the old code with the new number, saves, stores the new record and goes back', async () => {
    // The data of this reply is the message itself, which the page shows as a toast.
    api.reqGetNewPhoneCode.mockResolvedValue({ code: 0, msg: '', data: '验证码已发送' })
    api.reqSaveNewPhone.mockResolvedValue({ code: 0, msg: '', data: null })
    api.reqGetUserStatus.mockResolvedValue({ code: 0, msg: '', data: { phone: '13900000002' } })
    // The spy goes on the same mocked module the page imports, and it has to be in place before
    // the save triggers the return.
    const back = vi.spyOn(await import('../../platform/navigation'), 'navigateBack')
    const { wrapper } = open(ReplacePN)
    await type(wrapper, '原手机号验证码', '654321')
    await type(wrapper, '新手机号', '13900000002')
    await wrapper.findAll('.countdown')[1]!.trigger('click')
    await flushPromises()
    // The old phone's code is sent here, with the request for the new code, and the later save
    // carries only the new code and number.
    expect(api.reqGetNewPhoneCode).toHaveBeenCalledWith({ oldPhoneCode: '654321', phone: '13900000002' })
    expect(feedback.slot.text).toBe('验证码已发送')
    await type(wrapper, '新手机号验证码', '123456')
    await wrapper.find('.replace__done').trigger('click')
    await flushPromises()
    expect(api.reqSaveNewPhone).toHaveBeenCalledWith({ code: '123456', phone: '13900000002' })
    // open() stored 13900000001, so the new value shows that the record was fetched again after
    // the save and put into the store.
    expect((useStore().userData as { phone: string }).phone).toBe('13900000002')
    expect(feedback.slot.text).toBe('手机号修改成功')
    // The page goes back only after the success message has had its 1100 ms.
    await vi.advanceTimersByTimeAsync(1100)
    expect(back).toHaveBeenCalled()
  })
})

describe('closure page', () => {
  // Declining is tested as well as confirming, because closure cannot be undone: no request may
  // leave without consent.
  it.each([
    [false, 0],
    [true, 1],
  ])('confirmed %s: sends %i requests', async (confirm, calls) => {
    api.reqSubCancelApply.mockResolvedValue({ code: 0, msg: '', data: null })
    const { wrapper } = open(CloseAccount)
    expect(wrapper.text()).toContain('你提交注销前，请确认以下内容')
    await wrapper.find('.close__apply').trigger('click')
    // The newest dialog is last in the list, and earlier cases may have left others before it.
    expect(feedback.modals.at(-1)?.content).toBe('注销后将无法找回，是否确定？')
    // Answering by id settles this very dialog, and the flush then lets the page continue with the
    // user's choice.
    answerModal(feedback.modals.at(-1)!.id, confirm)
    await flushPromises()
    expect(api.reqSubCancelApply).toHaveBeenCalledTimes(calls)
    if (confirm) expect(feedback.slot.text).toBe('提交成功，管理员会在15个工作日内电话联系您确认,请耐心等待')
  })
})
