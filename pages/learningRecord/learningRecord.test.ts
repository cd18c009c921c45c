/*
 * Checks the two text formats of the learning record directly, then the mounted page with its
 * totals and paged timeline. The format tests need no page; the page tests set their list answers
 * first and then call open, because the requests start on mounting. Only the two learning requests
 * are replaced, and the rest of the API module stays real.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({ reqGetLearnCount: vi.fn(), reqGetLearnLogList: vi.fn() }))
vi.mock('../../api', async (original) => ({ ...(await original<object>()), ...api }))

import LearningRecord from './learningRecord.vue'
import { mountPage } from '../../platform/testing/mountPage'
import { learnTimeText, videoEndText } from './record'

const ok = <T>(data: T) => ({ code: 0, msg: 'success', data })
/**
 * Type 1 is a video, whose videoEnd is in seconds; another type is a document, whose articleEnd is
 * a page number. The index shows up in the caption, so entries can be told apart.
 */
const entry = (i: number, type = 1) => ({
  coursewareType: type,
  coursewareCaption: `课程${i}`,
  learnTime: new Date(2026, 4, 6, 9, 5, 3).getTime(),
  durationHint: '2分0秒',
  ...(type === 1 ? { videoEnd: 3725 } : { articleEnd: 4 }),
})

beforeEach(() => {
  vi.clearAllMocks()
  api.reqGetLearnCount.mockResolvedValue(ok({ monthCount: '1.5小时', yearCount: '12小时' }))
})

const open = async () => {
  const m = mountPage(LearningRecord, { path: 'pages/learningRecord/learningRecord' })
  await flushPromises()
  return m
}

describe('learning record formats', () => {
  it('writes the learning time with two spaces between day and time', () => {
    expect(learnTimeText(new Date(2026, 0, 2, 3, 4, 5).getTime())).toBe('2026-01-02  03:04:05')
    expect(learnTimeText(undefined)).toBe('')
    expect(learnTimeText('soon')).toBe('')
  })

  // 3725 s is 1 h, 2 min and 5 s: hours are not padded, the rest is. The empty string needs its
  // own check in videoEndText, since Number('') is 0 and would read "00:00".
  it.each([
    [59, '00:59'],
    [61, '01:01'],
    [3599, '59:59'],
    // Hours are kept once there are any.
    [3725, '1:02:05'],
    [36_000, '10:00:00'],
    [undefined, ''],
    ['', ''],
  ])('a video watched to %s s reads %s', (sec, text) => {
    expect(videoEndText(sec)).toBe(text)
  })
})

describe('learning record page', () => {
  it('shows the totals over the timeline, with a line under every dot but the last loaded one', async () => {
    // Fifteen entries fill the first page and a total of 16 leaves one for the second. Entry 0 is
    // the only document.
    api.reqGetLearnLogList.mockResolvedValueOnce(ok({ list: Array.from({ length: 15 }, (_, i) => entry(i, i === 0 ? 2 : 1)), total: 16 }))
    api.reqGetLearnLogList.mockResolvedValueOnce(ok({ list: [entry(15)], total: 16 }))
    const m = await open()
    expect(m.wrapper.find('[data-test=month-count]').text()).toBe('1.5小时')
    expect(m.wrapper.find('[data-test=year-count]').text()).toBe('12小时')
    expect(api.reqGetLearnLogList).toHaveBeenCalledWith({ limit: 15, page: 1 })
    const entries = () => m.wrapper.findAll('[data-test=entry]')
    expect(entries()).toHaveLength(15)
    expect(entries()[0]!.text()).toContain('文档')
    expect(entries()[0]!.text()).toContain('观看至4页')
    expect(entries()[1]!.text()).toMatch(/视频\s*课程1\s*2026-05-06 {2}09:05:03\s*2分0秒\s*观看至1:02:05/)
    expect(entries().map((e) => e.find('[data-test=line]').exists())).toEqual([...Array(14).fill(true), false])

    // Calls the list's exposed nextPage directly, so no scrolling has to be simulated.
    await m.wrapper.findComponent({ name: 'PagingList' }).vm.$.exposed!.nextPage()
    await flushPromises()
    expect(api.reqGetLearnLogList).toHaveBeenLastCalledWith({ limit: 15, page: 2 })
    // The fifteenth entry had no line while it was last; it gains one when the sixteenth follows
    // it.
    expect(entries().map((e) => e.find('[data-test=line]').exists())).toEqual([...Array(15).fill(true), false])
  })

  it('keeps both totals and shows no timeline without entries; failed totals stay at 0小时', async () => {
    api.reqGetLearnCount.mockResolvedValue(undefined)
    api.reqGetLearnLogList.mockResolvedValue(ok({ list: [], total: 0 }))
    const m = await open()
    expect(m.wrapper.find('[data-test=month-count]').text()).toBe('0小时')
    expect(m.wrapper.find('[data-test=year-count]').text()).toBe('0小时')
    expect(m.wrapper.find('.record__timeline').exists()).toBe(false)
  })
})
