// Mounts one page component with a page context of its own, so a test can drive its
// lifecycle hooks the way the page stack does.
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { ref, type Component } from 'vue'
import { PAGE_KEY, runPageHook, stack, type PageInstance, type Query } from '../navigation'

export function fakePage(path: string, query: Query = {}): PageInstance {
  return {
    id: 0,
    path,
    query,
    entry: { path, load: async () => ({ default: {} }) },
    component: null,
    title: ref(''),
    refreshing: ref(false),
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], pageScroll: [], reachBottom: [], backPress: [] },
    subViews: [],
    opened: Promise.resolve(),
    markOpened: () => {},
  }
}

/** Mounts and opens the page (onLoad with the query, onShow, onReady). */
export function mountPage(component: Component, options: { path?: string; query?: Query; pinia?: Pinia } = {}) {
  const pinia = options.pinia ?? createPinia()
  setActivePinia(pinia)
  const page = fakePage(options.path ?? 'pages/test/test', options.query)
  // On the stack, so calls aimed at the top page (stopPullDownRefresh, titles) reach it.
  stack.push(page)
  const wrapper = mount(component, { global: { plugins: [pinia], provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  runPageHook(page, 'load', page.query)
  runPageHook(page, 'show')
  runPageHook(page, 'ready')
  return {
    wrapper,
    page,
    pinia,
    fire: (name: Parameters<typeof runPageHook>[1], arg?: unknown) => runPageHook(page, name, arg),
    /** Takes the page down as leaving it does. */
    close: () => {
      runPageHook(page, 'unload')
      wrapper.unmount()
      const i = stack.indexOf(page)
      if (i >= 0) stack.splice(i, 1)
    },
  }
}
