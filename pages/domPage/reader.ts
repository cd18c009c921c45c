// The document reader's page rules around the shared domPage module: opening at the furthest
// page, saving each unlock, telling the app's own jumps from swipes, and the paging buttons.
import { reactive, watch } from 'vue'
import { reqAddLearnCoursewareLog, reqGetLearnCoursewaret, reqGetProjobInfo, reqSaveProJobLearn } from '../../api'
import type { CourseRecord } from '../../api/types'
import { util } from '../../common/util'
import { emit as publish } from '../../platform/events'
import type { ReaderHandle, OutlineChapter } from '../../store/domPage/domPage'
import { useDomPageStore, usePreServiceStore } from '../../store'

export const CLICK_WINDOW_MS = 500
export const BUTTON_LOCK_MS = 150
export const PAGING_TOGGLE_MS = 50
export const LOCKED_TEXT = '阅读时长达标，即可点击下一页'
export const LAST_PAGE_TEXT = '已学习到最后页'
export const NO_OUTLINE_TEXT = '课程暂无目录'

/**
 * Narrows a request result to one that carries a body: undefined and a bare true are both turned
 * away.
 */
const ok = <T>(res: T | true | undefined): res is T => res !== undefined && res !== true

export function createReader(reader: () => ReaderHandle | null | undefined, showDir: () => void) {
  const dom = useDomPageStore()
  // reqStatus is 0 while loading, 1 once the record is in and 2 when it could not be had. The
  // overload flags record which of the two halves, component and data, has arrived.
  const state = reactive({
    path: '',
    overload: { com: false, data: false },
    reqStatus: 0,
    isPaging: false,
    isLead: false,
    tipStep: 0,
    prevActive: false,
    nextActive: false,
    startSave: false,
    initialised: false,
  })
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let clickTimer: ReturnType<typeof setTimeout> | null = null
  // A timer takes itself out of the set when it fires, so leave clears just those still pending.
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }
  // Picks between the two kinds of record: id '1' uses the courseware requests and courseId, any
  // other id the projob requests and projoblId.
  const monthly = () => String(dom.courseMessag.id) === '1'

  function open(query: Record<string, string>) {
    dom.initTimer()
    dom.courseData = {}
    dom.chapterIndex = 0
    dom.sectionIndex = -1
    dom.outline = []
    dom.isClick = true
    dom.courseMessag = query
  }

  async function save() {
    // dom.page is a zero-based index while the server stores a count, so unlocking index 5 sends
    // 6.
    const count = dom.page + 1
    const q = dom.courseMessag
    if (monthly()) {
      const res = await reqAddLearnCoursewareLog(
        { articleRemain: count, coursewareId: q.courseId, coursewareType: 2, duration: 0, isEnd: 0, learningPic: '', videoRemain: 0 },
        false,
        false,
        true,
      )
      if (res !== undefined) publish('updateCourseware', true)
    } else {
      const res = await reqSaveProJobLearn({ articleEnd: count, projobId: q.projoblId, projobType: 2, videoEnd: 0 }, false, false, true)
      if (res !== undefined) publish('updateProjob', true)
    }
  }

  async function load() {
    state.reqStatus = 0
    const q = dom.courseMessag
    const res = monthly() ? await reqGetLearnCoursewaret({ coursewareId: q.courseId ?? '' }) : await reqGetProjobInfo({ projoblId: q.projoblId ?? '' })
    if (!ok(res) || !res.data) {
      state.reqStatus = 2
      return
    }
    const record: CourseRecord = res.data
    // Turns the saved count into an index and keeps it from going below zero: 5 gives 4, while 0
    // or a missing value gives 0.
    const a = Math.max(0, (Number(record.articleEnd) || 0) - 1)
    dom.courseData = record as unknown as Record<string, unknown>
    dom.outline = (record.outline?.[0]?.children ?? []) as OutlineChapter[]
    dom.page = a
    dom.artIndex = a
    // A one-page document has no second page whose unlocking would trigger a save, so its count of
    // 1 is sent here.
    if (Number(record.articlePage) === 1) void save()
    state.path = (monthly() ? record.articleTemplate : record.article) ?? ''
    state.overload.data = true
    state.reqStatus = 1
    initWhenReady()
  }

  // Called from both load and onComplete, which may finish in either order; the later one does the
  // work, and initialised keeps it from running twice. If the reader handle is not there yet,
  // nothing is marked and a later call can still succeed.
  function initWhenReady() {
    if (!state.overload.com || !state.overload.data || state.initialised) return
    const obj = reader()
    if (!obj) return
    dom.obj = obj
    dom.isClick = true
    // setMaxPage takes a count and jumpPage an index: a record with articleEnd 5 gives
    // setMaxPage(5) and jumpPage(4, false).
    obj.setMaxPage(dom.page + 1)
    obj.jumpPage(dom.artIndex, false)
    dom.locate()
    state.startSave = true
    state.initialised = true
    // While the guide is showing no reading time is started; guideNext does that on its third
    // step.
    if (!dom.tip) dom.startTimer()
  }

  function onComplete() {
    state.overload.com = true
    initWhenReady()
  }

  // Tells the app's own jumps from swipes. While isClick is set, a report changes no page state
  // and just restarts the 500 ms window; once the window has run out, the next report is taken as
  // a swipe and moves artIndex.
  function onPageChanged(detail: unknown) {
    if (clickTimer !== null) clearTimeout(clickTimer)
    clickTimer = null
    if (dom.isClick) {
      clickTimer = setTimeout(() => {
        clickTimer = null
        dom.isClick = false
      }, CLICK_WINDOW_MS)
      return
    }
    // An object, null included, or a value that is not a number counts as the first page.
    dom.artIndex = typeof detail === 'object' ? 0 : Number(detail) || 0
    dom.locate()
    dom.stopTimer()
    dom.startTimer()
  }

  const onTap = () => later(PAGING_TOGGLE_MS, () => (state.isPaging = !state.isPaging))

  function lock(which: 'prevActive' | 'nextActive') {
    state[which] = true
    later(BUTTON_LOCK_MS, () => (state[which] = false))
  }

  function prev() {
    if (dom.artIndex === 0 || state.prevActive) return
    dom.stopTimer()
    dom.artIndex -= 1
    lock('prevActive')
    dom.isClick = true
    dom.locate()
    dom.changeContent()
  }

  function next() {
    if (state.nextActive) return
    // Must come before the lock check: on index 7 of 8 pages, 8 is also greater than dom.page, and
    // the reader would get the locked text instead.
    if (dom.artIndex + 1 === dom.articlePage) return util.toast(LAST_PAGE_TEXT)
    // dom.page is the furthest unlocked index, so with dom.page 2 the step from index 2 to 3 is
    // refused.
    if (dom.artIndex + 1 > dom.page) return util.toast(LOCKED_TEXT)
    dom.artIndex += 1
    lock('nextActive')
    dom.isClick = true
    dom.locate()
    dom.changeContent()
    dom.startTimer()
  }

  function directory() {
    if (dom.outline.length === 0) return util.toast(NO_OUTLINE_TEXT)
    state.isPaging = false
    showDir()
  }

  function guideNext() {
    state.tipStep += 1
    if (state.tipStep < 3) return
    dom.tip = false
    dom.startTimer()
  }

  // The store is shared and its page can change after this reader is left; leave clears startSave
  // so that such a change is not saved from here.
  watch(
    () => dom.page,
    () => {
      if (state.startSave) void save()
    },
  )

  function hide() {
    dom.stopTimer()
  }
  function show() {
    // Before initialisation there is no page to time, and initWhenReady starts the timer itself.
    if (state.initialised) dom.startTimer()
  }
  function leave() {
    dom.stopTimer()
    // clickTimer is not in the timers set, because onPageChanged cancels it by itself, so it needs
    // its own clearing.
    if (clickTimer !== null) clearTimeout(clickTimer)
    for (const t of timers) clearTimeout(t)
    timers.clear()
    state.startSave = false
    if (monthly()) publish('updateTrainMonth', true)
    else void usePreServiceStore().preService(true)
  }

  return { state, dom, open, load, onComplete, onPageChanged, onTap, prev, next, directory, guideNext, hide, show, leave }
}
