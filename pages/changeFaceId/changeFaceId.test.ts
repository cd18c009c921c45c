/*
 * Checks that the face change page lets a capture start only behind a verified SMS code. The API
 * and the capture itself are mocks, so each test decides how a request ends and then looks at what
 * was called. Requests that fail are played as answers of undefined, not as rejections.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({ reqSendFaceSmsCode: vi.fn(), reqVerifyFaceSmsCode: vi.fn() }))
vi.mock('../../api', () => api)
const face = vi.hoisted(() => ({ updateFace: vi.fn(async (_done?: () => void) => {}) }))
vi.mock('../../common/updateFace', () => face)

import ChangeFaceId from './changeFaceId.vue'
import { mountPage } from '../../platform/testing/mountPage'
import { feedback } from '../../platform/ui'
import { useStore } from '../../store'
import { OS_OVERRIDE_KEY } from '../../app/settings'

beforeEach(() => {
  vi.clearAllMocks()
  // The override lives in localStorage, which clearing the mocks does not touch; left there, it
  // would carry one test's system into the next.
  localStorage.removeItem(OS_OVERRIDE_KEY)
})

/**
 * The phone number is put into the store after mounting, so the page has to pick it up from there
 * later; tests that read the field let updates flush first.
 */
function open() {
  const opened = mountPage(ChangeFaceId)
  useStore().userData = { phone: '13900000001' } as never
  return opened.wrapper
}

describe('face change page', () => {
  it('asks for the code before anything is sent', async () => {
    const w = open()
    await w.find('.face__confirm').trigger('click')
    expect(feedback.slot.text).toBe('请输入验证码')
    expect(api.reqVerifyFaceSmsCode).not.toHaveBeenCalled()
    expect(face.updateFace).not.toHaveBeenCalled()
  })

  it.each(['ios', 'android'])('on %s captures the face only after the code was verified', async (os) => {
    localStorage.setItem(OS_OVERRIDE_KEY, os)
    const w = open()
    await flushPromises()
    expect(w.find('input[aria-label="手机号"]').element).toHaveProperty('value', '13900000001')
    await w.find('input[aria-label="验证码"]').setValue('123456')
    // The first attempt fails and must not reach the capture; the second, with code 0, must reach
    // it exactly once.
    api.reqVerifyFaceSmsCode.mockResolvedValueOnce(undefined)
    await w.find('.face__confirm').trigger('click')
    await flushPromises()
    expect(api.reqVerifyFaceSmsCode).toHaveBeenCalledWith({ code: '123456', phone: '13900000001' })
    expect(face.updateFace).not.toHaveBeenCalled()
    api.reqVerifyFaceSmsCode.mockResolvedValueOnce({ code: 0, msg: '', data: null })
    await w.find('.face__confirm').trigger('click')
    await flushPromises()
    expect(face.updateFace).toHaveBeenCalledOnce()
  })

  it('starts the countdown on send and frees it when the request fails', async () => {
    let fail: (v: undefined) => void = () => {}
    // The request stays open until the test calls fail, which is the promise's own resolve. That
    // leaves time to see the countdown running before the answer arrives.
    api.reqSendFaceSmsCode.mockReturnValue(new Promise((resolve) => (fail = resolve)))
    const w = open()
    await w.find('.check-phone__send').trigger('click')
    expect(w.find('.countdown').text()).toMatch(/^\d+s后获取$/)
    fail(undefined)
    await flushPromises()
    expect(api.reqSendFaceSmsCode).toHaveBeenCalledWith({ phone: '13900000001' })
    expect(w.find('.countdown').text()).toBe('发送验证码')
  })
})
