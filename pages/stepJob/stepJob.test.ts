/*
 * Checks the certificate step, the last one before the data is submitted. Cases choose a category
 * and a certificate list through open(), which seeds the stores before mounting. They then follow
 * the tiles, the two step buttons and the reload event. Loading runs in a fixed order, dictionary
 * first and certificates second, and a failure of the first keeps the second from being requested.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(async (_o: { url: string }) => {}),
  redirectTo: vi.fn(async (_o: { url: string }) => {}),
  reLaunch: vi.fn(async (_o: { url: string }) => {}),
}))
vi.mock('../../platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))
const api = vi.hoisted(() => ({
  reqGetDicttypeAll: vi.fn(),
  reqGetJobcertList: vi.fn(),
  reqGetUserStatus: vi.fn(),
  reqStepSubmitEnd: vi.fn(),
}))
vi.mock('../../api', () => api)

import StepJob from './stepJob.vue'
import { mountPage } from '../../platform/testing/mountPage'
import { useStepsStore, useStore } from '../../store'
import { emit, off } from '../../platform/events'
import { feedback } from '../../platform/ui'

const ok = (data: unknown) => ({ code: 0, msg: 'success', data })
/**
 * The value 1 occurs twice in jobcert_type on purpose: the tile must show the first label, 驾驶员,
 * and not 重复.
 */
const dict = ok([
  { dictType: 'license_type', dataList: [{ value: '1', label: 'A1' }] },
  { dictType: 'jobcert_type', dataList: [{ value: '1', label: '驾驶员' }, { value: '2', label: '押运员' }, { value: '1', label: '重复' }] },
])

/**
 * The pinia is activated before any store is used, and the same one is handed to the mount, so the
 * page sees the seeded values. The category has to be set before setItem, which builds the steps
 * from it.
 */
function open(category = 1, certs: unknown[] = []) {
  const pinia = createPinia()
  setActivePinia(pinia)
  useStore().userData = { name: '张三', cardId: '110101199003077777', tenantId: 0 } as never
  const steps = useStepsStore()
  steps.category = category
  steps.setItem()
  api.reqGetJobcertList.mockResolvedValue(ok({ list: certs, total: certs.length }))
  return mountPage(StepJob, { pinia })
}

beforeEach(() => {
  vi.clearAllMocks()
  // Most cases never close their page, so listeners for this event would otherwise pile up and add
  // list requests to later cases.
  off('reload')
  api.reqGetDicttypeAll.mockResolvedValue(dict)
})

describe('certificate step', () => {
  it('shows the add tile and one tile per certificate with labels, name, expiry and card number', async () => {
    // Type 9 has no dictionary entry and is dropped, while the rest keep their order: 2,9,1
    // becomes 押运员,驾驶员. The dots in the expiry date turn into dashes.
    const { wrapper } = open(1, [{ jobcertId: 7, jobcertType: '2,9,1', jobcertExpire: '2030.01.02' }])
    await flushPromises()
    expect(api.reqGetJobcertList).toHaveBeenCalledWith({ limit: 10, page: 1 })
    const tiles = wrapper.findAll('.tile')
    expect(tiles[0].text()).toBe('添加从业资格证')
    expect(tiles[1].text()).toBe('押运员,驾驶员姓名：张三有效期至：2030-01-02证号：110101199003077777')
    await tiles[1].trigger('click')
    await tiles[0].trigger('click')
    expect(nav.navigateTo.mock.calls.map(([o]) => o.url)).toEqual([
      '/pages/jobAuthentication/jobAuthentication?jobcertId=7',
      '/pages/jobAuthentication/jobAuthentication?jobcertId=' + encodeURIComponent('新增'),
    ])
  })

  // The active step is a zero-based index. Categories 1 and 4 have a licence step in between, so
  // this page is index 2 there and index 1 for the others.
  it.each([
    [1, 2, '/pages/stepJsz/stepJsz'],
    [4, 2, '/pages/stepJsz/stepJsz'],
    [2, 1, '/pages/stepName/stepName'],
    [3, 1, '/pages/stepName/stepName'],
  ])('category %s marks step %s active and "上一步" replaces it by %s', async (category, active, previous) => {
    const { wrapper } = open(category)
    await flushPromises()
    expect(useStepsStore().activeSteps).toBe(active)
    await wrapper.find('.step-bar__last').trigger('click')
    expect(nav.redirectTo).toHaveBeenCalledWith({ url: previous })
  })

  it('"下一步" with an empty list asks for a certificate and never calls the server', async () => {
    const { wrapper } = open()
    await flushPromises()
    await wrapper.find('.step-bar__next').trigger('click')
    expect(feedback.slot.text).toBe('请添加从业资格证')
    expect(api.reqStepSubmitEnd).not.toHaveBeenCalled()
  })

  // The submit reply itself carries no data, so the outcome comes from the status request that
  // follows: step 8 counts as finished and relaunches to the user centre, step 4 does not.
  it.each([
    [8, true],
    [4, false],
  ])('after submitting, step %s → finished %s', async (step, finished) => {
    const { wrapper } = open(1, [{ jobcertId: 1, jobcertType: '1', jobcertExpire: '2030-01-01' }])
    await flushPromises()
    api.reqStepSubmitEnd.mockResolvedValue(ok(null))
    api.reqGetUserStatus.mockResolvedValue(ok({ addStep: { step, staffType: 1 } }))
    await wrapper.find('.step-bar__next').trigger('click')
    await flushPromises()
    expect(useStore().status).toBe(finished)
    expect(nav.reLaunch.mock.calls).toEqual(finished ? [[{ url: '/pages/userCenter/userCenter' }]] : [])
  })

  it('a failed dictionary load fails the list; "reload" reloads from page 1 until the page closes', async () => {
    // Only the first dictionary request fails; the one caused by the reload event falls back to
    // the good reply from beforeEach.
    api.reqGetDicttypeAll.mockResolvedValueOnce(undefined)
    const { wrapper, close } = open(1, [{ jobcertId: 1, jobcertType: '1', jobcertExpire: '2030-01-01' }])
    await flushPromises()
    expect(api.reqGetJobcertList).not.toHaveBeenCalled()
    // The one tile left is the add tile, which does not depend on the list.
    expect(wrapper.findAll('.tile')).toHaveLength(1)
    emit('reload')
    await flushPromises()
    expect(api.reqGetJobcertList).toHaveBeenCalledTimes(1)
    expect(wrapper.findAll('.tile')).toHaveLength(2)
    close()
    emit('reload')
    await flushPromises()
    // The count is still 1 after the second event, which shows that closing the page removed its
    // listener.
    expect(api.reqGetJobcertList).toHaveBeenCalledTimes(1)
  })
})
