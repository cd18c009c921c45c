import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'

vi.mock('../../common/util', async (original) => {
  const real = await original<typeof import('../../common/util')>()
  return { ...real, util: { ...real.util, toast: vi.fn() } }
})

import { util } from '../../common/util'
import QelRadio from './qel-radio'
import QelJudge from './qel-judge'
import QelMultiSelect from './qel-multiSelect'
import QelTestChoose from './qel-testChoose.vue'
import QelSwipe from './qel-swipe.vue'
import { cellOf } from './sheet'

const four = ['A', 'B', 'C', 'D'].map((opt) => ({ opt, content: `选项${opt}` }))
const two = [
  { opt: 'A', content: '正确' },
  { opt: 'B', content: '错误' },
]
const marks = (w: ReturnType<typeof mount>) => w.findAll('[data-test="option"]').map((o) => Number(o.attributes('data-mark')))
const tap = async (w: ReturnType<typeof mount>, ...ks: number[]) => {
  for (const k of ks) await w.findAll('[data-test="option"]')[k]!.trigger('click')
}
const button = (w: ReturnType<typeof mount>) => w.find('[data-test="choice-button"]')

beforeEach(() => vi.clearAllMocks())

describe('single choice and judgement in practice', () => {
  it.each([
    ['single', QelRadio, four, 'radioChoose'],
    ['judgement', QelJudge, two, 'estimate'],
  ] as const)('%s with answer B, tapping A: B right, A wrong, once', async (_, view, options, event) => {
    const w = mount(view, { props: { options, answer: 'B', testIndex: 0, testSum: 3 } })
    await tap(w, 0)
    expect(marks(w).slice(0, 2)).toEqual([2, 1])
    expect(w.emitted(event)).toEqual([['A']])
    await tap(w, 1)
    expect(w.emitted(event)).toHaveLength(1)
    expect(button(w).exists()).toBe(false)
  })
})

describe('multiple choice in practice', () => {
  it.each([
    ['A and C', [0, 2], [1, 0, 1, 0]],
    ['A and B', [0, 1], [1, 2, 3, 0]],
  ])('answer A,C, choosing %s', async (_, chosen, expected) => {
    const w = mount(QelMultiSelect, { props: { options: four, answer: 'A,C', testIndex: 0, testSum: 3 } })
    await tap(w, ...chosen)
    expect(marks(w)).toEqual(chosen.length ? [0, 1, 2, 3].map((k) => (chosen.includes(k) ? 4 : 0)) : [])
    await button(w).trigger('click')
    expect(marks(w)).toEqual(expected)
    const places = ['', '', '', '']
    for (const k of chosen) places[k] = four[k]!.opt
    expect(w.emitted('multiSelectSubmit')).toEqual([[places]])
  })

  it('keeps a question with one option chosen open with "至少选中2个"', async () => {
    const w = mount(QelMultiSelect, { props: { options: four, answer: 'A,C', testIndex: 2, testSum: 3 } })
    expect(button(w).text()).toBe('交卷')
    await tap(w, 0)
    await button(w).trigger('click')
    expect(util.toast).toHaveBeenCalledWith('至少选中2个')
    expect(w.emitted('multiSelectSubmit')).toBeUndefined()
    await tap(w, 3)
    await button(w).trigger('click')
    expect(w.emitted('multiSelectSubmit')).toHaveLength(1)
  })

  it('marks a saved answer again when the question changes, and clears marks for an unanswered one', async () => {
    const w = mount(QelMultiSelect, { props: { options: four, answer: 'A,C', pitch: ['A', 'B', '', ''], testIndex: 0, testSum: 3 } })
    expect(marks(w)).toEqual([1, 2, 3, 0])
    expect(button(w).exists()).toBe(false)
    await w.setProps({ options: [...four], pitch: [], testIndex: 1 })
    expect(marks(w)).toEqual([0, 0, 0, 0])
    expect(button(w).text()).toBe('下一题')
  })
})

describe('exam mode', () => {
  it.each([
    [QelRadio, four, 'radioSubmit', '请至少选择一个'],
    [QelJudge, two, 'estimateSubmit', '请至少选择一个'],
    [QelMultiSelect, four, 'multiSelectSubmit', '至少选中2个'],
  ] as const)('marks nothing right or wrong; an empty hand-over answers %#', async (view, options, event, complaint) => {
    const w = mount(view, { props: { exam: true, options, testIndex: 4, testSum: 5 } })
    expect(button(w).text()).toBe('交卷')
    await button(w).trigger('click')
    expect(util.toast).toHaveBeenCalledWith(complaint)
    await tap(w, 0, 1)
    expect(marks(w).slice(0, 2)).toEqual(event === 'multiSelectSubmit' ? [4, 4] : [0, 4])
    await button(w).trigger('click')
    expect(w.emitted(event)).toEqual([[event === 'multiSelectSubmit' ? ['A', 'B', '', ''] : 'B']])
    // The page may run the button itself (a hand-in from the status bar).
    expect((w.vm as unknown as Record<string, () => boolean>)[event]!()).toBe(true)
  })

  it('shows a saved answer from the server as exactly its letters', async () => {
    const w = mount(QelMultiSelect, { props: { exam: true, options: four, pitch: 'A,C', testIndex: 0, testSum: 5 } })
    expect(marks(w)).toEqual([4, 0, 4, 0])
    expect(button(w).text()).toBe('下一题')
  })
})

describe('the answer sheet', () => {
  afterEach(() => vi.useRealTimers())
  const questions = (n: number, answer = 'A') => Array.from({ length: n }, (_, i) => ({ title: `题${i + 1}`, type: 1, options: four, answer, resolution: '' }))

  it('puts question 67 of 100 in row 11, column 0, and highlights it while current', async () => {
    expect(cellOf(67)).toEqual({ row: 11, col: 0 })
    const w = mount(QelTestChoose, { props: { exam: true, data: questions(100), testIndex: 67 } })
    await w.setProps({ isShow: true })
    const rows = w.findAll('[data-test="sheet-row"]')
    expect(rows).toHaveLength(17)
    const cell = rows[11]!.findAll('[data-test="sheet-cell"]')[0]!
    expect(cell.text()).toBe('67')
    expect(cell.attributes('style')).toContain('border-color: rgba(254, 129, 55, 1)')
    expect(w.text()).toContain('67/100')
    await rows[2]!.findAll('[data-test="sheet-cell"]')[3]!.trigger('click')
    expect(w.emitted('selectTopic')).toEqual([[15]])
  })

  it.each([
    [false, ['A'], 'rgba(254, 129, 55, 0.2)'],
    [false, ['B'], 'rgba(222, 58, 63, 0.2)'],
    [true, ['B'], '#ffe6d7'],
    [true, [], '#ffffff'],
  ])('exam %j with answer %j colours a cell %s, 200 ms after the question changes', async (exam, saved, background) => {
    vi.useFakeTimers()
    const w = mount(QelTestChoose, { props: { exam, data: questions(3), pitch: [saved, [], []], testIndex: 1 } })
    await w.setProps({ isShow: true, testIndex: 2 })
    const first = () => w.findAll('[data-test="sheet-cell"]')[0]!.attributes('style')
    vi.advanceTimersByTime(199)
    await nextTick()
    expect(first()).toContain('background: #ffffff')
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(first()).toContain(`background: ${background}`)
  })
})

describe('the swipe listener', () => {
  afterEach(() => vi.useRealTimers())
  it.each([
    [100, -101, 'slideRight'],
    [100, 101, 'slideLeft'],
    [90, -150, null],
    [150, -100, null],
    [150, 100, null],
  ])('a press of %d ms moving %d px emits %s', async (ms, dx, event) => {
    vi.useFakeTimers()
    const w = mount(QelSwipe)
    await w.find('[data-test="swipe"]').trigger('touchstart', { touches: [{ clientX: 200 }] })
    vi.advanceTimersByTime(ms)
    await w.find('[data-test="swipe"]').trigger('touchend', { changedTouches: [{ clientX: 200 + dx }] })
    expect(Object.keys(w.emitted())).toEqual(event ? expect.arrayContaining([event]) : expect.not.arrayContaining(['slideRight', 'slideLeft']))
    if (event) expect(w.emitted(event)).toHaveLength(1)
  })
})
