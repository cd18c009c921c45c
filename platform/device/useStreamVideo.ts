// Binds a camera stream to a <video> element and lets go of it when the view leaves.
import { onBeforeUnmount, ref, watch } from 'vue'

export function useStreamVideo(stream: () => MediaStream | null | undefined) {
  const video = ref<HTMLVideoElement | null>(null)
  watch(
    [stream, video],
    ([s, el]) => {
      if (!el) return
      el.srcObject = s ?? null
      if (s) el.play()?.catch(() => undefined)
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    if (video.value) video.value.srcObject = null
  })
  return video
}
