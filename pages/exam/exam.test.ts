import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia } from 'pinia'

const api = vi.hoisted(() => ({ reqStartPaper: vi.fn(), reqGoInPaperSuspend: vi.fn(), reqPaperSubSingle: vi.fn() }))
const nav = vi.hoisted(() => ({ redirectTo: vi.fn(async () => undefined), navigateBack: vi.fn(async () => undefined) }))
vi.mock('../../api', async (original) => ({ ...(await original<object>()), ...api }))
vi.mock('../../platform/navigation', async (original) => ({ ...(await original<object>()), ...nav }))
vi.mock('../../common/util', async (original) => {
  const real = await original<typeof import('../../common/util')>()
  return { ...real, util: { ...real.util, toast: vi.fn() } }
})

import Exam from './exam.vue'
import { mountPage } from '../../platform/testing/mountPage'
import { util } from '../../common/util'
import { countdownText, useExamStore } from '../../store/exam/exam'
import { resumeIndex } from './paper'

const MIN = 60_000
const ok = <T>(data: T) => ({ code: 0, msg: 'success', data })
const options = ['A', 'B', 'C', 'D'].map((opt) => ({ opt, content: `选项${opt}` }))
/** A paper of `n` single-choice questions ending `minutes` from now; `answered` carry a saved answer. */
const paper = (n: number, minutes: number, answered = 0) => ({
  paperInfo: Object.fromEntries(
    Array.from({ length: n }, (_, i) => [String(i + 1), { title: `题${i + 1}`, type: 1, options, ...(i < answered ? { myAnswer: 'B' } : {}) }]),
  ),
  topicPaperTitle: { topicPaperTitleId: 7, caption: '月考', paperEndTime: Date.now() + minutes * MIN },
})

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 4, 6, 9, 0, 0))
  api.reqPaperSubSingle.mockResolvedValue(ok(null))
})
afterEach(() => {
  useExamStore().stopCountdown()
  vi.useRealTimers()
})

const open = async (query: Record<string, string> = { id: '7' }, pinia = createPinia()) => {
  const m = mountPage(Exam, { path: 'pages/exam/exam', query, pinia })
  await flushPromises()
  return m
}
type Mounted = Awaited<ReturnType<typeof open>>
const title = (m: Mounted) => m.wrapper.find('[data-test="bar-title"]').text()
const count = (m: Mounted) => m.wrapper.find('[data-test="test-status"] [data-test="count"]').text()
const skipGuide = async (m: Mounted) => {
  for (let i = 0; i < 3; i++) await m.wrapper.find('[data-test="exam-guide"]').trigger('click')
}
const choose = (m: Mounted, k: number) => m.wrapper.findAll('[data-test="option"]')[k]!.trigger('click')

describe('the exam page', () => {
  it('counts down from 75:0 to 74:59', async () => {
    api.reqStartPaper.mockResolvedValue(ok(paper(3, 75)))
    const m = await open()
    expect(title(m)).toBe('倒计时 75:0')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(title(m)).toBe('倒计时 74:59')
  })

  it('resumes an unfinished paper at the question after the last answered, those shown as answered', async () => {
    api.reqStartPaper.mockResolvedValue({ code: 500, msg: '存在未考完的卷子，请先结束之前的卷子', data: null })
    api.reqGoInPaperSuspend.mockResolvedValue(ok(paper(5, 30, 3)))
    const m = await open({})
    expect(api.reqStartPaper).toHaveBeenCalledWith({ topicPaperTitleId: '' })
    expect(count(m)).toContain('4/5')
    await m.wrapper.find('[data-test="test-status"] [data-test="count"]').trigger('click')
    vi.advanceTimersByTime(200)
    await flushPromises()
    const cells = m.wrapper.findAll('[data-test="sheet-cell"]').map((c) => c.attributes('style'))
    expect(cells.slice(0, 3).every((s) => s!.includes('#ffe6d7'))).toBe(true)
    expect(cells[3]).toContain('background: #ffffff')
  })

  it('shows the load failure when the paper can be neither started nor resumed', async () => {
    api.reqStartPaper.mockResolvedValue({ code: 500, msg: '存在未考完的卷子，请先结束之前的卷子', data: null })
    api.reqGoInPaperSuspend.mockResolvedValue(undefined)
    const m = await open()
    expect(m.wrapper.text()).toContain('很抱歉，加载失败')
  })

  it('moves on only after the server accepted an answer, and opens the score page after the last one', async () => {
    api.reqStartPaper.mockResolvedValue(ok(paper(2, 30)))
    const m = await open({ id: '7', type: '1' })
    await skipGuide(m)
    api.reqPaperSubSingle.mockResolvedValueOnce(undefined)
    await choose(m, 1)
    await m.wrapper.find('[data-test="choice-button"]').trigger('click')
    await flushPromises()
    expect(count(m)).toContain('1/2')
    await m.wrapper.find('[data-test="choice-button"]').trigger('click')
    await flushPromises()
    expect(api.reqPaperSubSingle).toHaveBeenLastCalledWith({ answer: 'B', no: 1 })
    expect(count(m)).toContain('2/2')

    let accept!: (v: unknown) => void
    api.reqPaperSubSingle.mockReturnValueOnce(new Promise((r) => (accept = r)))
    await choose(m, 0)
    await m.wrapper.find('[data-test="choice-button"]').trigger('click')
    expect(nav.redirectTo).not.toHaveBeenCalled()
    accept(ok(null))
    await flushPromises()
    expect(nav.redirectTo).toHaveBeenCalledTimes(1)
    expect(nav.redirectTo).toHaveBeenCalledWith({ url: '/pages/testScore/testScore?type=1' })
  })

  it('hands in with nothing chosen: the complaint, and the score page once', async () => {
    api.reqStartPaper.mockResolvedValue(ok(paper(3, 30)))
    const m = await open()
    await skipGuide(m)
    await m.wrapper.find('[data-test="hand-in"]').trigger('click')
    await m.wrapper.find('[data-test="hand-in"]').trigger('click')
    await flushPromises()
    expect(util.toast).toHaveBeenCalledWith('请至少选择一个')
    expect(api.reqPaperSubSingle).not.toHaveBeenCalled()
    expect(nav.redirectTo).toHaveBeenCalledTimes(1)
    expect(nav.redirectTo).toHaveBeenCalledWith({ url: '/pages/testScore/testScore' })
  })

  it('shows the guide on the first exam page of a run only', async () => {
    api.reqStartPaper.mockResolvedValue(ok(paper(3, 30)))
    const pinia = createPinia()
    const first = await open({ id: '7' }, pinia)
    expect(first.wrapper.find('[data-test="exam-guide"]').text()).toContain('知道了1/3')
    await skipGuide(first)
    expect(first.wrapper.find('[data-test="exam-guide"]').exists()).toBe(false)
    first.wrapper.unmount()
    const second = await open({ id: '7' }, pinia)
    expect(second.wrapper.find('[data-test="exam-guide"]').exists()).toBe(false)
  })
})

describe('the count-down', () => {
  it('keeps running after the page is gone and replaces whatever page is shown at zero', async () => {
    api.reqStartPaper.mockResolvedValue(ok(paper(3, 1)))
    const m = await open({ id: '7', type: '1' })
    m.wrapper.unmount()
    vi.advanceTimersByTime(58_000)
    expect(useExamStore().date).toBe('0:2')
    expect(nav.redirectTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(useExamStore().date).toBe('0:1')
    expect(nav.redirectTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(nav.redirectTo).toHaveBeenCalledWith({ url: '/pages/testScore/testScore?type=1' })
    vi.advanceTimersByTime(5000)
    expect(nav.redirectTo).toHaveBeenCalledTimes(1)
  })

  it.each([
    [75 * MIN, '75:0', false],
    [9 * MIN + 5999, '9:5', false],
    [999, '0:0', true],
    [-999, '0:0', true],
    [-5000, '0:-5', false],
    [-61_000, '-1:-1', false],
  ])('%d ms left reads %s (zero: %s)', (ms, text, zero) => expect(countdownText(ms)).toEqual({ text, zero }))

  it.each([
    [[[], [], []], 0],
    [['B', [], []], 1],
    [['B', 'A', 'C'], 2],
    [[[], 'A', []], 2],
  ])('resumes %j at index %d', (selected, index) => expect(resumeIndex(selected)).toBe(index))
})
