// Personal details shown by the details page and edited one field at a time.
import { defineStore } from 'pinia'

export interface PersonalDetailsState {
  /** The field the change page edits. */
  key: string
  data: Record<string, unknown>
}

export const usePersonalDetailsStore = defineStore('memberRDL/personalDetails', {
  state: (): PersonalDetailsState => ({ key: '', data: {} }),
})
