// State of the app-update check and its dialog, and the check itself.
import { defineStore } from 'pinia'
import { settings } from '../../../app/settings'
import { request } from '../../../platform/http'
import { getSystemInfo } from '../../../platform/system'
import { readNumber } from '../../../common/util'

/**
 * `updateTip` says a newer version exists; `needUpdate` says this mode should also offer it, and
 * `forced` and `address` are filled only along with it.
 */
export interface UpdataAppState {
  updateInfo: string[]
  needUpdate: boolean
  address: string
  forced: boolean
  updateTip: boolean
  versions: string
}

/** 0 settings on load (red dot only), 1 home page (forced updates only), 2 "检查更新" (every update). */
export type UpdateMode = 0 | 1 | 2

/**
 * The value stays `unknown` because codes and flags may come as text or as numbers, '100' or 100;
 * `readNumber` evens that out.
 */
interface ConfigEntry {
  configValue?: unknown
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
  actions: {
    /** Asks the update server; never shows a message of its own, never goes through the request layer. */
    async getUpdateVersions(upToDate?: () => void, mode: UpdateMode = 0): Promise<void> {
      // Cleared before the request, so each early return below leaves no result of an earlier
      // check behind.
      this.needUpdate = false
      this.forced = false
      this.updateTip = false
      this.address = ''
      this.versions = ''
      const system = getSystemInfo()
      this.versions = 'v ' + system.appVersion
      const url = settings.updateUrl + (system.osName === 'ios' ? '?version=ios' : '')
      let entries: unknown
      try {
        const res = await request<{ data?: unknown }>({ url, method: 'POST' })
        entries = typeof res.data === 'object' && res.data !== null ? res.data.data : undefined
      } catch {
        // A failed request ends the check quietly, and `upToDate` is not called, since nothing was
        // learned about the version.
        return
      }
      if (!Array.isArray(entries)) return
      // Entries have no names here and are found by position; one that is missing gives undefined
      // instead of throwing.
      const value = (i: number) => (entries as ConfigEntry[])[i]?.configValue
      const latest = readNumber(value(1))
      // Needed before the comparison: NaN > 99 is false, so an unreadable code would otherwise be
      // reported as up to date.
      if (Number.isNaN(latest)) return
      if (!(latest > system.appVersionCode)) {
        upToDate?.()
        return
      }
      this.updateTip = true
      const forced = value(3) !== undefined && readNumber(value(3)) === 1
      const address = value(2) == null ? '' : String(value(2))
      // Mode 0 matches neither branch and stops at `updateTip`, as does mode 1 when the update is
      // not forced. Mode 2 offers the update either way and passes the flag on.
      if (mode === 1 && forced) {
        this.forced = true
        this.needUpdate = true
        this.address = address
      } else if (mode === 2) {
        this.forced = forced
        this.needUpdate = true
        this.address = address
      }
    },
  },
})
