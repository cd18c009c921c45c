// The practice in progress.
import { defineStore } from 'pinia'
import type { Answer } from '../../components/qel/answers'

export interface TestState {
  right: number
  wrong: number
  selected: Answer[]
  testIndex: number
}

export const useTestStore = defineStore('test', {
  state: (): TestState => ({ right: 0, wrong: 0, selected: [], testIndex: 0 }),
  actions: {
    /** A closed practice starts afresh at its first question. */
    reset() {
      this.right = 0
      this.wrong = 0
      this.testIndex = 0
      this.selected = []
    },
  },
})
