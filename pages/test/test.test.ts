import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia } from 'pinia'

const api = vi.hoisted(() => ({ reqStartPractice: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateBack: vi.fn(async () => undefined) }))
vi.mock('../../api', async (original) => ({ ...(await original<object>()), ...api }))
vi.mock('../../platform/navigation', async (original) => ({ ...(await original<object>()), ...nav }))
vi.mock('../../common/util', async (original) => {
  const real = await original<typeof import('../../common/util')>()
  return { ...real, util: { ...real.util, toast: vi.fn() } }
})

import Test from './test.vue'
import { mountPage } from '../../platform/testing/mountPage'
import { util } from '../../common/util'
import { useTestStore } from '../../store/test/test'
import { badgeOf, CYCLE } from '../testBank/banks'

const ok = <T>(data: T) => ({ code: 0, msg: 'success', data })
const options = ['A', 'B', 'C', 'D'].map((opt) => ({ opt, content: `选项${opt}` }))
// Keys out of order on purpose: questions come in rising key order.
const bank = {
  '10': { title: '第三题', type: 2, options, answer: 'A,C', resolution: '解析三' },
  '2': { title: '第一题', type: 1, options, answer: 'B', resolution: '解析一' },
  '3': { title: '第二题', type: 1, options, answer: 'A', resolution: '解析二' },
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers()
  api.reqStartPractice.mockResolvedValue(ok(bank))
})
afterEach(() => vi.useRealTimers())

const open = async (pinia = createPinia()) => {
  const m = mountPage(Test, { path: 'pages/test/test', query: { id: '5' }, pinia })
  await flushPromises()
  return m
}
type Mounted = Awaited<ReturnType<typeof open>>
const titleOf = (m: Mounted) => m.wrapper.find('[data-test="question-title"]').text()
const tap = (m: Mounted, k: number) => m.wrapper.findAll('[data-test="option"]')[k]!.trigger('click')
const swipe = async (m: Mounted, dx: number) => {
  const area = m.wrapper.find('[data-test="swipe"]')
  await area.trigger('touchstart', { touches: [{ clientX: 200 }] })
  vi.advanceTimersByTime(150)
  await area.trigger('touchend', { changedTouches: [{ clientX: 200 + dx }] })
}

describe('practice', () => {
  it('marks at once, explains, counts, moves on after 500 ms, and starts afresh when reopened', async () => {
    const pinia = createPinia()
    const m = await open(pinia)
    expect(api.reqStartPractice).toHaveBeenCalledWith({ topicTitleId: '5' })
    expect(titleOf(m)).toContain('第一题')
    await tap(m, 0)
    expect(m.wrapper.find('[data-test="analysis"]').text()).toContain('答案 B')
    expect(m.wrapper.find('[data-test="analysis"]').text()).toContain('解析一')
    const store = useTestStore()
    expect([store.right, store.wrong]).toEqual([0, 1])
    vi.advanceTimersByTime(499)
    await flushPromises()
    expect(titleOf(m)).toContain('第一题')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(titleOf(m)).toContain('第二题')
    expect(m.wrapper.find('[data-test="analysis"]').exists()).toBe(false)

    await swipe(m, 150)
    expect(titleOf(m)).toContain('第一题')
    expect(m.wrapper.find('[data-test="analysis"]').exists()).toBe(true)
    expect(m.wrapper.findAll('[data-test="option"]').map((o) => o.attributes('data-mark'))).toEqual(['2', '1', '0', '0'])

    m.fire('unload')
    expect([store.right, store.wrong, store.testIndex, store.selected]).toEqual([0, 0, 0, []])
  })

  it('says "最后一题" at the end, and a multiple-choice answer on the last question closes the page', async () => {
    const m = await open()
    useTestStore().testIndex = 2
    await flushPromises()
    await swipe(m, -150)
    expect(util.toast).toHaveBeenCalledWith('最后一题')
    await tap(m, 0)
    await tap(m, 2)
    await m.wrapper.find('[data-test="choice-button"]').trigger('click')
    expect(useTestStore().right).toBe(1)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })
})

describe('bank badges', () => {
  it.each([
    [0, '新', 'rgba(222, 58, 63, 1)'],
    [2, '新', 'rgba(222, 58, 63, 1)'],
    [3, '', CYCLE[0]],
    [6, '', CYCLE[3]],
    [7, '', CYCLE[0]],
  ])('bank %d carries "%s" on %s', (i, text, color) => expect(badgeOf(i)).toEqual({ text, color }))
})
