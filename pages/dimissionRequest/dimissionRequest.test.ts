/*
 * Opens the resignation form for a given user and checks how the record fills the shared store,
 * which fields stay editable and in what order the checks speak up. The dictionary request and
 * navigation are mocked, so the post name comes from a fixed dictionary and the move to the
 * agreement page is seen as a call. Input goes through the rendered fields or straight into
 * store.leaveJob, and results are read back from that store and the toast slot.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({ reqGetDicttypeAll: vi.fn() }))
// Spreads the real module first, so that one request is replaced and the other exports keep
// working for the components that import them.
vi.mock('../../api', async (original) => ({ ...(await original<object>()), ...api }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => {}) }))
vi.mock('../../platform/navigation', async (original) => ({ ...(await original<object>()), ...nav }))

import DimissionRequest from './dimissionRequest.vue'
import { dutyDicts, openForm, pressNext, resetFeedback } from '../../components/protocolForm/openForm'
import { feedback } from '../../platform/ui'

const dicts = dutyDicts('2', '押运员')
const open = (user: Record<string, unknown>) => openForm(DimissionRequest, 'pages/dimissionRequest/dimissionRequest', user)

beforeEach(() => {
  vi.clearAllMocks()
  resetFeedback()
  api.reqGetDicttypeAll.mockResolvedValue(dicts)
})

describe('resignation form', () => {
  it('takes the entry date and post on record, fixed, and the duty code', async () => {
    const { wrapper, store } = await open({ duty: 2, entryDate: '2022-07-08' })
    expect(store.leaveJob).toMatchObject({ entryDate: '2022-07-08', duty: '押运员', dutyNum: '2' })
    expect(wrapper.find<HTMLInputElement>('.resign__duty').element.readOnly).toBe(true)
    await wrapper.find('.resign__entry').trigger('click')
    expect(wrapper.find('.van-picker').exists()).toBe(false)
  })

  it('without them both can be entered; a picked day is stored as the picker gives it', async () => {
    // Duty 9 is not the code the dictionary was built with, so no post name is found and the field
    // is left empty and editable.
    const { wrapper, store } = await open({ duty: 9, entryDate: '' })
    expect(store.leaveJob.duty).toBe('')
    expect(wrapper.find<HTMLInputElement>('.resign__duty').element.readOnly).toBe(false)
    await wrapper.find('.resign__last').trigger('click')
    await flushPromises()
    await wrapper.find('.van-picker__confirm').trigger('click')
    expect(store.leaveJob.resignDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(store.leaveJob.entryDate).toBe('')
    await wrapper.find('.resign__entry').trigger('click')
    await flushPromises()
    expect(wrapper.find('.van-picker').exists()).toBe(true)
  })

  it('checks in order, the witness last, then opens the agreement page as type 3', async () => {
    const { wrapper, store } = await open({ duty: 2, entryDate: '2022-07-08' })
    await pressNext(wrapper)
    expect(feedback.slot.text).toBe('最后工作日不能为空')
    // Fills the remaining fields directly in the store, so that the witness number is the one
    // check left to fail.
    Object.assign(store.leaveJob, { resignDate: '2025-04-30', connectDate: '2025-04-28', reason: '回老家' })
    // Twelve digits are cut to the first eleven on input; the ten digits set next are kept and
    // fail the phone check instead.
    await wrapper.find('.resign__witness').setValue('139123456789')
    expect(store.leaveJob.certifierInfo).toBe('13912345678')
    await wrapper.find('.resign__witness').setValue('1391234567')
    await pressNext(wrapper)
    expect(feedback.slot.text).toBe('请输入正确的手机号')
    expect(nav.navigateTo).not.toHaveBeenCalled()
    await wrapper.find('.resign__witness').setValue('13912345678')
    await pressNext(wrapper)
    expect(store.protocolType).toBe(3)
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/procotolContent/procotolContent' })
  })
})
