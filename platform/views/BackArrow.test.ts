/*
 * Checks that tapping the arrow in either title bar leads to going back: one bar emits an event to
 * its parent, the other calls navigateBack itself, which is replaced by a mock here.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const nav = vi.hoisted(() => ({ navigateBack: vi.fn(async () => {}) }))
// Keeps the real navigation module except navigateBack; the mock is made in vi.hoisted because
// vi.mock runs before the imports.
vi.mock('../navigation', async (actual) => ({ ...(await actual<object>()), ...nav }))

import TitleBar from './TitleBar.vue'
import NavigationBar from '../../common/components/navigationBar/navigationBar.vue'

describe('back arrow in both title bars', () => {
  it('the page stack bar reports a tap and shows no arrow on the first page', async () => {
    const props = { title: '设置', background: '#fff', color: '#123456', canBack: true }
    const w = mount(TitleBar, { props })
    const arrow = w.find('button[aria-label="返回"]')
    expect(arrow.classes()).toEqual(expect.arrayContaining(['back-arrow', 'sys-bar__back']))
    expect(arrow.attributes('style')).toContain('color: #123456')
    await arrow.trigger('click')
    expect(w.emitted('back')).toHaveLength(1)

    await w.setProps({ canBack: false })
    expect(w.find('button[aria-label="返回"]').exists()).toBe(false)
  })

  it("a page's own bar goes back once per tap", async () => {
    nav.navigateBack.mockClear()
    const w = mount(NavigationBar, { props: { title: '实名认证', color: '#fff' } })
    const arrow = w.find('button[aria-label="返回"]')
    expect(arrow.classes()).toContain('nav-bar__back')
    await arrow.trigger('click')
    expect(nav.navigateBack).toHaveBeenCalledOnce()
    // The empty argument list also proves that the click event is not passed on as an argument.
    expect(nav.navigateBack).toHaveBeenCalledWith()
  })
})
