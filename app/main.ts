// Launch: lock portrait, read the status-bar height, create the store, open the entry page.
import { createApp, defineAsyncComponent } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { settings } from './settings'
import { ENTRY_PAGE } from './pages'
import { setStatusBarHeight } from './root'
import { getSystemInfo } from '../platform/system'
import { reLaunch } from '../platform/navigation'
import { installHistory } from '../platform/history'
import { registerServiceWorker } from './serviceWorker'

function lockPortrait() {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
  // Browsers outside full screen refuse the lock; the layout is portrait-only anyway.
  orientation?.lock?.('portrait-primary').catch(() => undefined)
}

function registerSharedViews(app: ReturnType<typeof createApp>) {
  app.component('bottomButton', defineAsyncComponent(() => import('../common/components/bottomButton/bottomButton.vue')))
  app.component('qel-progress', defineAsyncComponent(() => import('../common/components/qel-progress/qel-progress.vue')))
  app.component('uploadPhoto', defineAsyncComponent(() => import('../components/uploadPhoto/uploadPhoto.vue')))
  app.component('sin-signature', defineAsyncComponent(() => import('../components/sin-signature/sin-signature.vue')))
}

async function launch() {
  lockPortrait()
  setStatusBarHeight(getSystemInfo().statusBarHeight)
  const app = createApp(App)
  app.use(createPinia())
  registerSharedViews(app)
  app.mount('#app')
  installHistory(settings.appName)
  await reLaunch({ url: '/' + ENTRY_PAGE })
  document.getElementById('splash')?.remove()
  registerServiceWorker()
}

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') console.log('App Hide')
})

void launch()
