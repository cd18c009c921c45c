import { defineStore } from 'pinia'

export interface CardBagState {
  /** A bank card was added or removed; the card list reloads when it is next shown. */
  isReq: boolean
}

export const useCardBagStore = defineStore('cardBag', {
  state: (): CardBagState => ({ isReq: false }),
})
