import { createPinia } from 'pinia'
import { createApp } from 'vue'
import 'element-plus/dist/index.css'
import App from './App.vue'
import { setUnauthorizedHandler } from './api/http'
import { router } from './router'
import { useSession } from './stores/session'

const app = createApp(App)
app.use(createPinia())
app.use(router)

// A session that ended on the server (expired, signed out elsewhere, user disabled) sends the user to sign in.
setUnauthorizedHandler(() => {
  useSession().clear()
  const here = router.currentRoute.value
  // Before the first navigation has settled the router's guard sends the user itself.
  if (here.matched.length === 0 || here.meta.public) return
  void router.replace({ name: 'signin', query: { redirect: here.fullPath } })
})

app.mount('#console')
