// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DISTANCE_AT_HALF, similarity, similarityAt } from './matcher'

/** Two descriptors exactly `distance` apart. */
const apart = (distance: number): [number[], number[]] => {
  const a = Array.from({ length: 128 }, (_, i) => Math.cos(i) / 12)
  const b = [...a]
  // Only one of the 128 numbers differs, so the root of the summed squares gives back that one
  // difference.
  b[5] = b[5]! + distance
  return [a, b]
}

describe('similarity', () => {
  it.each([
    [0, 1],
    [0.11, 0.9],
    // The callers' pass mark sits exactly at the cut.
    [DISTANCE_AT_HALF, 0.5],
    [0.5, 0.1],
    [0.62, 0],
    [1.4, 0],
  ])('maps distance %f to %f', (distance, expected) => {
    // 0.11 lies halfway between the curve points 0 and 0.22, hence 0.9, halfway between 1 and 0.8.
    expect(similarity(...apart(distance))).toBeCloseTo(expected, 4)
  })

  it('falls as the distance grows, so a closer face never scores lower', () => {
    // Runs to 0.99, past the last curve point at 0.62, where scores stay 0; hence `<=` below, not
    // `<`.
    const scores = Array.from({ length: 100 }, (_, i) => similarityAt(i / 100))
    expect(scores.every((s, i) => i === 0 || s <= scores[i - 1]!)).toBe(true)
    expect(similarityAt(DISTANCE_AT_HALF - 0.01)).toBeGreaterThan(0.5)
    expect(similarityAt(DISTANCE_AT_HALF + 0.01)).toBeLessThan(0.5)
  })

  it('refuses descriptors of different models', () => {
    // The shared first two numbers would otherwise give distance 0 and a perfect 1.
    expect(() => similarity([0, 1], [0, 1, 2])).toThrow()
  })
})
