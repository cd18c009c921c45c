// The app's frame and its first page: the first-paint chunk index.html preloads beside the
// entry, so the entry itself holds little more than the framework.
import type { App as VueApp } from 'vue'
import { APP_NAME, ENTRY_PAGE, PRERENDERED_CLASS } from './pageDefaults'
import { setStatusBarHeight } from './root'
import { sharedViews } from './sharedViews'
import { readStatusBarHeight } from '../platform/frame'
import { installHistory } from '../platform/history'
import { launch, preloadRegistry } from '../platform/navigation'

export { default as App } from './App.vue'

/** Mounts `app` with the entry page on its stack; resolves once that page has opened. */
export async function openApp(app: VueApp): Promise<void> {
  setStatusBarHeight(readStatusBarHeight())
  app.use(sharedViews)
  installHistory(APP_NAME)
  // The mount draws over the frame index.html was built with; from then on it takes taps.
  await launch('/' + ENTRY_PAGE, () => {
    app.mount('#app')
    document.getElementById('app')?.classList.remove(PRERENDERED_CLASS)
  })
  document.getElementById('splash')?.remove()
  // Not needed for the first paint: the registry for the next page.
  void preloadRegistry()
}
