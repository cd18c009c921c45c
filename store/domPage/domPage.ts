// The document being read, shared by the reader page and its outline pop-up.
import { defineStore } from 'pinia'

export interface OutlineSection {
  label: string
  /** 1-based first page. */
  page: number
}

export interface OutlineChapter extends OutlineSection {
  children: OutlineSection[]
}

/** The reader component of the open document. */
export interface ReaderHandle {
  jumpPage(page: number, animated: boolean): void
  setMaxPage(count: number): void
}

export interface DomPageState {
  courseData: Record<string, unknown>
  outline: OutlineChapter[]
  chapterLength: number[]
  /** 0-based index of the furthest unlocked page. */
  page: number
  isClick: boolean
  artIndex: number
  courseMessag: Record<string, string>
  /** Seconds read on the furthest unlocked page. */
  progress: number
  timer1: ReturnType<typeof setInterval> | null
  limitTime: number
  cycleTimer: number
  obj: ReaderHandle | null
  tip: boolean
  chapterIndex: number
  sectionIndex: number
}

/** Index of the last entry starting at or before page p; the first of several on that page. */
function lastStartingBy(entries: OutlineSection[], p: number): number {
  let found = -1
  for (let i = 0; i < entries.length; i++) {
    const start = entries[i]!.page
    if (start > p) break
    if (found === -1 || start > entries[found]!.page) found = i
  }
  return found
}

export const useDomPageStore = defineStore('domPage', {
  state: (): DomPageState => ({
    courseData: {},
    outline: [],
    chapterLength: [],
    page: 0,
    isClick: true,
    artIndex: 0,
    courseMessag: {},
    progress: 0,
    timer1: null,
    limitTime: 20000,
    cycleTimer: 100,
    obj: null,
    tip: true,
    chapterIndex: -1,
    sectionIndex: -1,
  }),
  getters: {
    articlePage: (s) => Number(s.courseData.articlePage) || 0,
  },
  actions: {
    /** Runs the reading timer on the furthest unlocked page while pages remain locked. */
    startTimer() {
      if (this.page + 1 >= this.articlePage) return
      if (this.artIndex < this.page) return
      this.stopTimer()
      this.timer1 = setInterval(() => {
        // Tenths are kept whole so twenty seconds add up to exactly 20.
        this.progress = Math.round((this.progress + this.cycleTimer / 1000) * 10) / 10
        if (this.progress * 1000 < this.limitTime) return
        this.stopTimer()
        this.progress = 0
        this.page += 1
        this.obj?.setMaxPage(this.page + 1)
      }, this.cycleTimer)
    },
    stopTimer() {
      if (this.timer1 !== null) clearInterval(this.timer1)
      this.timer1 = null
    },
    initTimer() {
      this.progress = 0
      this.stopTimer()
    },
    changeContent() {
      this.obj?.jumpPage(this.artIndex, true)
    },
    /** The chapter and section holding the page on screen. */
    locate() {
      if (this.outline.length === 0) return
      const p = this.artIndex + 1
      if (p < this.outline[0]!.page) {
        this.chapterIndex = -1
        this.sectionIndex = -1
        return
      }
      this.chapterIndex = lastStartingBy(this.outline, p)
      const sections = this.outline[this.chapterIndex]!.children ?? []
      if (sections.length === 0) return
      this.sectionIndex = p < sections[0]!.page ? -1 : lastStartingBy(sections, p)
    },
    /** Moves the reader to a chapter (section −1) or one of its sections; false when still locked. */
    choose(chapter: number, section: number): boolean {
      const entry = section >= 0 ? this.outline[chapter]?.children[section] : this.outline[chapter]
      if (!entry) return false
      if (entry.page > this.page + 1) return false
      this.isClick = true
      this.artIndex = entry.page - 1
      this.chapterIndex = chapter
      const first = this.outline[chapter]!.children[0]
      this.sectionIndex = section >= 0 ? section : first && first.page === entry.page ? 0 : -1
      this.stopTimer()
      this.changeContent()
      this.startTimer()
      return true
    },
  },
})
