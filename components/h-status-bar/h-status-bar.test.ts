/*
 * Checks the opacity rule on its own at two bar heights, then mounts the component to see the same
 * threshold hide and show the real bar.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import HStatusBar from './h-status-bar.vue'
import { barOpacity } from './fade'

describe('fading title bar', () => {
  // status bar 0 on a desktop: the bar is 45 px high
  it.each([
    [0, 0],
    [50, 0],
    [51, 1],
    [120, 1],
  ])('at %i px with h = 45 opacity is %d', (offset, opacity) => {
    expect(barOpacity(offset, 45)).toBe(opacity)
  })

  // Between the thresholds opacity is offset divided by height, so 60 / 100 gives 0.6; at h = 45,
  // 51 / 45 exceeds 1 and is capped.
  it.each([
    [60, 0.6],
    [100, 1],
    [200, 1],
    [201, 1],
  ])('at %i px with h = 100 opacity is %d', (offset, opacity) => {
    expect(barOpacity(offset, 100)).toBe(opacity)
  })

  it('stays hidden until the page has scrolled past 50 px', async () => {
    const w = mount(HStatusBar, { props: { title: '企业', backgroundColor: '#fe8137', scrollTop: 50 }, attachTo: document.body })
    expect(w.find('.h-status-bar').isVisible()).toBe(false)
    await w.setProps({ scrollTop: 300 })
    expect(w.find('.h-status-bar').isVisible()).toBe(true)
    expect(w.find('.h-status-bar').text()).toBe('企业')
  })
})
