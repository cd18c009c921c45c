// The exam in progress; it outlives the exam page so the count-down runs on.
import { defineStore } from 'pinia'
import type { Answer } from '../../components/qel/answers'
import { redirectTo } from '../../platform/navigation'

export type { Answer }

const TICK_MS = 1000
export const SCORE_PAGE = '/pages/testScore/testScore'

export interface ExamState {
  /** Step of the first-use guide; shown while below 4. */
  lead: number
  selected: Answer[]
  testIndex: number
  /** The count-down timer. */
  times: ReturnType<typeof setInterval> | null
  /** The count-down text, minutes ":" seconds without leading zeros. */
  date: string
}

/** "m:s" of the time left, truncated toward zero (negative once the end has passed). */
export function countdownText(remainingMs: number): { text: string; zero: boolean } {
  const minutes = Math.trunc(remainingMs / 60000)
  const seconds = Math.trunc((remainingMs / 1000) % 60)
  return { text: `${minutes + 0}:${seconds + 0}`, zero: minutes === 0 && seconds === 0 }
}

export const scoreUrl = (type?: string) => (type ? `${SCORE_PAGE}?type=${encodeURIComponent(type)}` : SCORE_PAGE)

export const useExamStore = defineStore('exam', {
  state: (): ExamState => ({ lead: 1, selected: [], testIndex: 0, times: null, date: '' }),
  actions: {
    /** Starts counting down to `endTime` (epoch ms), replacing any count-down still running. */
    startCountdown(endTime: number, type?: string) {
      this.stopCountdown()
      const tick = () => {
        const { text, zero } = countdownText(endTime - Date.now())
        this.date = text
        if (zero) this.openScore(type)
      }
      this.times = setInterval(tick, TICK_MS)
      tick()
    },
    stopCountdown() {
      if (this.times !== null) clearInterval(this.times)
      this.times = null
    },
    /** Replaces whatever page is shown by the score page. */
    openScore(type?: string) {
      this.stopCountdown()
      return redirectTo({ url: scoreUrl(type) })
    },
    /** The score page ends the exam on the phone. */
    finish() {
      this.testIndex = 0
      this.selected = []
      this.stopCountdown()
    },
  },
})
