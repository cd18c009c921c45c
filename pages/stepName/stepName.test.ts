/*
 * Checks the identity step, which chains a form save, a 1500 ms wait, a face capture, a face
 * upload and a status check before it opens the next page. Every link is a stub that succeeds by
 * default, and the failing cases break one link at a time and expect no navigation. Timers are
 * faked, so cases must flush promises after a tap and after advancing the clock to let the chain
 * proceed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_o: { url: string }) => {}), redirectTo: vi.fn(async (_o: { url: string }) => {}) }))
vi.mock('../../platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))
const api = vi.hoisted(() => ({ reqAddFace64: vi.fn(), reqGetUserStatus: vi.fn(), reqStepSaveName: vi.fn() }))
vi.mock('../../api', () => api)
const device = vi.hoisted(() => ({ ktpInitSdk: vi.fn(), faceCheck: vi.fn() }))
vi.mock('../../api/device', () => ({ getSDK: () => device }))
const form = vi.hoisted(() => ({ save: vi.fn(async () => true), fill: vi.fn() }))
// The form is reduced to its exposed save and fill, since the page touches it only through those
// two here.
vi.mock('../../components/idCardForm/idCardForm.vue', () => ({
  default: defineComponent({ setup: (_p, { expose }) => (expose(form), () => h('div', { class: 'id-form' })) }),
}))

import StepName from './stepName.vue'
import { mountPage } from '../../platform/testing/mountPage'
import { useRealNameStore, useStepsStore, useStore } from '../../store'
import { feedback } from '../../platform/ui'

const ok = (data: unknown) => ({ code: 0, msg: 'success', data })

function open(category = 1) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const steps = useStepsStore()
  steps.category = category
  steps.setItem()
  // Real-name checking is stubbed to succeed, and this must happen before mounting so that the
  // page finds the spy on the same store.
  vi.spyOn(useRealNameStore(), 'realName').mockResolvedValue(true)
  return mountPage(StepName, { pinia })
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  // The capture answers through a callback and not a promise. These defaults are set again for
  // each case because clearAllMocks forgets calls but keeps implementations, so an override from
  // one case would leak into the next.
  device.faceCheck.mockImplementation((_o: unknown, cb: (r: { image?: string }) => void) => cb({ image: 'QUJD' }))
  api.reqAddFace64.mockResolvedValue(ok({ success: true }))
  api.reqGetUserStatus.mockResolvedValue(ok({ faceId: 'f-1', tenantId: 0 }))
})
afterEach(() => vi.useRealTimers())

/**
 * The flush lets the save settle and the wait begin; without it, advancing the clock would find no
 * timer to run.
 */
async function tapNext(wrapper: ReturnType<typeof open>['wrapper']) {
  await wrapper.find('.step-bar__next').trigger('click')
  await flushPromises()
}

describe('identity step', () => {
  it('fills the form with the stored identity and marks the first step active', async () => {
    open()
    await flushPromises()
    expect(form.fill).toHaveBeenCalledOnce()
    expect(useStepsStore().activeSteps).toBe(0)
  })

  // Categories 1 and 4 need the licence step next; 2 and 3 skip it and go straight to the
  // certificates.
  it.each([
    [1, '/pages/stepJsz/stepJsz'],
    [4, '/pages/stepJsz/stepJsz'],
    [2, '/pages/stepJob/stepJob'],
    [3, '/pages/stepJob/stepJob'],
  ])('category %s: save, wait 1500 ms masked, capture, register, then %s', async (category, nextPage) => {
    const { wrapper } = open(category)
    await tapNext(wrapper)
    expect(form.save).toHaveBeenCalledWith(api.reqStepSaveName)
    expect(feedback.slot).toMatchObject({ kind: 'loading', text: '前往人脸识别', mask: true })
    vi.advanceTimersByTime(1499)
    expect(device.faceCheck).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(device.ktpInitSdk).toHaveBeenCalledWith({ secretId: '', secretKey: '', token: '' })
    expect(api.reqAddFace64).toHaveBeenCalledWith({ base64Str: 'QUJD' })
    // The flag is set once the upload and the status check, which returned a faceId, have both
    // passed.
    expect(useStore().isFresh).toBe(true)
    expect(feedback.slot.text).toBe('人脸识别成功')
    vi.advanceTimersByTime(1100)
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: nextPage })
  })

  // The third column is the expected toast. It is empty for an abandoned capture, because leaving
  // it is not reported as a failure.
  it.each([
    ['the capture was left', () => device.faceCheck.mockImplementation((_o: unknown, cb: (r: object) => void) => cb({})), ''],
    ['the face upload failed', () => api.reqAddFace64.mockResolvedValue(undefined), '人脸识别不成功'],
    ['the record has no faceId', () => api.reqGetUserStatus.mockResolvedValue(ok({ tenantId: 0 })), '人脸识别不成功'],
  ])('stays when %s', async (_case, arrange, message) => {
    // Runs after beforeEach, so it overrides the defaults, and before the page is mounted.
    arrange()
    const { wrapper } = open()
    await tapNext(wrapper)
    vi.advanceTimersByTime(1500)
    await flushPromises()
    // The slot may also hold the loading text, so its text counts only when the slot shows a
    // toast.
    expect(feedback.slot.kind === 'toast' ? feedback.slot.text : '').toBe(message)
    // The success path navigates 1100 ms after its toast, so 3000 ms would reveal a navigation
    // that should not happen.
    vi.advanceTimersByTime(3000)
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it('leaving within 1500 ms after the save starts no capture', async () => {
    const { wrapper, close } = open()
    await tapNext(wrapper)
    // 500 ms of the wait are still left when the page closes, so closing has to cancel a pending
    // timer.
    vi.advanceTimersByTime(1000)
    close()
    vi.advanceTimersByTime(5000)
    expect(device.faceCheck).not.toHaveBeenCalled()
    // The masked loading message must go as well, or it would cover the page the user went back
    // to.
    expect(feedback.slot.kind).toBe('none')
  })

  it('a failed save starts no wait; "上一步" replaces the page by the category page', async () => {
    form.save.mockResolvedValueOnce(false)
    const { wrapper } = open()
    await tapNext(wrapper)
    vi.advanceTimersByTime(5000)
    expect(device.faceCheck).not.toHaveBeenCalled()
    await wrapper.find('.step-bar__last').trigger('click')
    expect(nav.redirectTo).toHaveBeenCalledWith({ url: '/pages/stepCategory/stepCategory' })
  })
})
