// The company page's banner advance: one repeating timer, stopped with its page.
import { ref, type Ref } from 'vue'

export const BANNER_ADVANCE_MS = 2500

export function useCarousel(count: () => number) {
  const current = ref(0)
  const swiperDotIndex = ref(0)
  let timer: ReturnType<typeof setInterval> | null = null

  function stop() {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  /** Restarts the advance; each tick moves to the next banner, after the last back to the first. */
  function start() {
    stop()
    timer = setInterval(() => {
      const n = count()
      swiperDotIndex.value = n > 0 ? (swiperDotIndex.value + 1) % n : 0
      current.value = swiperDotIndex.value
    }, BANNER_ADVANCE_MS)
  }

  return { current: current as Ref<number>, swiperDotIndex, start, stop }
}
