/*
 * Checks the frame verdicts on synthetic grey pictures instead of photos, so brightness and
 * sharpness follow from simple formulas. Each picture is paired with hand-placed face boxes, which
 * stand in for a detector's answer; an empty list means no face was found, while undefined means
 * there is no detector.
 */
import { describe, expect, it } from 'vitest'
import { checkFrame, FRAME_HINTS, measure, type Box, type Frame } from './frameCheck'

const W = 160
const H = 120

const frame = (value: (x: number, y: number) => number): Frame => {
  const data = new Uint8ClampedArray(W * H * 4)
  // Red, green and blue get the same value, so the luma equals it; alpha stays 0, which the
  // measures never read.
  for (let i = 0; i < W * H; i++) data.fill(value(i % W, Math.floor(i / W)), i * 4, i * 4 + 3)
  return { data, width: W, height: H }
}

// Fine detail (the check pattern) is what a sharp photo has and a blurred one lacks.
const detail = (x: number, y: number) => ((x + y) % 2 ? 30 : -30)
/**
 * Levels 90 and 150: mean 120, Laplacian 240, spread 30, so sharpness is 240 / 34, about 7, far
 * above the 0.11 limit.
 */
const lit = frame((x, y) => 120 + detail(x, y))
const dark = frame((x, y) => 25 + detail(x, y) / 3)
const glare = frame((x, y) => 235 + detail(x, y) / 3)
const blurred = frame((x) => 120 + 40 * Math.sin(x / 8))
/**
 * Width share 60 / 160 = 0.375; the centre is off by 0 across and about 0.07 down from the 0.45
 * line, within 0.22.
 */
const centred: Box = { x: 50, y: 25, width: 60, height: 75 }

describe('checkFrame', () => {
  it.each<[string, Frame, Box[] | undefined, keyof typeof FRAME_HINTS | undefined]>([
    ['a lit, sharp, centred face', lit, [centred], undefined],
    ['no face', lit, [], 'noFace'],
    ['two faces', lit, [centred, { ...centred, x: 5 }], 'manyFaces'],
    ['a face far from the camera', lit, [{ x: 70, y: 40, width: 24, height: 30 }], 'tooSmall'],
    ['a face filling the frame', lit, [{ x: 2, y: 0, width: 150, height: 120 }], 'tooClose'],
    ['a face in a corner', lit, [{ x: 0, y: 0, width: 45, height: 55 }], 'offCentre'],
    ['a dark frame', dark, [centred], 'dark'],
    ['glare', glare, [centred], 'bright'],
    ['a blurred frame', blurred, [centred], 'blurred'],
    // The face's place comes first: moving fixes it, and the light is then measured on the face.
    ['a dark frame without a face', dark, [], 'noFace'],
    // Without a detector in the browser: light and sharpness of the guide's region only.
    ['a lit frame, no detector', lit, undefined, undefined],
    ['a dark frame, no detector', dark, undefined, 'dark'],
    ['a blurred frame, no detector', blurred, undefined, 'blurred'],
  ])('%s', (_name, f, faces, expected) => {
    expect(checkFrame(f, faces)).toBe(expected)
  })

  it('measures the face, not the room: a lit face in a dark room passes', () => {
    // The lit patch matches `centred` exactly. Averaged over the whole frame the brightness would
    // be about 36 and count as dark.
    const room = frame((x, y) => (x >= 50 && x < 110 && y >= 25 && y < 100 ? 120 + detail(x, y) : 10))
    expect(checkFrame(room, [centred])).toBeUndefined()
  })

  it('does not take a dim, low-contrast face for a blurred one', () => {
    // Stored as 62 and 78 after rounding: a mean of 70 passes the darkness limit, and dividing by
    // the small spread keeps sharpness near 5.
    const dim = frame((x, y) => 70 + detail(x, y) / 4)
    expect(measure(dim, centred).sharpness).toBeGreaterThan(measure(blurred, centred).sharpness)
    expect(checkFrame(dim, [centred])).toBeUndefined()
  })
})
