// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { DetectedFace } from './matcher'
import { FaceRefused, MIN_FACE_SIDE, PHOTO_MSG, usableFace } from './usable'

/**
 * The width doubles as descriptor, so a test can tell which face came back.
 */
const face = (width: number, height = width): DetectedFace => ({ score: 0.9, box: { x: 0, y: 0, width, height }, descriptor: [width] })

describe('usableFace', () => {
  it('takes the one face of a photo and nothing of an empty one', () => {
    expect(usableFace([face(120)])?.descriptor).toEqual([120])
    expect(usableFace([])).toBeUndefined()
  })

  // Both faces of the first row exceed 40 pixels, so only their count refuses them; the other rows
  // pair 39 with 80, so the shorter side decides.
  it.each([
    ['two faces, however different in size', [face(300), face(60)], PHOTO_MSG.manyFaces],
    ['a face narrower than the least', [face(MIN_FACE_SIDE - 1, 80)], PHOTO_MSG.tooSmall],
    ['a face lower than the least', [face(80, MIN_FACE_SIDE - 1)], PHOTO_MSG.tooSmall],
  ])('refuses %s with a message that says what to change', (_name, faces, msg) => {
    expect(() => usableFace(faces)).toThrow(new FaceRefused(msg))
  })

  it('takes a face exactly at the least size', () => {
    // 40 is not below 40: the limit itself still passes, one pixel less is refused.
    expect(usableFace([face(MIN_FACE_SIDE)])).toBeDefined()
  })
})
