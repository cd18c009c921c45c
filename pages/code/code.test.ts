/*
 * Mounts the code page with a phone number in the query and checks what it shows, which requests
 * it sends and what it leaves behind. The login requests and the post-login routine are mocks,
 * while the token and the toast slot are read through the project's own modules. Fake timers drive
 * the countdown, so a test has to advance the clock and then wait for the re-render before it
 * looks at the button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

/**
 * vi.mock factories are moved above the imports, so the mocks they return must be created by
 * vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ reqLoginCode: vi.fn(), reqLoginCheck: vi.fn() }))
vi.mock('../../api', () => api)
const postLogin = vi.hoisted(() => vi.fn(async () => {}))
vi.mock('../../common/postLogin', () => ({ postLogin }))

import Code from './code.vue'
import { mountPage } from '../../platform/testing/mountPage'
import { feedback } from '../../platform/ui'
import { getToken, delToken } from '../../api/request'

/**
 * Lets a chain of resolved mocks and the re-render settle. nextTick rests on promises, so it still
 * resolves while the timers are faked.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await nextTick()
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  delToken()
})
afterEach(() => vi.useRealTimers())

describe('code page', () => {
  it('requests exactly one code on opening and counts down 60 s', async () => {
    api.reqLoginCode.mockResolvedValue({ code: 0, msg: 'success', data: '验证码已发送' })
    const { wrapper } = mountPage(Code, { query: { phone: '13800138000' } })
    await flush()
    expect(api.reqLoginCode).toHaveBeenCalledTimes(1)
    expect(api.reqLoginCode).toHaveBeenCalledWith({ username: '13800138000' })
    expect(feedback.slot.text).toBe('验证码已发送')
    const button = () => wrapper.find('.countdown')
    expect(button().text()).toBe('60s后获取')
    expect(button().attributes('disabled')).toBeDefined()
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(button().text()).toBe('59s后获取')
    // With the 1 s above this makes 60 s, the whole countdown, so the label returns and the button
    // is enabled again.
    vi.advanceTimersByTime(59000)
    await nextTick()
    expect(button().text()).toBe('发送验证码')
    expect(button().attributes('disabled')).toBeUndefined()
    expect(wrapper.find('.code__sub').text()).toBe('您输入的手机号是13800138000')
  })

  it('a failed code request stops the countdown at once', async () => {
    api.reqLoginCode.mockResolvedValue(undefined)
    const { wrapper } = mountPage(Code, { query: { phone: '13800138000' } })
    await flush()
    expect(wrapper.find('.countdown').text()).toBe('发送验证码')
    await wrapper.find('.countdown').trigger('click')
    await flush()
    expect(api.reqLoginCode).toHaveBeenCalledTimes(2)
  })

  it('"登录" needs a code, then stores the token and runs the post-login routine', async () => {
    api.reqLoginCode.mockResolvedValue({ code: 0, msg: 'success', data: 'ok' })
    const { wrapper } = mountPage(Code, { query: { phone: '13800138000' } })
    await flush()
    await wrapper.find('.code__login').trigger('click')
    expect(feedback.slot.text).toBe('请输入验证码')
    expect(api.reqLoginCheck).not.toHaveBeenCalled()

    // Both answers are queued for one call: the first click gets undefined and must leave the
    // token empty, the second gets 'tok-1' with the same typed code.
    api.reqLoginCheck.mockResolvedValueOnce(undefined)
    await wrapper.find('.code__input').setValue('123456')
    await wrapper.find('.code__login').trigger('click')
    await flush()
    expect(getToken()).toBe('')
    expect(postLogin).not.toHaveBeenCalled()

    api.reqLoginCheck.mockResolvedValueOnce({ code: 0, msg: 'success', data: 'tok-1' })
    await wrapper.find('.code__login').trigger('click')
    await flush()
    expect(api.reqLoginCheck).toHaveBeenLastCalledWith({ code: '123456', username: '13800138000' })
    expect(getToken()).toBe('tok-1')
    expect(postLogin).toHaveBeenCalledOnce()
  })

  it('leaving the page stops the countdown timer', async () => {
    api.reqLoginCode.mockResolvedValue({ code: 0, msg: 'success', data: 'ok' })
    const { close } = mountPage(Code, { query: { phone: '13800138000' } })
    await flush()
    // Proves that a timer was running before the close; without it the zero count below would show
    // nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    close()
    vi.advanceTimersByTime(3000) // the toast's own timer runs out
    expect(vi.getTimerCount()).toBe(0)
  })
})
