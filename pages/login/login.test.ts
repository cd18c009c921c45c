/*
 * Mounts the login page with navigation and the after-login routing replaced by spies, then reads
 * the outcome from the shared feedback slot and from the spies' calls. Every test starts without a
 * token and on fake timers, so the auto-login delay passes only when a test advances the clock.
 * Tests of auto-login must store the token before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves vi.mock above the imports, so the spies its factories use have to be created in
 * vi.hoisted to exist by then.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_o: { url: string }) => {}) }))
// The rest of the real navigation module is spread in; only navigateTo is swapped.
vi.mock('../../platform/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: nav.navigateTo }))
const postLogin = vi.hoisted(() => vi.fn(async () => {}))
vi.mock('../../common/postLogin', () => ({ postLogin }))

import Login from './login.vue'
import { mountPage } from '../../platform/testing/mountPage'
import { feedback } from '../../platform/ui'
import { setToken, delToken } from '../../api/request'
import { OS_OVERRIDE_KEY } from '../../app/settings'

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  // A token stored by an earlier test would make the next mounted page start auto-login.
  delToken()
})
afterEach(() => {
  vi.useRealTimers()
  // The system override sits in localStorage and would otherwise carry over into the next test.
  localStorage.removeItem(OS_OVERRIDE_KEY)
})

describe('login page "下一步"', () => {
  it.each([
    ['', false, '请输入手机号'],
    ['', true, '请输入手机号'],
    ['1380013800', true, '请输入正确的手机号'],
    ['12800138000', true, '请输入正确的手机号'],
    // The number is judged before the consent.
    ['1380013800', false, '请输入正确的手机号'],
    ['12800138000', false, '请输入正确的手机号'],
    ['13800138000', false, '请勾选用户协议'],
  ])('phone "%s", consent %s → %s', async (phone, consent, message) => {
    const { wrapper } = mountPage(Login)
    await wrapper.find('input').setValue(phone)
    if (consent) await wrapper.find('[role=checkbox]').trigger('click')
    await wrapper.find('.login__next').trigger('click')
    expect(feedback.slot.text).toBe(message)
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it('opens the code page with the number once everything is right', async () => {
    const { wrapper } = mountPage(Login, { path: 'pages/login/login' })
    // Twelve characters go in; dropping the letter leaves the eleven digits of a valid number.
    await wrapper.find('input').setValue('1380013800a0')
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('13800138000')
    await wrapper.find('[role=checkbox]').trigger('click')
    await wrapper.find('.login__next').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '../code/code?phone=13800138000' })
  })

  it('dims the button while no number is typed', async () => {
    const { wrapper } = mountPage(Login)
    expect(wrapper.find('.login__next').classes()).toContain('login__next--dim')
    await wrapper.find('input').setValue('1')
    expect(wrapper.find('.login__next').classes()).not.toContain('login__next--dim')
  })
})

describe('auto-login', () => {
  it('with a stored token shows "登陆中..." and routes after 1500 ms', async () => {
    setToken('abc')
    mountPage(Login)
    expect(feedback.slot).toMatchObject({ kind: 'loading', text: '登陆中...' })
    // Stepping 1499 ms and then 1 ms pins the delay exactly: a shorter one fails the first check,
    // a longer one the second.
    vi.advanceTimersByTime(1499)
    expect(postLogin).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(postLogin).toHaveBeenCalledOnce()
    expect(feedback.slot.kind).toBe('none')
  })

  it('leaving the page within 1500 ms routes nowhere', () => {
    setToken('abc')
    const { close } = mountPage(Login)
    vi.advanceTimersByTime(1000)
    close()
    vi.advanceTimersByTime(5000)
    expect(postLogin).not.toHaveBeenCalled()
    expect(feedback.slot.kind).toBe('none')
  })

  it('without a token waits for the user', () => {
    mountPage(Login)
    vi.advanceTimersByTime(5000)
    expect(postLogin).not.toHaveBeenCalled()
  })
})

describe('other-accounts strip', () => {
  it('is absent on iOS and answers "功能暂未开放" elsewhere', async () => {
    localStorage.setItem(OS_OVERRIDE_KEY, 'ios')
    // The override is written before each mount, so the first page is built as iOS and the second
    // as Android.
    expect(mountPage(Login).wrapper.find('.login__others').exists()).toBe(false)
    localStorage.setItem(OS_OVERRIDE_KEY, 'android')
    const { wrapper } = mountPage(Login)
    const icons = wrapper.findAll('.login__other')
    expect(icons).toHaveLength(3)
    await icons[1].trigger('click')
    expect(feedback.slot.text).toBe('功能暂未开放')
  })
})
