// Views every page may use by their registered names; each loads with the first page that shows it.
import type { App } from 'vue'
import { lazyView } from '../platform/lazyView'

export function sharedViews(app: App): void {
  app.component('bottomButton', lazyView('bottomButton', () => import('../common/components/bottomButton/bottomButton.vue')))
  app.component('qel-progress', lazyView('qel-progress', () => import('../common/components/qel-progress/qel-progress.vue')))
  app.component('uploadPhoto', lazyView('uploadPhoto', () => import('../components/uploadPhoto/uploadPhoto.vue')))
  app.component('sin-signature', lazyView('sin-signature', () => import('../components/sin-signature/sin-signature.vue')))
}
