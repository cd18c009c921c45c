// Web stand-ins for the native device services. Each implementation is its own chunk,
// loaded by api/device.ts on first use.
import { createApp, h, type Component } from 'vue'
import { currentPages } from '../navigation'

export const deviceLoaders = {
  ocr: () => import('./ocrCapture'),
  face: () => import('./faceCapture'),
  doc: () => import('./docPreview'),
  permission: () => import('./permission'),
}

/**
 * Mounts a full-screen view over the app, outside the page stack. While it is open the
 * back button calls `onBack` instead of leaving the page underneath. Returns the closer.
 */
export function mountOverlay(component: Component, props: Record<string, unknown>, onBack: () => void): () => void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({ render: () => h(component, props) })
  app.mount(host)

  const backHooks = currentPages().at(-1)?.hooks.backPress
  const back = () => {
    onBack()
    return true
  }
  backHooks?.push(back)

  let open = true
  return () => {
    if (!open) return
    open = false
    const i = backHooks?.indexOf(back) ?? -1
    if (i >= 0) backHooks?.splice(i, 1)
    app.unmount()
    host.remove()
  }
}
