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
})
