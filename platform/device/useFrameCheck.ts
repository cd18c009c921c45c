// The capture view's running check of the camera frame and its guard on the shutter.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { checkVideo, type FrameProblem } from './frameCheck'

/** How often the hint follows the frame. */
export const FRAME_CHECK_MS = 500

export function useFrameCheck(video: Ref<HTMLVideoElement | null>, live: () => boolean) {
  const problem = ref<FrameProblem | undefined>()
  let timer: ReturnType<typeof setInterval> | undefined
  let checking = false
  /** The problem the last refused tap was told about. */
  let refused: FrameProblem | undefined

  async function look(): Promise<FrameProblem | undefined> {
    const el = video.value
    if (!el || !live()) return undefined
    return (problem.value = await checkVideo(el))
  }

  onMounted(() => {
    timer = setInterval(() => {
      if (checking) return
      checking = true
      void look().finally(() => (checking = false))
    }, FRAME_CHECK_MS)
  })
  onBeforeUnmount(() => clearInterval(timer))

  /**
   * Whether a tap on the shutter may send this frame. A frame with a problem is held back once
   * with its hint; tapped again with the same problem it goes anyway, since these are only
   * estimates and the server's matcher decides.
   */
  async function mayShoot(): Promise<boolean> {
    const now = await look()
    if (!now || now === refused) {
      refused = undefined
      return true
    }
    refused = now
    return false
  }

  return { problem, mayShoot }
}
