/*
 * Runs the ring drawing against a recording context and compares the marks it leaves, in drawing
 * order: disc, dotted ring, track and, for a value above 0, the bar. Expected angles are written
 * as fractions of π so they can be checked by hand against a track that starts at 2π/3 and sweeps
 * 5π/3. Canvas preparation is tested apart, on a real canvas element with a replaced context.
 */
import { describe, expect, it, vi } from 'vitest'
import { barEnd, drawRing, prepareCanvas, type RingOptions } from './draw'
import { FakeContext } from './fakeContext'

const PI = Math.PI
// k = 1 keeps the numbers readable: D 200, c 100, B 30.
const base: RingOptions = {
  value: 0,
  size: '200',
  k: 1,
  barSize: 30,
  circleColor: 'rgba(239, 139, 102, 0.2)',
  dotted: 'rgb(0,0,0)',
  backBarColor: 'rgba(222, 91, 62, 0.1)',
  barColor: 'rgba(222, 91, 62, 1)',
}

/**
 * Each call gets a fresh context, so no style or mark leaks from one case into the next.
 */
function draw(over: Partial<RingOptions> = {}) {
  const ctx = new FakeContext()
  drawRing(ctx, { ...base, ...over })
  return ctx
}

describe('drawRing', () => {
  it('value 0 shows disc, dotted ring and track, and no bar', () => {
    const ctx = draw()
    expect(ctx.clears).toEqual([[0, 0, 200, 200]])
    // With c 100 and B 30 the radii are 0.8 × 70 = 56 for the disc, 0.9 × 70 = 63 for the dotted
    // ring and 100 − 15 = 85 for the track, whose width is 30 − 1 = 29. Styles the drawing does
    // not set for a mark are matched by type only.
    expect(ctx.marks).toEqual([
      {
        op: 'fill',
        arcs: [{ x: 100, y: 100, r: 56, start: 0, end: 2 * PI, ccw: false }],
        color: 'rgba(239, 139, 102, 0.2)',
        lineWidth: expect.any(Number),
        lineCap: expect.any(String),
        dash: expect.any(Array),
        dashOffset: expect.any(Number),
      },
      {
        op: 'stroke',
        arcs: [{ x: 100, y: 100, r: 63, start: (2 * PI) / 3, end: PI / 3, ccw: false }],
        color: 'rgb(0,0,0)',
        lineWidth: 1,
        lineCap: expect.any(String),
        dash: [5, 2],
        dashOffset: 5,
      },
      {
        op: 'stroke',
        arcs: [{ x: 100, y: 100, r: 85, start: (2 * PI) / 3, end: PI / 3, ccw: false }],
        color: 'rgba(222, 91, 62, 0.1)',
        lineWidth: 29,
        lineCap: 'round',
        // the dotted ring's dash must not carry over to the track
        dash: [],
        dashOffset: expect.any(Number),
      },
    ])
  })

  // Worked for 50: 2/3 + 5/3 × 0.5 = 3/2, so the bar ends at 3π/2, the top of the circle. 150 is
  // held to 100 and ends at 2/3 + 5/3 = 7/3.
  it.each([
    ['50 ends at the top', 50, (3 * PI) / 2],
    ['100 covers the whole track', 100, (2 / 3 + 5 / 3) * PI],
    ['text "25" counts as 25', '25', (2 / 3 + 5 / 12) * PI],
    ['above 100 stays on the track', 150, (7 / 3) * PI],
  ])('bar for %s', (_name, value, end) => {
    const marks = draw({ value }).marks
    expect(marks).toHaveLength(4)
    const bar = marks[3]!
    expect(bar).toMatchObject({ op: 'stroke', color: 'rgba(222, 91, 62, 1)', lineWidth: 30, lineCap: 'round', dash: [] })
    expect(bar.arcs).toHaveLength(1)
    expect(bar.arcs[0]!).toMatchObject({ x: 100, y: 100, r: 85, start: (2 * PI) / 3, ccw: false })
    expect(bar.arcs[0]!.end).toBeCloseTo(end, 10)
  })

  // Negative values are raised to 0 and text that is no number counts as 0, so both stop before
  // the bar.
  it.each([0, -5, 'abc'])('no bar for %j', (value) => {
    expect(draw({ value }).marks).toHaveLength(3)
  })

  // 400 units × 0.5 give a diameter of 200 and c 100. The bar size is already in pixels and is not
  // scaled: radius 100 − 10 = 90, track width 19.
  it('scales lengths with the screen (size in 750-wide units)', () => {
    const ctx = draw({ k: 0.5, size: '400', barSize: 20 })
    expect(ctx.clears[0]).toEqual([0, 0, 200, 200])
    expect(ctx.marks[2]!.arcs[0]!.r).toBe(90)
    expect(ctx.marks[2]!.lineWidth).toBe(19)
  })

  it('barEnd sweeps 300° over 0..100', () => {
    expect(barEnd(0)).toBeCloseTo((2 * PI) / 3)
    expect(barEnd(100) - barEnd(0)).toBeCloseTo((5 * PI) / 3)
  })
})

describe('prepareCanvas', () => {
  it('sizes the backing store by the pixel ratio and draws in CSS pixels', () => {
    const canvas = document.createElement('canvas')
    const ctx = new FakeContext()
    vi.spyOn(canvas, 'getContext').mockReturnValue(ctx as never)

    expect(prepareCanvas(canvas, 100, 3)).toBe(ctx)
    expect([canvas.width, canvas.height]).toEqual([300, 300])
    expect(ctx.transforms).toEqual([[3, 0, 0, 3, 0, 0]])
  })
})
