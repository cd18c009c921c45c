import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const calls = vi.hoisted(() => ({ post: vi.fn() }))
vi.mock('../../api/http', async (original) => ({ ...(await original<typeof import('../../api/http')>()), consolePost: calls.post }))
const replace = vi.fn()
vi.mock('vue-router', () => ({ useRoute: () => ({ query: { redirect: '/audit-log' } }), useRouter: () => ({ replace }) }))

import { ConsoleError } from '../../api/http'
import { useSession } from '../../stores/session'
import SignIn from './SignIn.vue'

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
  calls.post.mockReset()
  replace.mockReset()
})
afterEach(() => vi.useRealTimers())

// The form item shows a message a moment after it is set.
const shown = async () => {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(100)
}
const mountSignIn = () => mount(SignIn, { attachTo: document.body })
const codeButton = (w: ReturnType<typeof mountSignIn>) => w.findAll('button').find((b) => /获取验证码|秒后重新获取/.test(b.text()))!
/** The screen after a code was asked for 13800138000. */
async function codeSent() {
  calls.post.mockResolvedValue(null)
  const w = mountSignIn()
  await w.find('input[placeholder="请输入手机号"]').setValue('13800138000')
  await codeButton(w).trigger('click')
  await flushPromises()
  return w
}

describe('the sign-in screen', () => {
  it('asks for a code once a minute, counting the seconds down', async () => {
    const w = await codeSent()
    expect(calls.post).toHaveBeenCalledWith('/login/code', { phone: '13800138000' }, { quiet: true })
    expect(codeButton(w).text()).toBe('60秒后重新获取')
    expect(codeButton(w).attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(59_000)
    expect(codeButton(w).text()).toBe('1秒后重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(w).text()).toBe('获取验证码')
    expect(codeButton(w).attributes('disabled')).toBeUndefined()
    w.unmount()
  })

  it('stops its countdown when it is left', async () => {
    const w = await codeSent()
    expect(vi.getTimerCount()).toBe(1)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('waits out the seconds the server says are left of a code sent before', async () => {
    calls.post.mockRejectedValue(new ConsoleError(500, '验证码已发送，请42秒后再试'))
    const w = mountSignIn()
    await w.find('input[placeholder="请输入手机号"]').setValue('13800138000')
    await codeButton(w).trigger('click')
    await shown()
    expect(w.text()).toContain('验证码已发送，请42秒后再试')
    expect(codeButton(w).text()).toBe('42秒后重新获取')
    w.unmount()
  })

  it('refuses a malformed number without asking the server', async () => {
    const w = mountSignIn()
    await w.find('input[placeholder="请输入手机号"]').setValue('1380013')
    await codeButton(w).trigger('click')
    await flushPromises()
    expect(calls.post).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(100)
    expect(w.text()).toContain('请输入正确的手机号')
    w.unmount()
  })

  it('shows the server\'s refusal under the code and signs in to where the user was going', async () => {
    const w = mountSignIn()
    await w.find('input[placeholder="请输入手机号"]').setValue('13800138000')
    await w.find('input[placeholder="请输入验证码"]').setValue('123456')
    calls.post.mockRejectedValueOnce(new ConsoleError(500, '验证码错误'))
    await w.find('form').trigger('submit')
    await shown()
    expect(w.text()).toContain('验证码错误')
    expect(replace).not.toHaveBeenCalled()

    const me = { id: 1, phone: '13800138000', name: '王', role: 'manager', tenantId: 2, tenantName: '甲' }
    calls.post.mockResolvedValueOnce(me)
    await w.find('form').trigger('submit')
    await shown()
    expect(useSession().user).toEqual(me)
    expect(replace).toHaveBeenCalledWith('/audit-log')
    expect(w.text()).not.toContain('验证码错误')
    w.unmount()
  })
})
