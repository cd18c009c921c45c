/*
 * Mounts the exam record page over a stubbed list request and checks what a reader sees: score
 * colour, stamp, the two times, and the card for an empty list. Each test sets the answer before
 * calling open, because the request goes out as the page opens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({ reqGetTopicStaffPaper: vi.fn() }))
vi.mock('../../api', async (original) => ({ ...(await original<object>()), ...api }))

import TestRecords from './testRecords.vue'
import { mountPage } from '../../platform/testing/mountPage'

const ok = <T>(data: T) => ({ code: 0, msg: 'success', data })
/**
 * endTime cannot be parsed as a date, so the end label on the card must have nothing after it.
 */
const record = (score: number) => ({ caption: '月度考试', numOption: 10, numSuc: 6, score, pass: 60, createTime: '2026-05-06 09:00:00', endTime: 'not a date' })

beforeEach(() => vi.clearAllMocks())

const open = async () => {
  const m = mountPage(TestRecords, { path: 'pages/testRecords/testRecords' })
  await flushPromises()
  return m
}

describe('exam records', () => {
  it('colours a score by passing and shows the matching stamp', async () => {
    // With a pass mark of 60, a score of 60 passes and 59 fails, so the two records sit on either
    // side of the boundary.
    api.reqGetTopicStaffPaper.mockResolvedValue(ok({ list: [record(60), record(59)], total: 2 }))
    const m = await open()
    expect(api.reqGetTopicStaffPaper).toHaveBeenCalledWith({ limit: 10, page: 1 })
    const cards = m.wrapper.findAll('[data-test="record"]')
    expect(cards.map((c) => c.find('[data-test="record-score"]').attributes('style'))).toEqual(['color: #fe8137;', 'color: #e25a5a;'])
    expect(cards.map((c) => c.find('img').attributes('alt'))).toEqual(['合格', '不合格'])
    expect(cards[0]!.text()).toContain('考试开始时间：2026-05-06 09:00')
    expect(cards[0]!.text()).toMatch(/考试结束时间：$/)
    expect(m.wrapper.find('[data-test="records-empty"]').exists()).toBe(false)
  })

  it('shows one "暂无数据" card without records', async () => {
    api.reqGetTopicStaffPaper.mockResolvedValue(ok({ list: [], total: 0 }))
    const m = await open()
    expect(m.wrapper.find('[data-test="records-empty"]').text()).toBe('暂无数据')
  })
})
