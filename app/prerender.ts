// Build-time render of the entry page's first frame; index.html carries it until the
// app mounts, so a phone on a slow link sees the home before the scripts have arrived.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createPinia } from 'pinia'
import App from './App.vue'
import { ENTRY_PAGE } from './pageDefaults'
import { sharedViews } from './sharedViews'
import { startPage, stack } from '../platform/navigation'

export async function renderEntryPage(): Promise<string> {
  stack.push(await startPage('/' + ENTRY_PAGE))
  const app = createSSRApp(App)
  app.use(createPinia())
  app.use(sharedViews)
  // Any failure fails the build: a frame missing a view must not ship.
  const errors: unknown[] = []
  app.config.errorHandler = (err) => void errors.push(err)
  const html = await renderToString(app)
  if (errors.length) throw errors[0]
  return html
}
