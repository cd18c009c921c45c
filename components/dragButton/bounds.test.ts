/*
 * Checks the drag button's pure position rules against one window, 400 by 800 with a 20 px status
 * bar. Table rows push `clampTop` past both ends of a mode's band, and the later cases cover how
 * `dragTo` feeds that clamp and where `snapLeft` takes over.
 */
import { describe, expect, it } from 'vitest'
import { clampTop, dragTo, snapLeft } from './bounds'

const frame = { windowWidth: 400, windowHeight: 800, statusBarHeight: 20 }
const modes = { type: { type: true, anyway: false }, anyway: { type: false, anyway: true }, neither: { type: false, anyway: false } }

describe('drag button bounds', () => {
  it.each([
    ['type', -100, 10],
    ['type', 2000, 800 - 45 - 50],
    ['anyway', -100, 60],
    ['anyway', 2000, 800 - 45 - 60],
    ['neither', -100, 30],
    ['neither', 2000, 800 - 20 - 45 - 35],
    ['neither', 300, 300],
  ] as const)('in mode %s a top edge of %i is held at %i', (mode, top, held) => {
    // The height of 90 enters the upper limit halved, hence the 45 in the rows.
    expect(clampTop(top, 90, modes[mode], frame)).toBe(held)
  })

  it('follows the finger: centred, or above it with type set', () => {
    expect(dragTo(200, 400, { width: 90, height: 90 }, modes.neither, frame)).toEqual({ left: 155, top: 355 })
    expect(dragTo(200, 400, { width: 90, height: 90 }, modes.type, frame)).toEqual({ left: 155, top: 265 })
  })

  it.each([
    [49, 10],
    [50, 123],
    [351, 400 - 90 - 10],
  ])('a finger lifted at x %i leaves the left edge at %i', (x, left) => {
    expect(snapLeft(123, x, 90, frame)).toBe(left)
  })
})
