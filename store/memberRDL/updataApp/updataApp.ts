// State of the app-update check and its dialog.
import { defineStore } from 'pinia'

export interface UpdataAppState {
  updateInfo: string[]
  needUpdate: boolean
  address: string
  forced: boolean
  updateTip: boolean
  versions: string
}

export const useUpdataAppStore = defineStore('memberRDL/updataApp', {
  state: (): UpdataAppState => ({
    updateInfo: ['修复已知问题'],
    needUpdate: false,
    address: '',
    forced: false,
    updateTip: false,
    versions: '',
  }),
})
