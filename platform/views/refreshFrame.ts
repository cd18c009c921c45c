// The pull-down refresh frame (the UI kit's pull-refresh) is its own chunk: the entry page
// has no refresh. The page stack loads it before pushing a page that has one, so the page
// host renders it at once and the page inside is mounted only once.
import { markRaw, type Component } from 'vue'

let frame: Component | null = null
let pending: Promise<Component> | null = null

export function loadRefreshFrame(): Promise<Component> {
  pending ??= import('./RefreshFrame.vue').then((m) => (frame = markRaw(m.default)))
  return pending
}

/** The frame once loadRefreshFrame has settled; null before. */
export function loadedRefreshFrame(): Component | null {
  return frame
}
