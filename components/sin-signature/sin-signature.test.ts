/*
 * Drives the mounted signature pad through synthetic touches and button clicks, and checks what
 * the promises of getSyncSignature settle to. The canvas context and its rectangle are stubbed, so
 * strokes have known coordinates and redraws can be counted by calls of ctx.stroke. Most tests go
 * through open, which asks for a signature and waits for the pad to render before any touch is
 * sent. Callers queue up: confirming answers one of them, cancelling answers them all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import SinSignature from './sin-signature.vue'

// The surface sits at (5, 7) and measures 300 × 600, so client (15, 27) is surface (10, 20).
const RECT = { left: 5, top: 7, width: 300, height: 600, right: 305, bottom: 607, x: 5, y: 7 }

/**
 * The part of the component instance the tests reach through w.vm. It is applied by a cast, so a
 * renamed member shows up as a failing assertion and not as a type error.
 */
interface Pad {
  getSyncSignature(): Promise<string | undefined>
  show: boolean
  prevView: string
}

/**
 * The index signature admits properties assigned during drawing, such as strokeStyle and
 * lineWidth, which the redraw test reads back.
 */
let ctx: { stroke: ReturnType<typeof vi.fn>; clearRect: ReturnType<typeof vi.fn>; [k: string]: unknown }

// A new ctx for each test starts the stroke count at zero. The getContext stub reads the variable
// when it is called, so it hands out the current object.
beforeEach(() => {
  ctx = {
    stroke: vi.fn(),
    clearRect: vi.fn(),
    beginPath: vi.fn(),
    moveTo: vi.fn(),
    lineTo: vi.fn(),
    setTransform: vi.fn(),
  }
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ctx as never)
  // jsdom does no layout and would report a rectangle of zeros; the coordinates and the 600 × 300
  // document size expected below depend on this one.
  vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockReturnValue({ ...RECT, toJSON: () => RECT } as DOMRect)
})

afterEach(() => {
  // Runs after a failed test as well, so the fake clock of the redraw test cannot leak into later
  // ones.
  vi.useRealTimers()
})

/**
 * Builds a plain Event and attaches changedTouches by hand, with one touch point in client
 * coordinates. dispatchEvent is synchronous, so the handlers have run when this returns.
 */
function touch(w: VueWrapper, type: 'touchstart' | 'touchmove' | 'touchend', clientX: number, clientY: number) {
  const canvas = w.get('#cvs').element
  const event = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperty(event, 'changedTouches', { value: [{ clientX, clientY }] })
  canvas.dispatchEvent(event)
}

/**
 * Leaves the signature promise pending and hands it back inside an object; returned bare, the
 * async function would adopt it and the caller would wait for a signature nobody has drawn yet.
 * The ticks let the pad render, since touch needs #cvs to exist.
 */
async function open(props: Record<string, unknown> = {}) {
  const w = mount(SinSignature, { props, attachTo: document.body })
  const pad = w.vm as unknown as Pad
  const result = pad.getSyncSignature()
  await nextTick()
  await nextTick()
  return { w, pad, result }
}

/**
 * Whitespace is stripped before comparing, so a label spaced out for looks still matches. A
 * missing button gives undefined, and the following trigger then throws.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text().replace(/\s/g, '') === text)!

describe('sin-signature', () => {
  it('a tap then "确定" yields the SVG of a zero-length path, emits input and hides', async () => {
    const { w, pad, result } = await open()
    expect(pad.show).toBe(true)
    expect(w.text()).toContain('请')

    touch(w, 'touchstart', 15, 27)
    touch(w, 'touchend', 15, 27)
    await button(w, '确定').trigger('click')

    const svg = await result
    expect(svg).toContain('width="600" height="300"')
    // Client (15, 27) is surface (10, 20), written as x = 20 and y = 300 − 10 = 290. Touch start
    // and touch end give one point each, hence two L commands after the M.
    expect(svg).toContain('d="M 20 290 L 20 290 L 20 290"')
    // The outer list holds one entry per emission, so this also proves that input was emitted
    // exactly once.
    expect(w.emitted('input')).toEqual([[svg]])
    expect(pad.prevView).toBe(svg)
    expect(pad.show).toBe(false)
    w.unmount()
  })

  it('"确定" with nothing drawn yields the empty text', async () => {
    const { w, pad, result } = await open()
    await button(w, '确定').trigger('click')
    await expect(result).resolves.toBe('')
    expect(pad.show).toBe(false)
    w.unmount()
  })

  it('"取消" answers every waiting caller with none; the next opening starts clean', async () => {
    const { w, pad, result } = await open()
    // A second request while the pad is already open; it waits beside the first one.
    const second = pad.getSyncSignature()
    // Draws a stroke before cancelling, so that the third request can show it was thrown away.
    touch(w, 'touchstart', 15, 27)
    touch(w, 'touchend', 25, 27)
    await button(w, '取消').trigger('click')
    await expect(Promise.all([result, second])).resolves.toEqual([undefined, undefined])
    expect(pad.show).toBe(false)

    const third = pad.getSyncSignature()
    await nextTick()
    await nextTick()
    expect(pad.show).toBe(true)
    touch(w, 'touchstart', 105, 7)
    touch(w, 'touchend', 105, 7)
    await button(w, '确定').trigger('click')
    const svg = await third
    // Only the new stroke: surface (100, 0) → (0, 200).
    expect(svg?.match(/<path/g)).toHaveLength(1)
    expect(svg).toContain('d="M 0 200 L 0 200 L 0 200"')
    w.unmount()
  })

  it('"确定" answers the oldest waiting caller only', async () => {
    const { w, pad, result } = await open()
    let laterAnswered = false
    // The comma expression records that the promise settled and still passes its value on for the
    // later assertion.
    const later = pad.getSyncSignature().then((v) => ((laterAnswered = true), v))
    await button(w, '确定').trigger('click')
    await expect(result).resolves.toBe('')
    // Gives pending promise callbacks another turn, so that the flag is not read too early.
    await Promise.resolve()
    expect(laterAnswered).toBe(false)
    // Settles the caller still waiting; otherwise the await on the next line would hang.
    await button(w, '取消').trigger('click')
    await expect(later).resolves.toBeUndefined()
    w.unmount()
  })

  it('"清空" removes the strokes and keeps the pad open', async () => {
    const { w, pad, result } = await open()
    touch(w, 'touchstart', 15, 27)
    touch(w, 'touchend', 15, 27)
    await button(w, '清空').trigger('click')
    expect(pad.show).toBe(true)
    await button(w, '确定').trigger('click')
    // The empty text is the answer for a pad with nothing drawn, so the cleared stroke is really
    // gone and not just wiped from the canvas.
    await expect(result).resolves.toBe('')
    w.unmount()
  })

  it('coalesces touch moves into one redraw 10 ms later; lifting the finger redraws at once', async () => {
    const { w } = await open()
    // Switched on only after the pad is open, so mounting runs on real timers and the redraw delay
    // on the fake clock.
    vi.useFakeTimers()
    touch(w, 'touchstart', 15, 27)
    touch(w, 'touchmove', 16, 28)
    touch(w, 'touchmove', 17, 29)
    // The clock stands still between the three moves, so they all fall within one delay: nothing
    // at 9 ms, one redraw at 10 ms, and no repeat in the next 100 ms.
    touch(w, 'touchmove', 18, 30)
    expect(ctx.stroke).not.toHaveBeenCalled()
    vi.advanceTimersByTime(9)
    expect(ctx.stroke).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(ctx.stroke).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(100)
    expect(ctx.stroke).toHaveBeenCalledTimes(1)

    touch(w, 'touchmove', 19, 31)
    touch(w, 'touchend', 20, 32)
    // The clock has not moved since the last touch move, so the second redraw comes from the
    // touchend handler itself.
    expect(ctx.stroke).toHaveBeenCalledTimes(2)
    // The move's pending redraw was folded into the one at lift.
    vi.advanceTimersByTime(100)
    expect(ctx.stroke).toHaveBeenCalledTimes(2)
    expect(ctx.strokeStyle).toBe('#000')
    // The width on screen is separate from the stroke-width of 12 that signatureSvg writes into
    // the document.
    expect(ctx.lineWidth).toBe(8)
    w.unmount()
  })

  it('disabled: shows nothing and answers none at once', async () => {
    const { w, pad, result } = await open({ disabled: true })
    // The same answer as a cancel, so a caller cannot tell the two apart by the value.
    await expect(result).resolves.toBeUndefined()
    expect(pad.show).toBe(false)
    expect(w.find('#cvs').exists()).toBe(false)
    w.unmount()
  })

  it('takes a value given from outside as its last value', async () => {
    const w = mount(SinSignature, { props: { value: 'old' } })
    expect((w.vm as unknown as Pad).prevView).toBe('old')
    // Covers the change after mounting; the value given at mount is checked before it.
    await w.setProps({ value: 'new' })
    expect((w.vm as unknown as Pad).prevView).toBe('new')
  })
})
