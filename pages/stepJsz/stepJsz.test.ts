/*
 * Checks how the licence step drives its form and moves between steps, with the form itself
 * replaced by a stub. The page calls load on opening and save on the next button, and the boolean
 * that save resolves to decides whether it goes on. Timers are faked because navigation waits
 * until the success message has been shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_o: { url: string }) => {}), redirectTo: vi.fn(async (_o: { url: string }) => {}) }))
vi.mock('../../platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))
const api = vi.hoisted(() => ({ reqStepSaveDrive: vi.fn() }))
vi.mock('../../api', () => api)
const form = vi.hoisted(() => ({ save: vi.fn(async () => true), load: vi.fn(async () => false) }))
// The stub echoes its two props into the markup, so the cases can read what the page passed down.
vi.mock('../../components/driveForm/driveForm.vue', () => ({
  default: defineComponent({
    props: { editing: Boolean, expireLabel: String },
    // The comma expression first exposes save and load, which the page reaches through its ref,
    // and then returns the render function that setup must give back.
    setup: (p, { expose }) => (expose(form), () => h('div', { class: 'drive-form', 'data-editing': String(p.editing) }, p.expireLabel)),
  }),
}))

import StepJsz from './stepJsz.vue'
import { mountPage } from '../../platform/testing/mountPage'
import { useStepsStore } from '../../store'
import { feedback } from '../../platform/ui'

function open() {
  const pinia = createPinia()
  setActivePinia(pinia)
  return mountPage(StepJsz, { pinia })
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
})
afterEach(() => vi.useRealTimers())

describe('licence step', () => {
  it('loads the form in its edit state with the step wording of the expiry row, second step active', async () => {
    const { wrapper } = open()
    await flushPromises()
    expect(form.load).toHaveBeenCalledOnce()
    expect(wrapper.find('.drive-form').attributes('data-editing')).toBe('true')
    expect(wrapper.find('.drive-form').text()).toBe('有效期结时间')
    expect(useStepsStore().activeSteps).toBe(1)
  })

  it('"下一步" saves through the step endpoint, then opens the certificate step after "认证成功"', async () => {
    const { wrapper } = open()
    await wrapper.find('.step-bar__next').trigger('click')
    await flushPromises()
    // The form receives the request function itself, so the page decides which endpoint a shared
    // form saves to.
    expect(form.save).toHaveBeenCalledWith(api.reqStepSaveDrive)
    expect(feedback.slot.text).toBe('认证成功')
    // 1099 ms plus 1 ms brackets the delay: nothing happens before 1100 ms, and the page opens
    // exactly then.
    vi.advanceTimersByTime(1099)
    expect(nav.navigateTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/stepJob/stepJob' })
  })

  it('a refused save stays; "上一步" replaces the page by the identity step', async () => {
    form.save.mockResolvedValueOnce(false)
    const { wrapper } = open()
    await wrapper.find('.step-bar__next').trigger('click')
    await flushPromises()
    // Far beyond the 1100 ms of a successful save, so a late navigation would show up here.
    vi.advanceTimersByTime(5000)
    expect(nav.navigateTo).not.toHaveBeenCalled()
    await wrapper.find('.step-bar__last').trigger('click')
    expect(nav.redirectTo).toHaveBeenCalledWith({ url: '/pages/stepName/stepName' })
  })
})
