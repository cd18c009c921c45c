/*
 * Checks the score page from the submitted result to the button that leaves it, with the requests
 * and navigation stubbed and the real stores and events in place. Answers are set before open
 * mounts the page; the tests then read the rendered text, click, and look at the stores and the
 * redirect. The last table calls passed directly, for inputs that the page tests do not cover.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const api = vi.hoisted(() => ({ reqPaperSubAll: vi.fn(), reqGetGqTopicInfo: vi.fn() }))
const nav = vi.hoisted(() => ({ redirectTo: vi.fn(async () => undefined), reLaunch: vi.fn(async () => undefined) }))
vi.mock('../../api', async (original) => ({ ...(await original<object>()), ...api }))
vi.mock('../../platform/navigation', async (original) => ({ ...(await original<object>()), ...nav }))

import TestScore from './testScore.vue'
import { mountPage } from '../../platform/testing/mountPage'
import { off, on } from '../../platform/events'
import { useStore } from '../../store'
import { useExamStore } from '../../store/exam/exam'
import { passed } from './score'

const ok = <T>(data: T) => ({ code: 0, msg: 'success', data })
const result = (score: number, pass = 60) => ({ score, pass, numErr: 1, numOption: 10, numSuc: 9, createTime: '2026-05-06 09:00:00', endTime: '2026-05-06 09:31:05' })

beforeEach(() => {
  vi.clearAllMocks()
  // This 9 comes back as the id in the exam link that a failed result leads to.
  api.reqGetGqTopicInfo.mockResolvedValue(ok({ topicPaperTitleId: 9 }))
})

const open = async (query: Record<string, string> = {}) => {
  const m = mountPage(TestScore, { path: 'pages/testScore/testScore', query })
  await flushPromises()
  return m
}
const button = (m: Awaited<ReturnType<typeof open>>) => m.wrapper.find('.bottom-button button')

describe('the score page', () => {
  it.each([
    [60, '合格', '求表扬', '完成'],
    [59, '不合格', '求安慰', '重考'],
  ])('a score of %d with 60 to pass: %s, %s, %s', async (score, verdict, pill, action) => {
    // 60 and 59 lie on either side of the default pass mark, and that one comparison decides
    // verdict, pill, button text, store.status and target.
    api.reqPaperSubAll.mockResolvedValue(ok(result(score)))
    const m = await open({ type: '1' })
    expect(m.wrapper.find('[data-test="verdict"]').text()).toBe(verdict)
    expect(m.wrapper.find('[data-test="score-ring"]').text()).toContain(pill)
    expect(m.wrapper.find('[data-test="analysis-card"]').text()).toContain('考试结束时间：2026-05-06 09:31')
    expect(button(m).text()).toBe(action)
    await button(m).trigger('click')
    const store = useStore()
    expect(store.isFresh).toBe(true)
    expect(store.status).toBe(score >= 60)
    expect(nav.redirectTo).toHaveBeenCalledWith({ url: score >= 60 ? '../myCompanies/myCompanies' : '../exam/exam?id=9&type=1' })
  })

  it('has no button without type, reads as failed until the result arrives, and ends the exam on the phone', async () => {
    api.reqPaperSubAll.mockResolvedValue(undefined)
    const pinia = createPinia()
    // The test and the page have to share one pinia; otherwise the page would reset a different
    // exam store from the one filled here.
    setActivePinia(pinia)
    const exam = useExamStore()
    exam.selected = ['A']
    exam.testIndex = 3
    exam.startCountdown(Date.now() + 60_000)
    const m = mountPage(TestScore, { path: 'pages/testScore/testScore', pinia })
    await flushPromises()
    expect(button(m).exists()).toBe(false)
    expect(m.wrapper.find('[data-test="verdict"]').text()).toBe('不合格')
    expect([exam.testIndex, exam.selected, exam.times]).toEqual([0, [], null])
    const updated = vi.fn()
    // Listening starts after mounting, so the single call counted below comes from the unload. The
    // listener is taken off again so that it does not outlive this test.
    on('updateTest', updated)
    m.fire('unload')
    off('updateTest', updated)
    expect(updated).toHaveBeenCalledTimes(1)
  })

  // An empty score fails even against a pass mark of 0: Number('') is 0 and 0 >= 0 would hold, but
  // passed returns false before converting.
  it.each([
    [{ score: 60, pass: 60 }, true],
    [{ score: 59, pass: 60 }, false],
    [{ score: '', pass: 0 }, false],
    [{}, false],
  ])('counts %j as passed: %s', (r, expected) => expect(passed(r)).toBe(expected))
})
