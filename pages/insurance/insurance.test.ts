/*
 * Checks the insurance page and the pure functions behind its table. The page tests stub the
 * single year request, mount the page and read the rendered months and totals, while the others
 * call the helpers directly with small inputs. The clock is pinned because the offered years and
 * the first request depend on the current date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const api = vi.hoisted(() => ({ reqGetInsureYear: vi.fn() }))
vi.mock('../../api', () => api)

import { mountPage } from '../../platform/testing/mountPage'
import { useStore } from '../../store'
import Insurance from './insurance.vue'
import { buildYear, maskCardId, rangeYear } from './insuranceTable'

const env = <T,>(data: T) => ({ code: 0, msg: '', data })

beforeEach(() => {
  vi.resetAllMocks()
  // Only Date is faked, so timers run normally; month 7 counts from zero and means August 2026.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 7, 20))
})
afterEach(() => vi.useRealTimers())

describe('insurance', () => {
  it('opens on January of this year and keeps the month when the year changes', async () => {
    api.reqGetInsureYear.mockResolvedValue(env({ m3: { tenantName: '安达运输', status: 1, gjjCom: 300, gjjSelf: 300 } }))
    const { wrapper } = mountPage(Insurance)
    await flushPromises()
    expect(api.reqGetInsureYear).toHaveBeenCalledWith({ year: 2026 })
    expect(wrapper.find('.insurance__month--on').attributes('data-month')).toBe('1')
    expect(wrapper.text()).toContain('暂无社保数据')
    await wrapper.find('[data-month="3"]').trigger('click')
    expect(wrapper.find('.insurance__company').text()).toBe('缴纳公司：安达运输')
    // The row's cells run together in the text: company 300.00, practitioner 300.00, sum 600.00.
    expect(wrapper.find('.insurance__sum').text()).toBe('合计300.00300.00600.00')

    await wrapper.find('[data-test="year"]').trigger('click')
    await wrapper.findAll('[role="option"]').find((o) => o.text() === '2024年')!.trigger('click')
    await flushPromises()
    expect(api.reqGetInsureYear).toHaveBeenLastCalledWith({ year: 2024 })
    // March stays selected although the page opened on January, so a new year must not reset the
    // month.
    expect(wrapper.find('.insurance__month--on').attributes('data-month')).toBe('3')
  })

  it('offers this year and the five before it', () => {
    expect(rangeYear(new Date())).toEqual([2026, 2025, 2024, 2023, 2022, 2021])
  })

  it('a month paid only by the practitioner still has its table, the company total 0.00', () => {
    // One amount is text on purpose: 168.4 plus '42.1' must add up to 210.50 as numbers, not be
    // joined. Missing company amounts count as 0.
    const [jan] = buildYear({ m1: { yanglaoSelf: 168.4, yiliaoSelf: '42.1' as unknown as number } as never })
    expect([jan!.data.totalCom, jan!.data.totalSelf, jan!.data.total]).toEqual(['0.00', '210.50', '210.50'])
  })

  it.each([
    ['130102198604181230', `1${'*'.repeat(16)}0`],
    ['', ''],
    [undefined, ''],
  ])('masks the identity number %j as %j', (id, masked) => {
    expect(maskCardId(id)).toBe(masked)
  })

  it('shows the masked number of the user record; a failed year leaves every month empty', async () => {
    api.reqGetInsureYear.mockResolvedValue(undefined)
    const pinia = createPinia()
    setActivePinia(pinia)
    // The record goes into the same pinia the page is mounted with, otherwise the page would read
    // another store.
    useStore(pinia).userData = { name: '李建国', cardId: '130102198604181230' } as never
    const { wrapper } = mountPage(Insurance, { pinia })
    await flushPromises()
    expect(wrapper.find('[data-test="card-id"]').text()).toBe(`1${'*'.repeat(16)}0`)
    expect(wrapper.findAll('.insurance__month-amount').map((a) => a.text())).toEqual(Array(12).fill('0.00'))
    expect(wrapper.text()).toContain('暂无社保数据')
  })
})
