// Mirrors the top page into the address hash and turns the browser's back button into
// the system back action. One guard entry sits above a base entry: a back press lands
// on the base, we push the guard again and go back one page inside the app.
import { setHistoryHandlers, systemBack, type PageInstance } from './navigation'

function hashOf(page: PageInstance | undefined): string {
  if (!page) return '#/'
  const qs = Object.entries(page.query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return `#/${page.path}${qs ? '?' + qs : ''}`
}

export function installHistory(appTitle: string): () => void {
  let current = '#/'
  let leaving = false

  history.replaceState({ tessavo: 'base' }, '', location.pathname + location.search + '#/')
  history.pushState({ tessavo: 'guard' }, '', location.pathname + location.search + '#/')

  const onPop = () => {
    if (leaving) return
    history.pushState({ tessavo: 'guard' }, '', location.pathname + location.search + current)
    void systemBack()
  }
  window.addEventListener('popstate', onPop)

  setHistoryHandlers(
    (top) => {
      current = hashOf(top)
      history.replaceState({ tessavo: 'guard' }, '', location.pathname + location.search + current)
      document.title = top?.title.value || appTitle
    },
    () => {
      // Leave the app: step over our two entries to whatever came before.
      leaving = true
      window.removeEventListener('popstate', onPop)
      history.go(-2)
    },
  )
  return () => window.removeEventListener('popstate', onPop)
}
