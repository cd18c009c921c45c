import { defineStore } from 'pinia'

// Holds no state of its own: it refreshes the store's pre-job list.
export const usePreServiceStore = defineStore('preService', {
  state: () => ({}),
})
