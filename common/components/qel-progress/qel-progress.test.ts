/*
 * Mounts the progress component with fake timers and a recording canvas context, then checks its
 * size, the delayed first drawing, redrawing when the value changes, and clean-up on removal.
 * Every mounted canvas gets the one context made for the current test, so the marks and clears
 * read from it show what the component drew and how often.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { FakeContext } from './fakeContext'
import qelProgress from './qel-progress.vue'

// A 375-px frame: k = 0.5, so the default 200 units are 100 px.
vi.mock('../../../platform/system', () => ({ frameWidth: () => 375 }))

let ctx: FakeContext

beforeEach(() => {
  // Has to come before the mount, or the component's 100 ms timer would run on the real clock.
  vi.useFakeTimers()
  ctx = new FakeContext()
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ctx as never,
  )
  vi.stubGlobal('devicePixelRatio', 2)
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * The bar is the fourth mark; without a bar this gives undefined instead of throwing.
 */
const barEndAngle = () => ctx.marks[3]?.arcs[0]?.end

describe('qel-progress', () => {
  it('is a "circle" canvas of size × size screen units, sharp on dense screens', async () => {
    const wrapper = mount(qelProgress)
    const canvas = wrapper.get('canvas#circle').element as HTMLCanvasElement
    expect(canvas.style.width).toBe('100px')
    expect(canvas.style.height).toBe('100px')
    await vi.advanceTimersByTimeAsync(100)
    // 100 CSS pixels × the stubbed pixel ratio of 2.
    expect(canvas.width).toBe(200)
  })

  it('draws first 100 ms after creation', async () => {
    mount(qelProgress, { props: { value: 50 } })
    await vi.advanceTimersByTimeAsync(99)
    expect(ctx.clears).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.clears).toEqual([[0, 0, 100, 100]])
    expect(barEndAngle()).toBeCloseTo((3 * Math.PI) / 2)
  })

  it('shows a value that arrives after creation, replacing the old drawing', async () => {
    const wrapper = mount(qelProgress)
    await vi.advanceTimersByTimeAsync(100)
    expect(ctx.marks).toHaveLength(3)

    // No timer is advanced from here on: only the first drawing is delayed, and a changed value
    // redraws with the update.
    await wrapper.setProps({ value: 100 })
    expect(ctx.clears).toHaveLength(2)
    expect(ctx.marks).toHaveLength(4)
    expect(barEndAngle()).toBeCloseTo((7 * Math.PI) / 3)

    await wrapper.setProps({ value: 0 })
    expect(ctx.marks).toHaveLength(3)
  })

  it('draws nothing once removed before the first drawing', async () => {
    const wrapper = mount(qelProgress)
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctx.clears).toHaveLength(0)
    // Shows that unmounting cancels the timer, not merely that the late callback draws nothing.
    expect(vi.getTimerCount()).toBe(0)
  })
})
