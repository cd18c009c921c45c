// The practice in progress.
import { defineStore } from 'pinia'
import type { Answer } from '../exam/exam'

export interface TestState {
  right: number
  wrong: number
  selected: Answer[]
  testIndex: number
}

export const useTestStore = defineStore('test', {
  state: (): TestState => ({ right: 0, wrong: 0, selected: [], testIndex: 0 }),
})
