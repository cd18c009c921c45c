// The health examination on file, shared by the report page and its upload page.
import { defineStore } from 'pinia'
import { reqGetHealth } from '../../../api'
import type { HealthRecord } from '../../../api/types'

export const SUBMIT_TEXT = { change: '修改', upload: '上传' } as const

export interface ExaminationState {
  data: Partial<HealthRecord>
  submitText: string
}

export const useExaminationStore = defineStore('memberRDL/examination', {
  state: (): ExaminationState => ({ data: {}, submitText: SUBMIT_TEXT.change }),
  actions: {
    /** Without a record on file the data stays as it was and the button offers an upload. */
    async getHealth() {
      const res = await reqGetHealth()
      const record = res && res !== true ? res.data : null
      if (record) {
        this.data = record
        this.submitText = SUBMIT_TEXT.change
      } else {
        this.submitText = SUBMIT_TEXT.upload
      }
      return res
    },
  },
})
