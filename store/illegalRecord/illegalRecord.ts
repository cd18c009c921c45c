/*
 * Holds violation entries and narrows them to one violation for the detail page.
 */
import { defineStore } from 'pinia'
import type { IllegalRecord } from '../../api/types'
import { navigateTo } from '../../platform/navigation'

export const ILLEGAL_DETAILS = '/pages/illegalRecordDetails/illegalRecordDetails'

export interface IllegalRecordState {
  illegalList: Partial<IllegalRecord>[]
  illegalList2: Partial<IllegalRecord>[]
}

export const useIllegalRecordStore = defineStore('illegalRecord', {
  state: (): IllegalRecordState => ({ illegalList: [], illegalList2: [] }),
  actions: {
    /** Every loaded entry of the violation goes to the detail page. */
    illegal(illegalId: unknown) {
      // Strict comparison: '5' doesn't match 5. Without a match the second list becomes empty, and
      // the page opens regardless.
      this.illegalList2 = this.illegalList.filter((r) => r.illegalId === illegalId)
      return navigateTo({ url: ILLEGAL_DETAILS })
    },
  },
})
