/*
 * Tests the hub's pure functions with fixed values, then the mounted training page against mocked
 * requests. The page tests take the real current month and one other month, so they hold whenever
 * they run. Defaults are set before each test, and a test overrides an answer before calling open,
 * which mounts the page and waits for the loads. Page tests close the page at the end so that its
 * event listeners do not react in later tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({
  reqGetTrainYear: vi.fn(),
  reqGetTrainMonth: vi.fn(),
  reqGetTopicIndex: vi.fn(),
  reqGetLiveNewestInfo: vi.fn(),
}))
vi.mock('../../api', async (original) => ({ ...(await original<object>()), ...api }))

import SecurityTraining from './securityTraining.vue'
import { mountPage } from '../../platform/testing/mountPage'
import { emit } from '../../platform/events'
import { applyYear, liveTime, newMonthTabs, newStaffTrain, pieSteps, tabText } from './hub'

const ok = <T>(data: T) => ({ code: 0, msg: 'success', data })
const thisMonth = new Date().getMonth() + 1
/**
 * The following month, with December wrapping to January: 7 gives 8, and 12 gives 12 % 12 + 1 = 1.
 * It never equals thisMonth.
 */
const other = (thisMonth % 12) + 1

beforeEach(() => {
  vi.clearAllMocks()
  // The current month is below target at 40 %, while the other is complete and has one course, so
  // a switch of tab shows in every field.
  api.reqGetTrainYear.mockResolvedValue(
    ok({ year: 2026, tenantName: '安达', [`m${thisMonth}Rate`]: 40, [`m${thisMonth}RateTag`]: 1, [`m${other}Rate`]: 100, [`m${other}RateTag`]: 2, [`m${other}Courses`]: [{ title: '装卸', duration: 600 }] }),
  )
  // Times are in seconds: 1200 is shown as 20 minutes and 480 as 8, which is the 40 % rate.
  api.reqGetTrainMonth.mockResolvedValue(ok({ month: thisMonth, monthPass: 1200, monthCount: 480, rate: 40, caption: '', courses: [] }))
  api.reqGetTopicIndex.mockResolvedValue(ok({ topicCount: 3, paperSum: 0, isPaperSuspend: 0 }))
  api.reqGetLiveNewestInfo.mockResolvedValue(undefined)
})

const open = async () => {
  const m = mountPage(SecurityTraining, { path: 'pages/securityTraining/securityTraining' })
  await flushPromises()
  return m
}

describe('the year read into the month tabs', () => {
  it('copies only present, truthy values', () => {
    const tabs = newMonthTabs()
    const train = newStaffTrain()
    // Month 1 has only zeros and month 3 a null list, so both keep their initial values; month 2
    // is copied in full.
    applyYear({ m1Rate: 0, m1RateTag: 0, m2Rate: 50, m2RateTag: 1, m2Courses: [{ title: 'a', duration: 60 }], m3Courses: null }, tabs, train)
    expect(tabs.slice(0, 3).map((t) => [t.status, t.rate])).toEqual([['', 0], [1, 50], ['', 0]])
    expect(train[1]!.data).toEqual([{ title: 'a', duration: 60 }])
    expect(train[2]!.data).toEqual([])
  })

  // An unknown tag such as 7 falls back to not started, and the last row shows that the server's
  // current month outranks even a completed tag.
  it.each([
    [1, 5, '未达标'],
    [2, 5, '已完成'],
    [0, 5, '未开始'],
    ['', 5, '未开始'],
    [7, 5, '未开始'],
    [2, 3, '进行中'],
  ])('a tab of month 3 with tag %j, the server in month %j, reads %s', (status, current, text) => {
    expect(tabText({ month: 3, title: '三月', status: status as number, rate: 0 }, current)).toBe(text)
  })

  // Each eighth needs a full 12.5 points: 12.4 fills none, and 99 / 12.5 = 7.92 is floored to 7.
  it.each([
    [0, 0],
    [12.4, 0],
    [12.5, 1],
    [99, 7],
    [100, 8],
  ])('a rate of %d fills %d eighths of the pie', (rate, steps) => expect(pieSteps(rate)).toBe(steps))

  it('shows a live lesson of 1.5 hours from 09:00 as 09:00-10:30', () => {
    // Month index 4 is May. The 1.5 hours add 5,400,000 ms to 09:00; without hours the end time is
    // left out.
    expect(liveTime(new Date(2026, 4, 6, 9, 0).getTime(), 1.5)).toBe('2026年05月06日\t09:00-10:30')
    expect(liveTime(new Date(2026, 4, 6, 9, 0).getTime(), undefined)).toBe('2026年05月06日\t09:00')
  })
})

describe('the training hub', () => {
  it('keeps the circle on the month loaded when another tab is tapped', async () => {
    const m = await open()
    expect(m.wrapper.find('[data-test=circle]').text()).toContain('20分钟')
    expect(m.wrapper.find('[data-test=summary]').text()).toBe('达标时长20分钟/已学时长8分钟')
    const tabs = m.wrapper.findAll('[data-test=month-tab]')
    expect(tabs[thisMonth - 1]!.text()).toContain('进行中')
    // Tapping changes the plan list and header only; the circle's rate, checked below through the
    // internal setup state, stays at the loaded 40 and does not become 100.
    await tabs[other - 1]!.trigger('click')
    expect(m.wrapper.find('[data-test=month-header]').text()).toBe(`2026年${other}月学习计划 已完成100%`)
    expect(m.wrapper.find('[data-test=month-status]').text()).toBe('已完成')
    // The course lasts 600 seconds, shown as 10 minutes.
    expect(m.wrapper.findAll('[data-test=plan-item]').map((p) => p.text())).toEqual(['装卸10分钟学时'])
    expect((m.wrapper.vm as unknown as { $: { setupState: { rate: number } } }).$.setupState.rate).toBe(40)
    m.close()
  })

  it('reads "本月暂无" "学习计划" with monthPass 0, and 0 minutes on both sides', async () => {
    api.reqGetTrainMonth.mockResolvedValue(ok({ month: thisMonth, monthPass: 0, monthCount: 0, rate: 0, caption: '', courses: [] }))
    const m = await open()
    expect(m.wrapper.find('[data-test=circle]').text()).toBe('本月暂无学习计划达标时长')
    expect(m.wrapper.find('[data-test=summary]').text()).toBe('达标时长0分钟/已学时长0分钟')
    expect(m.wrapper.text()).toContain('本月暂无学习计划')
    expect(m.wrapper.find('[data-test=no-live]').exists()).toBe(true)
    m.close()
  })

  it('opens the unfinished-exam dialog on every load and every "updateTest", and drops the events on unload', async () => {
    api.reqGetTopicIndex.mockResolvedValue(ok({ topicCount: 3, paperSum: 2, isPaperSuspend: 1 }))
    const m = await open()
    expect(m.wrapper.find('[data-test=exam-unfinished]').exists()).toBe(true)
    // The dialog is dismissed first, so its return can only come from the event's reload.
    await m.wrapper.find('[data-test=exam-unfinished] .dialog__button').trigger('click')
    await flushPromises()
    expect(m.wrapper.find('[data-test=exam-unfinished]').exists()).toBe(false)
    emit('updateTest')
    await flushPromises()
    expect(m.wrapper.find('[data-test=exam-unfinished]').exists()).toBe(true)
    expect(m.wrapper.text()).toContain('有2条考试记录')
    m.close()
    // Counted after the page is closed, so any further exam request would come from a listener
    // that was not removed.
    const calls = api.reqGetTopicIndex.mock.calls.length
    emit('updateTest')
    emit('updateTrainMonth')
    await flushPromises()
    expect(api.reqGetTopicIndex.mock.calls.length).toBe(calls)
  })
})
