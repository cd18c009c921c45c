// List taps reported 100 ms after they happen; a later tap replaces a pending one.
import { onBeforeUnmount } from 'vue'

export const LIST_TAP_DELAY_MS = 100

export function useDelayedTap() {
  let pending: ReturnType<typeof setTimeout> | null = null
  onBeforeUnmount(() => pending !== null && clearTimeout(pending))
  return (fn: () => void) => {
    if (pending !== null) clearTimeout(pending)
    pending = setTimeout(() => {
      pending = null
      fn()
    }, LIST_TAP_DELAY_MS)
  }
}
