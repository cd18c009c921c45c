import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const api = vi.hoisted(() => ({
  reqGetLearnCoursewaret: vi.fn(),
  reqGetProjobInfo: vi.fn(),
  reqAddLearnCoursewareLog: vi.fn(),
  reqSaveProJobLearn: vi.fn(),
  reqGetProjobList: vi.fn(),
}))
vi.mock('../../api', async (original) => ({ ...(await original<object>()), ...api }))
vi.mock('../../common/util', async (original) => {
  const real = await original<typeof import('../../common/util')>()
  return { ...real, util: { ...real.util, toast: vi.fn() } }
})

import { util } from '../../common/util'
import { off, on } from '../../platform/events'
import { createReader, LAST_PAGE_TEXT, LOCKED_TEXT } from './reader'

const ok = <T>(data: T) => ({ code: 0, msg: 'success', data })
const outline = [
  {
    label: '全书',
    page: 1,
    children: [
      { label: '一', page: 1, children: [] },
      { label: '二', page: 3, children: [{ label: '2.1', page: 3 }, { label: '2.2', page: 4 }] },
      { label: '三', page: 6, children: [] },
      { label: '四', page: 6, children: [] },
    ],
  },
]
const record = (articleEnd: number, articlePage = 8) => ok({ articlePage, articleEnd, outline, articleTemplate: '/doc.pdf', article: '/pj.pdf' })

let pdf: { setMaxPage: ReturnType<typeof vi.fn<(count: number) => void>>; jumpPage: ReturnType<typeof vi.fn<(page: number, animated: boolean) => void>> }

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  setActivePinia(createPinia())
  pdf = { setMaxPage: vi.fn(), jumpPage: vi.fn() }
  api.reqAddLearnCoursewareLog.mockResolvedValue(ok(null))
  api.reqSaveProJobLearn.mockResolvedValue(ok(null))
  api.reqGetProjobList.mockResolvedValue(ok([]))
})
afterEach(() => vi.useRealTimers())

/** A reader opened on a course, the document loaded and the guide done. */
async function reading(articleEnd: number, articlePage = 8, query = { id: '1', courseId: '5' }) {
  api.reqGetLearnCoursewaret.mockResolvedValue(record(articleEnd, articlePage))
  api.reqGetProjobInfo.mockResolvedValue(record(articleEnd, articlePage))
  const r = createReader(() => pdf, vi.fn())
  r.dom.tip = false
  r.open(query)
  await r.load()
  r.onComplete()
  // the component reports the opening jump, which ends the app's own window
  r.onPageChanged(r.dom.artIndex)
  vi.advanceTimersByTime(500)
  await flushPromises()
  return r
}
const swipe = (r: Awaited<ReturnType<typeof reading>>, index: number) => r.onPageChanged(index)

describe('the reading-time rule', () => {
  it('opens a new course on page 1 with only page 1 reachable, and unlocks page 2 after 20 s', async () => {
    const r = await reading(0)
    expect([r.dom.page, r.dom.artIndex]).toEqual([0, 0])
    expect(pdf.setMaxPage).toHaveBeenLastCalledWith(1)
    expect(pdf.jumpPage).toHaveBeenCalledWith(0, false)
    // half a second went by on page 1 while the opening jump was reported
    vi.advanceTimersByTime(19_400)
    expect(r.dom.page).toBe(0)
    vi.advanceTimersByTime(100)
    expect(r.dom.page).toBe(1)
    expect(pdf.setMaxPage).toHaveBeenLastCalledWith(2)
    await flushPromises()
    expect(api.reqAddLearnCoursewareLog).toHaveBeenCalledWith(
      { articleRemain: 2, coursewareId: '5', coursewareType: 2, duration: 0, isEnd: 0, learningPic: '', videoRemain: 0 },
      false,
      false,
      true,
    )
  })

  it('opens a course with articleEnd 5 on page 5 and sends 6 after 20 s there', async () => {
    const r = await reading(5)
    expect([r.dom.page, r.dom.artIndex]).toEqual([4, 4])
    vi.advanceTimersByTime(19_500)
    await flushPromises()
    expect(api.reqAddLearnCoursewareLog.mock.calls[0]![0].articleRemain).toBe(6)
  })

  it('collects no time on an earlier page; the ring keeps the time of the furthest page', async () => {
    const r = await reading(5)
    vi.advanceTimersByTime(6_500)
    swipe(r, 2)
    vi.advanceTimersByTime(30_000)
    expect([r.dom.page, r.dom.progress]).toEqual([4, 7])
  })

  it('adds 15 s and 5 s up across hiding the page', async () => {
    const r = await reading(5)
    vi.advanceTimersByTime(14_500)
    r.hide()
    vi.advanceTimersByTime(60_000)
    r.show()
    vi.advanceTimersByTime(4_900)
    expect(r.dom.page).toBe(4)
    vi.advanceTimersByTime(100)
    expect(r.dom.page).toBe(5)
  })

  it('sends 1 for a one-page document at once and never starts the timer', async () => {
    const r = await reading(0, 1)
    expect(api.reqAddLearnCoursewareLog.mock.calls[0]![0].articleRemain).toBe(1)
    vi.advanceTimersByTime(60_000)
    expect(r.dom.timer1).toBeNull()
  })

  it('stops every timer when the reader is left, and says so to the hub', async () => {
    const hub = vi.fn()
    on('updateTrainMonth', hub)
    const r = await reading(2)
    r.leave()
    vi.advanceTimersByTime(60_000)
    expect(r.dom.page).toBe(1)
    expect(hub).toHaveBeenCalledWith(true)
    off('updateTrainMonth', hub)
  })
})

describe('paging', () => {
  it('answers "已学习到最后页" on the last page and the locked text before an unlock', async () => {
    const r = await reading(8)
    r.next()
    expect(util.toast).toHaveBeenCalledWith(LAST_PAGE_TEXT)
    const s = await reading(3)
    s.next()
    expect(util.toast).toHaveBeenCalledWith(LOCKED_TEXT)
  })

  it('takes a page report within 500 ms of its own jump as the app\'s, a later one as a swipe', async () => {
    const r = await reading(5)
    r.prev()
    expect(r.dom.artIndex).toBe(3)
    swipe(r, 3)
    vi.advanceTimersByTime(499)
    expect(r.dom.isClick).toBe(true)
    vi.advanceTimersByTime(1)
    swipe(r, 1)
    expect(r.dom.artIndex).toBe(1)
  })

  it('locks "上一页" for 150 ms', async () => {
    const r = await reading(6)
    r.prev()
    r.prev()
    expect(r.dom.artIndex).toBe(4)
    vi.advanceTimersByTime(150)
    r.prev()
    expect(r.dom.artIndex).toBe(3)
  })
})

describe('chapters and sections', () => {
  it.each([
    [1, 0, -1],
    [3, 1, 0],
    [5, 1, 1],
    [6, 2, -1],
  ])('page %i is in chapter %i, section %i; of two chapters on one page the first', async (p, chapter, section) => {
    const r = await reading(8)
    r.dom.artIndex = p - 1
    r.dom.locate()
    expect([r.dom.chapterIndex, r.dom.sectionIndex]).toEqual([chapter, section])
  })

  it('choosing a chapter whose page is its first section\'s highlights that section; a locked entry is refused', async () => {
    const r = await reading(4)
    expect(r.dom.choose(1, -1)).toBe(true)
    expect([r.dom.artIndex, r.dom.chapterIndex, r.dom.sectionIndex]).toEqual([2, 1, 0])
    expect(pdf.jumpPage).toHaveBeenLastCalledWith(2, true)
    expect(r.dom.choose(2, -1)).toBe(false)
  })
})
