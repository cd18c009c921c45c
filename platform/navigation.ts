// The page stack: every opened page stays mounted (lower ones hidden) so their state,
// timers and subscriptions live on. Each operation resolves once the navigation is done.
import { getCurrentInstance, inject, markRaw, onUnmounted, nextTick, shallowReactive, type Component, type InjectionKey, ref, type Ref } from 'vue'
import { entryPage } from '../app/entryPage'
import type { PageEntry } from '../app/pages'
import { loadRefreshFrame } from './views/refreshFrame'

// The registry stays out of the entry chunk; the entry page is opened without it.
const registry = () => import('../app/pages')

/** Fetches the registry ahead of the first navigation (the launch calls it after the first paint). */
export const preloadRegistry = (): Promise<unknown> => registry()

async function findEntry(path: string): Promise<PageEntry | undefined> {
  return path === entryPage.path ? entryPage : (await registry()).findPage(path)
}

export type Query = Record<string, string>

type HookName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh' | 'pageScroll' | 'reachBottom' | 'backPress'

export interface PageInstance {
  id: number
  path: string
  query: Query
  entry: PageEntry
  component: Component | null
  title: Ref<string>
  refreshing: Ref<boolean>
  hooks: { [K in HookName]: Array<(arg?: never) => unknown> }
  /** Pop-up layers of the page, created hidden together with it. */
  subViews: Array<{ id: string; component: Component; visible: Ref<boolean> }>
  /** Settles once the page has rendered and run onLoad, onShow and onReady. */
  opened: Promise<void>
  markOpened: () => void
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

/** The live stack, bottom first. PageStack.vue renders it. */
export const stack = shallowReactive<PageInstance[]>([])

let seq = 0
let queue: Promise<unknown> = Promise.resolve()
/** Set by the app shell: how a completed navigation is mirrored into the address bar. */
let mirror: (top: PageInstance | undefined) => void = () => {}
let leaveApp: () => void = () => {}

export function setHistoryHandlers(onChange: typeof mirror, onLeave: () => void): void {
  mirror = onChange
  leaveApp = onLeave
}

function serial<T>(op: () => Promise<T>): Promise<T> {
  const run = queue.then(op, op)
  queue = run.catch(() => undefined)
  return run
}

// A "+" stays a "+": callers insert addresses unencoded, and encodeURIComponent never writes "+" for a blank.
function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function parseQuery(qs: string): Query {
  const query: Query = {}
  for (const pair of qs.split('&')) {
    if (!pair) continue
    const i = pair.indexOf('=')
    const key = safeDecode(i < 0 ? pair : pair.slice(0, i))
    query[key] = i < 0 ? '' : safeDecode(pair.slice(i + 1))
  }
  return query
}

/** Resolves "/pages/a/a", "../b/b" or "b" against the directory of `from`. */
export function resolveUrl(url: string, from?: string): { path: string; query: Query } {
  const q = url.indexOf('?')
  const raw = q < 0 ? url : url.slice(0, q)
  const qs = q < 0 ? '' : url.slice(q + 1)
  const base = raw.startsWith('/') ? [] : (from ?? '').split('/').slice(0, -1)
  const parts = [...base]
  for (const seg of raw.split('/')) {
    if (!seg || seg === '.') continue
    if (seg === '..') parts.pop()
    else parts.push(seg)
  }
  return { path: parts.join('/'), query: parseQuery(qs) }
}

export function currentPages(): PageInstance[] {
  return [...stack]
}

function top(): PageInstance | undefined {
  return stack[stack.length - 1]
}

function run(page: PageInstance, name: HookName, arg?: unknown): unknown[] {
  return page.hooks[name].map((fn) => (fn as (a: unknown) => unknown)(arg))
}

async function createPage(url: string): Promise<PageInstance> {
  const { path, query } = resolveUrl(url, top()?.path)
  const entry = await findEntry(path)
  if (!entry || entry.subViewOf) throw new Error(`页面不存在: ${path}`)
  const [mod] = await Promise.all([entry.load(), entry.refresh ? loadRefreshFrame() : null])
  const subViews = await Promise.all(
    (entry.subViews ?? []).map(async (sv) => {
      const sub = await findEntry(sv.path)
      if (!sub) throw new Error(`页面不存在: ${sv.path}`)
      return { id: sv.id, component: markRaw((await sub.load()).default), visible: ref(false) }
    }),
  )
  let markOpened!: () => void
  const opened = new Promise<void>((r) => (markOpened = r))
  return {
    id: ++seq,
    path,
    query,
    entry,
    component: markRaw(mod.default),
    title: ref(entry.title ?? ''),
    refreshing: ref(false),
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], pageScroll: [], reachBottom: [], backPress: [] },
    subViews,
    opened,
    markOpened,
  }
}

/** A page ready to go on the stack (the build renders the entry page from it). */
export const startPage = (url: string): Promise<PageInstance> => createPage(url)

async function open(page: PageInstance): Promise<void> {
  stack.push(page)
  await page.opened
}

/** Called by the page host after the page component has mounted. */
export async function pageMounted(page: PageInstance): Promise<void> {
  run(page, 'load', page.query)
  run(page, 'show')
  await nextTick()
  run(page, 'ready')
  page.markOpened()
}

function unload(page: PageInstance): void {
  run(page, 'unload')
  const i = stack.indexOf(page)
  if (i >= 0) stack.splice(i, 1)
}

function settle(): void {
  mirror(top())
}

export function navigateTo(opts: { url: string }): Promise<void> {
  return serial(async () => {
    const below = top()
    const page = await createPage(opts.url)
    if (below) run(below, 'hide')
    await open(page)
    settle()
  })
}

export function redirectTo(opts: { url: string }): Promise<void> {
  return serial(async () => {
    const old = top()
    const page = await createPage(opts.url)
    if (old) unload(old)
    await open(page)
    settle()
  })
}

export function reLaunch(opts: { url: string }): Promise<void> {
  return serial(async () => {
    const page = await createPage(opts.url.startsWith('/') ? opts.url : '/' + opts.url)
    for (const p of [...stack].reverse()) unload(p)
    await open(page)
    settle()
  })
}

/**
 * The first page of a launch: on the stack before `mount` runs, so the app's first render
 * already holds it (and replaces the frame index.html was built with in one step).
 */
export function launch(url: string, mount: () => void): Promise<void> {
  return serial(async () => {
    const page = await createPage(url)
    for (const p of [...stack].reverse()) unload(p)
    stack.push(page)
    mount()
    await page.opened
    settle()
  })
}

export function navigateBack(opts: { delta?: number } = {}): Promise<void> {
  return serial(async () => {
    const delta = Math.max(1, Math.floor(opts.delta ?? 1))
    if (stack.length <= 1) return
    const n = Math.min(delta, stack.length - 1)
    for (let i = 0; i < n; i++) unload(top()!)
    const now = top()
    if (now) {
      await nextTick()
      run(now, 'show')
    }
    settle()
  })
}

/** System back (browser back, title-bar arrow): the page may keep it by answering true. */
export function systemBack(): Promise<void> {
  const page = top()
  if (page && run(page, 'backPress', { from: 'backbutton' }).some((r) => r === true)) return Promise.resolve()
  if (stack.length <= 1 || page?.entry.quit) {
    leaveApp()
    return Promise.resolve()
  }
  return navigateBack({ delta: 1 })
}

export function setNavigationBarTitle(title: string): void {
  const page = top()
  if (page) page.title.value = title
}

export function stopPullDownRefresh(): void {
  const page = top()
  if (page) page.refreshing.value = false
}

function usePage(): PageInstance | undefined {
  return inject(PAGE_KEY, undefined)
}

function hook<A = void, R = unknown>(name: HookName) {
  return (fn: (arg: A) => R): void => {
    const page = usePage()
    if (!page) return
    const list = page.hooks[name] as unknown as Array<(a: A) => R>
    list.push(fn)
    // A view that leaves before its page stops receiving the page's hooks.
    if (getCurrentInstance())
      onUnmounted(() => {
        const i = list.indexOf(fn)
        if (i >= 0) list.splice(i, 1)
      })
  }
}

export const onLoad = hook<Query>('load')
export const onShow = hook('show')
export const onReady = hook('ready')
export const onHide = hook('hide')
export const onUnload = hook('unload')
export const onPullDownRefresh = hook('pullDownRefresh')
export const onPageScroll = hook<{ scrollTop: number }>('pageScroll')
export const onReachBottom = hook('reachBottom')
export const onBackPress = hook<{ from: string }, boolean | void>('backPress')

/** The page a view belongs to (its query, path and title). */
export function useCurrentPage(): PageInstance | undefined {
  return usePage()
}

/** For the page host. */
export function runPageHook(page: PageInstance, name: HookName, arg?: unknown): unknown[] {
  return run(page, name, arg)
}

/** Shows and hides a pop-up layer of the page the calling view belongs to. */
export function useSubView(id: string) {
  const layer = usePage()?.subViews.find((s) => s.id === id)
  const visible = layer?.visible ?? ref(false)
  return {
    visible,
    show: () => {
      visible.value = true
    },
    hide: () => {
      visible.value = false
    },
  }
}
