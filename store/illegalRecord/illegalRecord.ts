import { defineStore } from 'pinia'

export interface IllegalRecordState {
  illegalList: Record<string, unknown>[]
  illegalList2: Record<string, unknown>[]
}

export const useIllegalRecordStore = defineStore('illegalRecord', {
  state: (): IllegalRecordState => ({ illegalList: [], illegalList2: [] }),
})
