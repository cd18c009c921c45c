// The résumé list and the entry being edited.
import { defineStore } from 'pinia'
import type { ResumeEntry } from '../../../api/types'

export type WorkEntry = ResumeEntry

/** One editor field: its label and its value. */
export interface WorkField {
  name: string
  content: string
}

export interface UserVitaeState {
  workList: WorkEntry[]
  /** Entry being edited; -1 = a new one. */
  index: number
  load: boolean
  total: number
  parmas: { limit: number; page: number }
  currentWork: WorkField[]
}

export const useUserVitaeStore = defineStore('memberRDL/userVitae', {
  state: (): UserVitaeState => ({
    workList: [],
    index: -1,
    load: false,
    total: 0,
    parmas: { limit: 15, page: 1 },
    currentWork: [],
  }),
})
