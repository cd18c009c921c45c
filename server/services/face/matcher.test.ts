// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DISTANCE_AT_HALF, mainFace, similarity, type DetectedFace } from './matcher'

/** Two descriptors exactly `distance` apart. */
const apart = (distance: number): [number[], number[]] => {
  const a = Array.from({ length: 128 }, (_, i) => Math.cos(i) / 12)
  const b = [...a]
  b[5] = b[5]! + distance
  return [a, b]
}

describe('similarity', () => {
  it.each([
    [0, 1],
    [DISTANCE_AT_HALF / 2, 0.75],
    // The callers' pass mark sits exactly at the cut.
    [DISTANCE_AT_HALF, 0.5],
    [DISTANCE_AT_HALF * 2, 0],
    [1.4, 0],
  ])('maps distance %f to %f', (distance, expected) => {
    expect(similarity(...apart(distance))).toBeCloseTo(expected, 4)
  })

  it('refuses descriptors of different models', () => {
    expect(() => similarity([0, 1], [0, 1, 2])).toThrow()
  })
})

describe('mainFace', () => {
  const at = (width: number, height: number): DetectedFace => ({ score: 0.9, box: { x: 0, y: 0, width, height }, descriptor: [width] })

  it('takes the largest face of a photo, none of an empty one', () => {
    expect(mainFace([at(40, 50), at(120, 150), at(90, 100)])?.descriptor).toEqual([120])
    expect(mainFace([])).toBeUndefined()
  })
})
