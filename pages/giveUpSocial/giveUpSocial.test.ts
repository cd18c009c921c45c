/*
 * Drives the waiver page through its rendered form and checks both the store it fills and the
 * navigation it starts. Each test mounts the page with a user record, whose post code is matched
 * against a stubbed dictionary, then taps through reasons and the next button. Validation messages
 * are read from the shared feedback slot, which is why it is reset before each test along with the
 * mocks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({ reqGetDicttypeAll: vi.fn() }))
vi.mock('../../api', async (original) => ({ ...(await original<object>()), ...api }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => {}) }))
vi.mock('../../platform/navigation', async (original) => ({ ...(await original<object>()), ...nav }))

import GiveUpSocial from './giveUpSocial.vue'
import { dutyDicts, openForm, pressNext, resetFeedback } from '../../components/protocolForm/openForm'
import { feedback } from '../../platform/ui'

const dicts = dutyDicts('1', '驾驶员')
const open = (user: Record<string, unknown>) => openForm(GiveUpSocial, 'pages/giveUpSocial/giveUpSocial', user)

/**
 * The index counts from zero, so 0 picks reason A and 2 picks C. The list is searched through
 * document, not the wrapper, and a native click returns nothing to await, hence a flush after
 * each.
 */
async function chooseReason(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], index: number) {
  await wrapper.find('.waiver__reason').trigger('click')
  const items = document.querySelectorAll<HTMLElement>('.reasons__item')
  items[index]!.click()
  await flushPromises()
  document.querySelector<HTMLElement>('.reasons__confirm')!.click()
  await flushPromises()
}

// Clearing drops recorded calls but keeps implementations, so navigateTo still resolves.
beforeEach(() => {
  vi.clearAllMocks()
  resetFeedback()
  api.reqGetDicttypeAll.mockResolvedValue(dicts)
})

describe('waiver form', () => {
  it('a post found in the dictionary is filled in and fixed; the entry date on record too', async () => {
    const { wrapper, store } = await open({ duty: 1, entryDate: '2023-05-06 00:00:00' })
    expect(store.giveUpSocial.duty).toBe('驾驶员')
    expect(wrapper.find<HTMLInputElement>('.waiver__duty').element.readOnly).toBe(true)
    expect(store.giveUpSocial.entryDate).toBe('2023-05-06')
    await wrapper.find('.waiver__entry').trigger('click')
    expect(document.querySelector('.van-picker')).toBeNull()
  })

  it('a post not in the dictionary leaves the field empty and editable; no entry date lets it be picked', async () => {
    const { wrapper, store } = await open({ duty: 7, entryDate: '' })
    expect(store.giveUpSocial.duty).toBe('')
    expect(wrapper.find<HTMLInputElement>('.waiver__duty').element.readOnly).toBe(false)
    await wrapper.find('.waiver__entry').trigger('click')
    await flushPromises()
    expect(document.querySelector('.van-picker')).not.toBeNull()
  })

  it('switching from reason A to C empties the insuring unit and then asks for the other reason', async () => {
    const { wrapper, store } = await open({ duty: 1, entryDate: '2023-05-06' })
    await chooseReason(wrapper, 0)
    expect(wrapper.text()).toContain('A、在其他单位参保')
    await wrapper.find('.waiver__unit').setValue('别的公司')
    expect(store.giveUpSocial.fqOptionA).toBe('别的公司')
    await chooseReason(wrapper, 2)
    // The unit must be emptied in the store, not merely hidden, or the old employer would remain
    // in the form data.
    expect(store.giveUpSocial.fqOptionA).toBe('')
    expect(wrapper.find('.waiver__unit').exists()).toBe(false)
    await pressNext(wrapper)
    expect(feedback.slot.text).toBe('其他个人原因不能为空')
    expect(nav.navigateTo).not.toHaveBeenCalled()
    await wrapper.find('textarea').setValue('个人原因')
    await pressNext(wrapper)
    expect(store.protocolType).toBe(2)
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/procotolContent/procotolContent' })
  })

  it('"下一步" loads a dictionary that failed at first before it judges the post', async () => {
    // The single undefined answer is used up on opening; the second call, made by the next button,
    // gets the dictionary set in beforeEach.
    api.reqGetDicttypeAll.mockResolvedValueOnce(undefined)
    const { wrapper, store } = await open({ duty: 1, entryDate: '2023-05-06' })
    expect(store.giveUpSocial.duty).toBe('')
    await pressNext(wrapper)
    expect(api.reqGetDicttypeAll).toHaveBeenCalledTimes(2)
    expect(store.giveUpSocial.duty).toBe('驾驶员')
    // Stopping at the missing reason shows that the post was already accepted.
    expect(feedback.slot.text).toBe('放弃社保原因不能为空')
  })
})
