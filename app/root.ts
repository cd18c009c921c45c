// Values the app root offers every page, read once at launch.
import { readonly, ref } from 'vue'

const statusBar = ref(0)

export function setStatusBarHeight(px: number): void {
  statusBar.value = px
}

/** Height of the system status bar in pixels; own-title-bar pages leave this strip free. */
export function useStatusBarHeight() {
  return readonly(statusBar)
}
