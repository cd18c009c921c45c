// Launch: lock portrait, start the framework and the store, open the app with its entry page.
import { createApp } from 'vue'
import { createPinia } from 'pinia'

function lockPortrait() {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
  // Browsers outside full screen refuse the lock; the layout is portrait-only anyway.
  orientation?.lock?.('portrait-primary').catch(() => undefined)
}

async function launch() {
  lockPortrait()
  // In the first-paint chunk that index.html preloads, so waiting costs no round trip.
  const { App, openApp } = await import('./shell')
  const app = createApp(App)
  app.use(createPinia())
  await openApp(app)
  // Not needed for the first paint: the offline worker.
  void import('./serviceWorker').then((m) => m.registerServiceWorker())
}

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') console.log('App Hide')
})

void launch()
