// Launch: lock portrait, read the status-bar height, create the store, open the entry page.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { APP_NAME, ENTRY_PAGE, PRERENDERED_CLASS } from './pageDefaults'
import { setStatusBarHeight } from './root'
import { readStatusBarHeight } from '../platform/frame'
import { launch as openEntryPage, preloadRegistry } from '../platform/navigation'

function lockPortrait() {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
  // Browsers outside full screen refuse the lock; the layout is portrait-only anyway.
  orientation?.lock?.('portrait-primary').catch(() => undefined)
}

async function launch() {
  lockPortrait()
  setStatusBarHeight(readStatusBarHeight())
  // In the first-paint chunk that index.html preloads, so waiting costs no round trip.
  const [{ sharedViews }, { installHistory }] = await Promise.all([import('./sharedViews'), import('../platform/history')])
  const app = createApp(App)
  app.use(createPinia())
  app.use(sharedViews)
  installHistory(APP_NAME)
  // The mount draws over the frame index.html was built with; from then on it takes taps.
  await openEntryPage('/' + ENTRY_PAGE, () => {
    app.mount('#app')
    document.getElementById('app')?.classList.remove(PRERENDERED_CLASS)
  })
  document.getElementById('splash')?.remove()
  // Not needed for the first paint: the registry for the next page, the offline worker.
  void preloadRegistry()
  void import('./serviceWorker').then((m) => m.registerServiceWorker())
}

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') console.log('App Hide')
})

void launch()
