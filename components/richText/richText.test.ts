// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

/**
 * vi.mock is hoisted above the imports, so the object its factory returns must be hoisted too; a
 * plain const would not be initialised yet when the factory runs.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_o: { url: string }) => {}) }))
vi.mock('../../platform/navigation', () => nav)

import RichText from './richText.vue'

// Clears recorded calls but keeps the implementation; without it the "opens nothing" test would
// see the two navigations of the test before it.
beforeEach(() => vi.clearAllMocks())

describe('article body', () => {
  it('opens an http(s) link only in the web page viewer, and a relative one as an address of this site', async () => {
    const w = mount(RichText, { props: { html: '<p><a href="https://a.example/x?y=1&z=2">外链</a><a href="/legal/privacy-policy.html">站内</a></p>' } })
    await w.findAll('a')[0]!.trigger('click')
    // The address is encoded whole, so its own query stays inside the url parameter: "?y=1&z=2"
    // travels as "%3Fy%3D1%26z%3D2".
    expect(nav.navigateTo).toHaveBeenLastCalledWith({ url: '/pages/webView/webView?url=' + encodeURIComponent('https://a.example/x?y=1&z=2') })
    await w.findAll('a')[1]!.trigger('click')
    expect(nav.navigateTo).toHaveBeenLastCalledWith({ url: '/pages/webView/webView?url=' + encodeURIComponent(`${location.origin}/legal/privacy-policy.html`) })
  })

  it('opens nothing for a link the sanitiser emptied', async () => {
    const w = mount(RichText, { props: { html: '<a href="javascript:alert(1)">点我</a>' } })
    await w.find('a').trigger('click')
    expect(nav.navigateTo).not.toHaveBeenCalled()
    expect(w.text()).toBe('点我')
  })
})
