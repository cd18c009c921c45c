// The résumé list and the entry being edited.
import { defineStore } from 'pinia'
import { reqGetVitae } from '../../../api'
import type { Page, ResumeEntry } from '../../../api/types'
import { util } from '../../../common/util'

export type WorkEntry = ResumeEntry

/** One editor field: its label and its value. */
export interface WorkField {
  name: string
  content: string
}

export const WORK_FIELDS = [
  { name: '工作单位', key: 'workUnit' },
  { name: '岗位或职务', key: 'job' },
  { name: '开始时间', key: 'workStart' },
  { name: '结束时间', key: 'workEnd' },
  { name: '工作内容', key: 'content' },
] as const

export type WorkKey = (typeof WORK_FIELDS)[number]['key']

const DATE_KEYS: ReadonlySet<string> = new Set(['workStart', 'workEnd'])

export const VITAE_PAGE_SIZE = 15

export interface UserVitaeState {
  workList: WorkEntry[]
  /** Entry being edited; -1 = a new one. */
  index: number
  load: boolean
  total: number
  parmas: { limit: number; page: number }
  currentWork: WorkField[]
}

const emptyWork = (): WorkField[] => WORK_FIELDS.map((f) => ({ name: f.name, content: '' }))

export const useUserVitaeStore = defineStore('memberRDL/userVitae', {
  state: (): UserVitaeState => ({
    workList: [],
    index: -1,
    load: false,
    total: 0,
    parmas: { limit: VITAE_PAGE_SIZE, page: 1 },
    currentWork: [],
  }),
  actions: {
    resetCurrentWork() {
      this.currentWork = emptyWork()
    },
    /** Copies the present, non-empty fields of `entry`; the dates through the date formatter. */
    changeCurrentWork(entry: Partial<Record<WorkKey, unknown>>) {
      if (this.currentWork.length !== WORK_FIELDS.length) this.resetCurrentWork()
      WORK_FIELDS.forEach((f, i) => {
        const value = entry[f.key]
        if (value === undefined || value === null || value === '') return
        this.currentWork[i]!.content = DATE_KEYS.has(f.key) ? util.date(value) : String(value)
      })
    },
    /** Loads the page `parmas` names; nothing while one is on its way, true once it arrived. */
    async getWorkData(): Promise<true | undefined> {
      if (this.load) return undefined
      this.load = true
      const asked = { ...this.parmas }
      const res = await reqGetVitae(asked)
      this.load = false
      if (!res || res === true) return undefined
      const data: Partial<Page<WorkEntry>> = res.data ?? {}
      if (asked.page === 1) this.workList = []
      this.parmas.page = asked.page + 1
      this.total = Number(data.total ?? 0)
      this.workList.push(...(data.list ?? []))
      return true
    },
  },
})
