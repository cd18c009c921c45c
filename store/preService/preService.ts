import { defineStore } from 'pinia'
import { reqGetProjobList } from '../../api'
import { useStore } from '../index'

// Holds no state of its own: it refreshes the store's pre-job list.
export const usePreServiceStore = defineStore('preService', {
  state: () => ({}),
  actions: {
    /** Reloads `preList`; `quiet` sends the call without any loading indicator. */
    async preService(quiet?: boolean): Promise<void> {
      const res = quiet ? await reqGetProjobList(false, false, true) : await reqGetProjobList()
      if (res !== undefined && res !== true) useStore().preList = res.data ?? []
    },
  },
})
