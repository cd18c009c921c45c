// The health examination on file.
import { defineStore } from 'pinia'

export interface ExaminationState {
  data: Record<string, unknown>
  submitText: string
}

export const useExaminationStore = defineStore('memberRDL/examination', {
  state: (): ExaminationState => ({ data: {}, submitText: '修改' }),
})
