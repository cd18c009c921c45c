// The exam in progress; it outlives the exam page so the count-down runs on.
import { defineStore } from 'pinia'

/** A chosen letter, or per option place the letter when chosen and "" otherwise. */
export type Answer = string | string[]

export interface ExamState {
  /** Step of the first-use guide; shown while below 4. */
  lead: number
  timer: ReturnType<typeof setInterval> | null
  selected: Answer[]
  testIndex: number
  remainTime: number | null
}

export const useExamStore = defineStore('exam', {
  state: (): ExamState => ({
    lead: 1,
    timer: null,
    selected: [],
    testIndex: 0,
    remainTime: null,
  }),
})
