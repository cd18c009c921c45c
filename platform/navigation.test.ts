/*
 * Drives the page stack through a mounted PageStack, using a fake registry whose pages write their
 * lifecycle hooks to a shared log. Each test starts from a stack holding only the home page and an
 * emptied log, so its assertions cover just what its own steps add. The stack is module state that
 * outlives a test, which is why it is emptied by hand afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'

const log: string[] = []

// A page that records its lifecycle and keeps a counter, to see state survive.
function recordingPage(name: string) {
  return defineComponent({
    setup() {
      const count = ref(0)
      onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      // The counter lives in the component instance, so a label of home:1 after a click proves the
      // page was never remounted.
      return () => h('button', { class: `p-${name}`, onClick: () => count.value++ }, `${name}:${count.value}`)
    },
  })
}

/**
 * Mock factories are moved above the imports, so the registry they return has to be hoisted as
 * well.
 */
const registry = vi.hoisted(() => {
  const entry = (path: string, extra = {}) => ({
    path,
    // Resolved at load time: the recording page is defined below the hoisted block.
    load: async () => ({ default: recordingPage(path.split('/').pop()!) }),
    ...extra,
  })
  const list = [
    entry('pages/home/home', { entry: true, quit: true, title: '首页' }),
    entry('pages/login/login', { title: '登录' }),
    entry('pages/code/code'),
    entry('pages/a/a'),
    entry('pages/b/b'),
    entry('pages/r/r', { refresh: { style: 'circle', color: '#fe8137' } }),
  ]
  return {
    pages: list,
    ENTRY_PAGE: 'pages/home/home',
    DEFAULT_BAR: { background: '#ffffff', titleColor: '#000000' },
    PAGE_BACKGROUND: '#ffffff',
    // An unknown path gives undefined, which makes the navigation reject.
    findPage: (p: string) => list.find((e) => e.path === p.replace(/^\//, '')),
  }
})

vi.mock('../app/pages', () => registry)
// The entry page is opened without the registry: the same recording page stands in for it.
vi.mock('../app/entryPage', () => ({ entryPage: registry.pages[0] }))

import {
  launch,
  navigateBack,
  navigateTo,
  onHide,
  onLoad,
  onReady,
  onShow,
  onUnload,
  parseQuery,
  reLaunch,
  redirectTo,
  resolveUrl,
  setHistoryHandlers,
  stack,
  systemBack,
} from './navigation'
import PageStack from './views/PageStack.vue'

/**
 * The launch test mounts a wrapper of its own and assigns it here, so that the clean-up unmounts
 * the right one.
 */
let wrapper: VueWrapper
const paths = () => stack.map((p) => p.path)

// The mount has to come first: reLaunch waits until the page host has reported the page as
// mounted, and with no host on screen it would never resolve.
beforeEach(async () => {
  log.length = 0
  wrapper = mount(PageStack, { attachTo: document.body })
  await reLaunch({ url: '/pages/home/home' })
  log.length = 0
})

afterEach(() => {
  wrapper.unmount()
  stack.splice(0)
})

describe('resolveUrl', () => {
  // Columns are the address, the page it is resolved from, and the expected path and query. A
  // relative b from pages/a/a drops the last segment and gives pages/a/b. Only the first question
  // mark and the first equals sign split, so an unencoded nested address survives whole, and a
  // plus sign is kept: 1%2B2+3 becomes 1+2+3.
  it.each([
    ['/pages/code/code?phone=13800138000', 'pages/login/login', 'pages/code/code', { phone: '13800138000' }],
    ['../code/code?phone=1', 'pages/login/login', 'pages/code/code', { phone: '1' }],
    ['b', 'pages/a/a', 'pages/a/b', {}],
    ['/pages/webView/webView?url=https%3A%2F%2Fx.cn%2Fa%3Fb%3D1', undefined, 'pages/webView/webView', { url: 'https://x.cn/a?b=1' }],
    ['/pages/webView/webView?url=https://x.cn/s?q=a+b', undefined, 'pages/webView/webView', { url: 'https://x.cn/s?q=a+b' }],
    ['/pages/a/a?sum=1%2B2+3', undefined, 'pages/a/a', { sum: '1+2+3' }],
  ])('%s from %s', (url, from, path, query) => {
    expect(resolveUrl(url, from)).toEqual({ path, query })
  })

  it('keeps a malformed escape as typed', () => {
    // The escape holds two bytes of a three-byte character, so decoding throws and the raw text is
    // kept. A key without an equals sign gets an empty value.
    expect(parseQuery('a=%E4%B8&b')).toEqual({ a: '%E4%B8', b: '' })
  })
})

describe('launch', () => {
  it('mounts with the first page already on the stack, so the first render holds it', async () => {
    // Undoes the common set-up, because launch must do the mounting itself on an empty stack.
    wrapper.unmount()
    stack.splice(0)
    const mirrored: string[] = []
    setHistoryHandlers((top) => mirrored.push(top?.path ?? ''), () => {})
    let seenAtMount = ''
    let app: VueWrapper | null = null
    await launch('/pages/home/home', () => {
      app = mount(PageStack, { attachTo: document.body })
      // Synchronously, as the mount replaces the frame drawn at build time in one step.
      seenAtMount = app.html()
    })
    expect(seenAtMount).toContain('data-page="pages/home/home"')
    expect(seenAtMount).toContain('home:0')
    expect(log).toEqual(['home:load:{}', 'home:show', 'home:ready'])
    // The address is mirrored once, after the page has opened, not when it is pushed.
    expect(mirrored).toEqual(['pages/home/home'])
    wrapper = app!
  })
})

describe('page stack', () => {
  it('push keeps the lower page mounted with its state, and back shows it again', async () => {
    await wrapper.find('.p-home').trigger('click')
    await navigateTo({ url: '/pages/login/login?x=1' })
    expect(paths()).toEqual(['pages/home/home', 'pages/login/login'])
    // The lower page is hidden only after the new one has been fetched, and before the new one
    // runs its load hook.
    expect(log).toEqual(['home:hide', 'login:load:{"x":"1"}', 'login:show', 'login:ready'])
    expect(wrapper.find('.p-home').text()).toBe('home:1')

    log.length = 0
    await navigateBack()
    expect(paths()).toEqual(['pages/home/home'])
    // The page left is unloaded before the one below is shown. Home gets neither load nor ready
    // again, since it stayed mounted throughout.
    expect(log).toEqual(['login:unload', 'home:show'])
    expect(wrapper.find('.p-home').text()).toBe('home:1')
  })

  it('resolves only once the new page has run its ready hook', async () => {
    const done = navigateTo({ url: '/pages/a/a' })
    // The call is deliberately not awaited yet; the ready hook can only run after the page has
    // been created and rendered.
    expect(log).not.toContain('a:ready')
    await done
    expect(log.at(-1)).toBe('a:ready')
  })

  it('replace unloads the top page; a relative path resolves against it', async () => {
    await navigateTo({ url: '/pages/login/login' })
    log.length = 0
    // Resolved against the login page, which is still on top when the target is worked out:
    // pages/login plus ../code/code gives pages/code/code.
    await redirectTo({ url: '../code/code?phone=1' })
    expect(paths()).toEqual(['pages/home/home', 'pages/code/code'])
    // Home logs nothing, because it stays covered during the swap.
    expect(log).toEqual(['login:unload', 'code:load:{"phone":"1"}', 'code:show', 'code:ready'])
  })

  it('back by a count unloads that many pages, never the last one', async () => {
    await navigateTo({ url: '/pages/a/a' })
    await navigateTo({ url: '/pages/b/b' })
    await navigateTo({ url: '/pages/login/login' })
    log.length = 0
    await navigateBack({ delta: 2 })
    expect(paths()).toEqual(['pages/home/home', 'pages/a/a'])
    // Of home, a, b and login the top two go, uppermost first. Only the page that ends on top is
    // shown; b is never shown on the way.
    expect(log).toEqual(['login:unload', 'b:unload', 'a:show'])
    // Two pages are left, so 9 is cut to 1 and home stays.
    await navigateBack({ delta: 9 })
    expect(paths()).toEqual(['pages/home/home'])
  })

  it('restart empties the stack and opens the page alone', async () => {
    await navigateTo({ url: '/pages/a/a' })
    log.length = 0
    await reLaunch({ url: '/pages/b/b' })
    expect(paths()).toEqual(['pages/b/b'])
    // Pages are unloaded from the top down. The slice leaves out the hooks of b, which follow.
    expect(log.slice(0, 2)).toEqual(['a:unload', 'home:unload'])
  })

  it('operations issued together run one after another', async () => {
    // The queue makes the back step wait for both pushes: home, a, b, then home, a. Run at once,
    // it would find a single page and do nothing.
    await Promise.all([navigateTo({ url: '/pages/a/a' }), navigateTo({ url: '/pages/b/b' }), navigateBack()])
    expect(paths()).toEqual(['pages/home/home', 'pages/a/a'])
  })

  it('an unknown page rejects and leaves the stack as it was', async () => {
    // The lookup fails before any page is hidden or pushed, so there is nothing to undo.
    await expect(navigateTo({ url: '/pages/nope/nope' })).rejects.toThrow()
    expect(paths()).toEqual(['pages/home/home'])
  })

  it('only the top page is visible and reachable', async () => {
    await navigateTo({ url: '/pages/a/a' })
    await nextTick()
    const hosts = wrapper.findAll('section.page-host')
    // The lower host lacks the attribute altogether, hence undefined instead of false.
    expect(hosts.map((h) => h.attributes('data-top'))).toEqual([undefined, 'true'])
    expect(hosts[0].attributes('inert')).toBeDefined()
  })
})

describe('system back', () => {
  it('goes back one page, and leaves the app on the quit page', async () => {
    const leave = vi.fn()
    setHistoryHandlers(() => {}, leave)
    await navigateTo({ url: '/pages/a/a' })
    await systemBack()
    expect(paths()).toEqual(['pages/home/home'])
    expect(leave).not.toHaveBeenCalled()
    // Home is both the last page and marked quit, so the leave handler is called and the stack is
    // not popped.
    await systemBack()
    expect(leave).toHaveBeenCalledOnce()
    expect(paths()).toEqual(['pages/home/home'])
  })
})

describe('pop-up layer and pull-down refresh', () => {
  it('a page with a pop-up layer has it mounted and hidden before it is shown', async () => {
    const { findPage } = await import('../app/pages')
    const entry = findPage('pages/a/a') as unknown as { subViews?: unknown[] }
    // This is the very entry object the navigation reads, so the layer added here reaches the page
    // being created.
    entry.subViews = [{ id: 'dir', path: 'pages/b/b', kind: 'popup', position: 'absolute', background: 'transparent' }]
    await navigateTo({ url: '/pages/a/a' })
    // The opened page holds its own list of layers by now, and the entry is shared with later
    // tests, so the change is taken back.
    delete entry.subViews
    await nextTick()
    const layer = wrapper.find('[data-subview="dir"]')
    expect(layer.exists()).toBe(true)
    expect((layer.element as HTMLElement).style.display).toBe('none')
    expect(layer.find('.p-b').exists()).toBe(true)
    // Flips the same ref that useSubView's show sets for a view inside the page.
    stack.at(-1)!.subViews[0].visible.value = true
    await nextTick()
    expect((layer.element as HTMLElement).style.display).toBe('')
  })

  it('a page with pull-down refresh opens inside the refresh frame, mounted once', async () => {
    await navigateTo({ url: '/pages/r/r' })
    await nextTick()
    const host = wrapper.find('[data-page="pages/r/r"]')
    expect(host.find('.van-pull-refresh .p-r').exists()).toBe(true)
    // A page first rendered bare and then moved into the frame would mount twice and log a second
    // load.
    expect(log.filter((l) => l.startsWith('r:load'))).toHaveLength(1)
    await host.find('.p-r').trigger('click')
    expect(host.find('.p-r').text()).toBe('r:1')
    // Pages without refresh never get the frame.
    expect(wrapper.find('[data-page="pages/home/home"] .van-pull-refresh').exists()).toBe(false)
  })

  it('stopPullDownRefresh ends the refresh of the top page', async () => {
    const { stopPullDownRefresh } = await import('./navigation')
    const top = stack.at(-1)!
    // Set by hand, as home has no pull-down refresh of its own; the call only clears the flag on
    // the top page.
    top.refreshing.value = true
    stopPullDownRefresh()
    expect(top.refreshing.value).toBe(false)
  })
})
