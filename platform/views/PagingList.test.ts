/*
 * Tests the paging list by answering its queries by hand, so a test decides when a page arrives,
 * fails or comes too late. setup mounts the list with a page size of 3 and returns the recorded
 * calls along with helpers that fake the scroll box; a test then answers a call, scrolls or uses
 * the exposed methods, and compares the pages asked with the items drawn. Page 1 is requested
 * during mounting, so its call is already recorded when setup returns, unless auto is off.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import PagingList, { type PagingAnswer, type PagingListExposed } from './PagingList.vue'

/** A query whose answers the test gives by hand, one per call. */
function pager() {
  const calls: { page: number; size: number; answer: (a: PagingAnswer<number> | Error) => Promise<void> }[] = []
  const query = vi.fn(
    (page: number, size: number) =>
      new Promise<PagingAnswer<number>>((resolve, reject) => {
        // Each call keeps its own resolver, so a test can answer an older page after a newer one.
        calls.push({
          page,
          size,
          answer: async (a) => {
            // An Error rejects the query; everything else, false and undefined included, is a
            // normal answer that the list has to judge.
            if (a instanceof Error) reject(a)
            else resolve(a)
            // Lets the list take in the answer and redraw, so expectations can follow right after
            // awaiting it.
            await flushPromises()
          },
        })
      }),
  )
  const last = () => calls[calls.length - 1]
  return { calls, query, last, pages: () => calls.map((c) => c.page) }
}

const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

function setup(props: Record<string, unknown> = {}) {
  const p = pager()
  const wrapper = mount(PagingList<number>, {
    props: { query: p.query, pageSize: 3, ...props },
    slots: { default: `<template #default="{ list }"><i v-for="n in list" :key="n" class="item">{{ n }}</i></template>` },
  })
  const el = wrapper.find('.t-paging-scroll').element as HTMLElement
  /** Lays the scroll box out; happy-dom has no layout of its own. */
  const layout = (g: { clientHeight?: number; scrollHeight?: number; scrollTop?: number }) => {
    for (const [key, value] of Object.entries(g)) {
      // An own property hides the DOM's getter for this element, and writable lets scrollTop still
      // be assigned.
      Object.defineProperty(el, key, { configurable: true, writable: true, value })
    }
  }
  const scrollToEnd = async () => {
    // 400 scrolled plus 600 visible is 1000, exactly the end of the content.
    layout({ clientHeight: 600, scrollHeight: 1000, scrollTop: 400 })
    await wrapper.find('.t-paging-scroll').trigger('scroll')
    await flushPromises()
    // The page that arrives next pushes the end out of reach again.
    layout({ scrollHeight: 100000 })
  }
  const items = () => wrapper.findAll('.item').map((i) => Number(i.text()))
  const api = wrapper.vm as unknown as PagingListExposed<number>
  return { ...p, wrapper, el, layout, scrollToEnd, items, api }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('PagingList paging', () => {
  it('asks page 1 on mount, then the next pages at the end, passing the page size', async () => {
    const t = setup()
    expect(t.calls.map((c) => [c.page, c.size])).toEqual([[1, 3]])
    await t.last().answer(range(1, 3))
    expect(t.items()).toEqual([1, 2, 3])

    await t.scrollToEnd()
    await t.last().answer(range(4, 3))
    await t.scrollToEnd()
    expect(t.pages()).toEqual([1, 2, 3])
    await t.last().answer(range(7, 3))
    expect(t.items()).toEqual(range(1, 9))
  })

  it('does not load page 1 by itself when auto is off', async () => {
    const t = setup({ auto: false })
    await flushPromises()
    expect(t.query).not.toHaveBeenCalled()
    // Not awaited, because its query is still unanswered; the request itself must go out at once.
    void t.api.reload()
    expect(t.pages()).toEqual([1])
  })

  it('never asks for a page while one is on its way', async () => {
    const t = setup()
    await t.last().answer(range(1, 3))
    await t.scrollToEnd()
    await t.scrollToEnd()
    void t.api.nextPage()
    await t.scrollToEnd()
    expect(t.pages()).toEqual([1, 2])
  })

  // Two items against a page size of 3 end the list by count; three would not, so there the flag
  // has to.
  it.each([
    ['a page shorter than the page size', range(1, 2)],
    ['the no-more flag on a full page', { list: range(1, 3), noMore: true }],
  ])('stops after %s', async (_name, answer) => {
    const t = setup()
    await t.last().answer(answer)
    await t.scrollToEnd()
    await t.api.nextPage()
    expect(t.pages()).toEqual([1])
    expect(t.wrapper.find('.t-paging-finished').exists()).toBe(true)
  })

  it('asks only page 1 when loading more is off', async () => {
    const t = setup({ loadMore: false })
    await t.last().answer(range(1, 3))
    await t.scrollToEnd()
    expect(t.pages()).toEqual([1])
    expect(t.wrapper.find('.t-paging-finished').exists()).toBe(false)
  })

  it('fills a screen that a short first page leaves empty, but not while hidden', async () => {
    const t = setup()
    // 200 of content in a box of 600 leaves the end in view, so page 2 must follow without a
    // scroll.
    t.layout({ clientHeight: 600, scrollHeight: 200, scrollTop: 0 })
    await t.last().answer(range(1, 3))
    expect(t.pages()).toEqual([1, 2])

    const hidden = setup()
    // A hidden box measures 0 everywhere, which would also look like being at the end; without a
    // check the list could load page after page unseen.
    hidden.layout({ clientHeight: 0, scrollHeight: 0, scrollTop: 0 })
    await hidden.last().answer(range(1, 3))
    expect(hidden.pages()).toEqual([1])
  })

  it('hands the list to a bound v-model', async () => {
    const t = setup()
    await t.last().answer(range(1, 3))
    expect(t.wrapper.emitted('update:modelValue')?.at(-1)).toEqual([[1, 2, 3]])
  })
})

describe('PagingList refresh', () => {
  it('asks page 1 again and replaces the list, keeping the old one until the answer', async () => {
    const t = setup()
    await t.last().answer(range(1, 3))
    await t.scrollToEnd()
    await t.last().answer(range(4, 3))

    void t.api.refresh()
    await flushPromises()
    expect(t.pages()).toEqual([1, 2, 1])
    expect(t.items()).toEqual(range(1, 6))
    await t.last().answer([10, 11, 12])
    expect(t.items()).toEqual([10, 11, 12])

    await t.scrollToEnd()
    // Page 2 again, not 3: the refresh has set the count back to page 1.
    expect(t.pages()).toEqual([1, 2, 1, 2])
  })

  it('drops the answer of a page overtaken by a refresh', async () => {
    const t = setup()
    await t.last().answer(range(1, 3))
    await t.scrollToEnd()
    // Kept aside, since last() points to the refresh from the next call on.
    const page2 = t.last()
    void t.api.refresh()
    await t.last().answer([10, 11, 12])
    await page2.answer(range(4, 3))
    expect(t.items()).toEqual([10, 11, 12])
  })

  it('joins a pull that comes while page 1 is still on its way', async () => {
    const t = setup()
    // Page 1 from mounting is unanswered, so the refresh must share it instead of sending a second
    // request.
    void t.api.refresh()
    expect(t.pages()).toEqual([1])
  })

  it('keeps the pull indicator for refreshDelay after the answer', async () => {
    vi.useFakeTimers()
    const t = setup({ refreshDelay: 500 })
    await t.last().answer(range(1, 3))
    const pull = t.wrapper.findComponent(PullRefresh)
    // Emitted by hand in place of a touch: the first event sets the indicator, the second starts
    // the refresh.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await flushPromises()
    expect(t.pages()).toEqual([1, 1])

    await t.last().answer([7, 8, 9])
    expect(t.items()).toEqual([7, 8, 9])
    expect(pull.props('modelValue')).toBe(true)
    // The 500 ms count from the answer, not from the pull: still shown at 499, gone at 500.
    await vi.advanceTimersByTimeAsync(499)
    expect(pull.props('modelValue')).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(pull.props('modelValue')).toBe(false)
  })

  it('reload empties the list at once and asks page 1', async () => {
    const t = setup()
    await t.last().answer(range(1, 3))
    void t.api.reload()
    await flushPromises()
    // The list is empty before the answer comes, where refresh would still show the old items.
    expect(t.items()).toEqual([])
    expect(t.pages()).toEqual([1, 1])
  })
})

describe('PagingList failure', () => {
  it.each([
    ['false', false],
    ['nothing', undefined],
    ['a rejected query', new Error('boom')],
  ] as const)('%s keeps the list, shows the failure state, and retry asks the same page', async (_n, failure) => {
    const t = setup()
    await t.last().answer(range(1, 3))
    await t.scrollToEnd()
    await t.last().answer(failure)

    expect(t.items()).toEqual([1, 2, 3])
    expect(t.wrapper.find('.t-paging-failed').text()).toBe('加载失败，点击重试')
    // Reaching the end again must not repeat the failed page; the tap below is what does.
    await t.scrollToEnd()
    expect(t.pages()).toEqual([1, 2])

    await t.wrapper.find('.t-paging-failed').trigger('click')
    expect(t.pages()).toEqual([1, 2, 2])
    await t.last().answer(range(4, 3))
    expect(t.items()).toEqual(range(1, 6))
    expect(t.wrapper.find('.t-paging-failed').exists()).toBe(false)
  })

  it('a failed refresh keeps the list and its retry refreshes', async () => {
    const t = setup()
    await t.last().answer(range(1, 3))
    void t.api.refresh()
    await t.last().answer(false)
    expect(t.items()).toEqual([1, 2, 3])
    // Retry has to remember that a refresh failed: it asks page 1 and replaces the list with [9]
    // instead of appending.
    await t.wrapper.find('.t-paging-failed').trigger('click')
    await t.last().answer([9])
    expect(t.pages()).toEqual([1, 1, 1])
    expect(t.items()).toEqual([9])
  })

  it('a failed first page shows the failure state, not the empty view', async () => {
    const t = setup()
    await t.last().answer(false)
    expect(t.wrapper.find('.t-paging-failed').exists()).toBe(true)
    expect(t.wrapper.text()).not.toContain('暂无数据')
  })
})

describe('PagingList empty view and setList', () => {
  it('shows emptyText for an empty first page, unless the view is turned off', async () => {
    const t = setup({ emptyText: '没有记录' })
    // While page 1 is still on its way the list is empty too, but must not say so yet.
    expect(t.wrapper.text()).not.toContain('没有记录')
    await t.last().answer([])
    // The empty view's code loads with the first empty list.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(t.wrapper.find('.t-paging-empty').text()).toContain('没有记录')

    const off = setup({ showEmpty: false })
    await off.last().answer([])
    expect(off.wrapper.find('.t-paging-empty').exists()).toBe(false)
  })

  it('continues paging after a list the page set itself, and drops answers on their way', async () => {
    const t = setup()
    const page1 = t.last()
    // Six items at 3 per page count as pages 1 and 2, so the next request is page 3.
    t.api.setList(range(1, 6))
    await page1.answer([100])
    expect(t.items()).toEqual(range(1, 6))
    await t.scrollToEnd()
    expect(t.pages()).toEqual([1, 3])

    // With true the list counts as complete, so reaching the end sends nothing.
    t.api.setList(range(1, 6), true)
    await t.scrollToEnd()
    t.api.setList([])
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(t.pages()).toEqual([1, 3])
    expect(t.wrapper.text()).toContain('暂无数据')
  })

  it('clear empties the list without asking anything', async () => {
    const t = setup()
    await t.last().answer(range(1, 3))
    t.api.clear()
    // After clear, even a scroll at the end must not start a request, and no empty view appears.
    await t.scrollToEnd()
    expect(t.items()).toEqual([])
    expect(t.pages()).toEqual([1])
    expect(t.wrapper.text()).not.toContain('暂无数据')
  })
})

describe('PagingList back-to-top', () => {
  it('shows after more than one screen of scrolling and scrolls to the top', async () => {
    const t = setup()
    await t.last().answer(range(1, 3))
    // 600 scrolled in a box of 600 is exactly one screen, which is not enough; 601 is.
    t.layout({ clientHeight: 600, scrollHeight: 5000, scrollTop: 600 })
    await t.wrapper.find('.t-paging-scroll').trigger('scroll')
    expect(t.wrapper.find('.t-back-top').exists()).toBe(false)

    t.layout({ scrollTop: 601 })
    await t.wrapper.find('.t-paging-scroll').trigger('scroll')
    expect(t.wrapper.find('.t-back-top').exists()).toBe(true)

    const scrollTo = vi.fn()
    // The stub records the call but moves nothing, so the position is set to 0 by hand below.
    t.el.scrollTo = scrollTo
    await t.wrapper.find('.t-back-top').trigger('click')
    expect(scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' })
    t.layout({ scrollTop: 0 })
    await t.wrapper.find('.t-paging-scroll').trigger('scroll')
    expect(t.wrapper.find('.t-back-top').exists()).toBe(false)
  })

  it('stays away when backTop is off', async () => {
    const t = setup({ backTop: false })
    // Five screens down, far past the point where the button would otherwise show.
    t.layout({ clientHeight: 600, scrollHeight: 5000, scrollTop: 3000 })
    await t.wrapper.find('.t-paging-scroll').trigger('scroll')
    expect(t.wrapper.find('.t-back-top').exists()).toBe(false)
  })
})
