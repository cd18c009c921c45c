/*
 * Checks that tapping a category card saves its code on the server first, and only then updates
 * the steps store and opens the identity step. Navigation and the API are stubbed, while the store
 * is real.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_o: { url: string }) => {}) }))
vi.mock('../../platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))
const api = vi.hoisted(() => ({ reqStepSaveType: vi.fn() }))
vi.mock('../../api', () => api)

import StepCategory from './stepCategory.vue'
import { mountPage } from '../../platform/testing/mountPage'
import { useStepsStore } from '../../store'

beforeEach(() => vi.clearAllMocks())

describe('category page', () => {
  it('offers the four categories in code order', () => {
    const { wrapper } = mountPage(StepCategory)
    expect(wrapper.findAll('.category__card').map((c) => c.text())).toEqual(['我是驾驶员', '我是押运员', '我是装卸员', '我是多证人员'])
  })

  it.each([
    [2, 2],
    [4, 3],
  ])('card %s saves the category, rebuilds %s steps and opens the identity step', async (code, items) => {
    api.reqStepSaveType.mockResolvedValue({ code: 0, msg: 'success', data: null })
    const { wrapper } = mountPage(StepCategory)
    // Codes start at 1 and cards at index 0, so code 4 taps the card at index 3, the last of the
    // four.
    await wrapper.findAll('.category__card')[code - 1].trigger('click')
    await flushPromises()
    expect(api.reqStepSaveType).toHaveBeenCalledWith({ staffTypeId: code })
    expect(useStepsStore().category).toBe(code)
    // The length depends on the category: code 2 leads to two steps, code 4 to three.
    expect(useStepsStore().items).toHaveLength(items)
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/stepName/stepName' })
  })

  it('stays when saving fails', async () => {
    api.reqStepSaveType.mockResolvedValue(undefined)
    const { wrapper } = mountPage(StepCategory)
    await wrapper.findAll('.category__card')[1].trigger('click')
    await flushPromises()
    // The tapped card has code 2, so a category of 1 proves the store was left alone when the save
    // returned undefined.
    expect(useStepsStore().category).toBe(1)
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })
})
