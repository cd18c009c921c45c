// Which face of a photo may be compared: exactly one, large enough to describe.
import { ApiFailure } from '../../envelope'
import type { DetectedFace } from './matcher'

export const PHOTO_MSG = {
  noFace: '未检测到人脸，请正对摄像头重新拍摄',
  manyFaces: '检测到多张人脸，请确保画面中只有本人',
  tooSmall: '人脸太小，请靠近摄像头重新拍摄',
} as const

/**
 * Narrowest face box, in pixels of the photo, that is still compared. On the face set a face
 * 24 px wide lands 0.25–0.47 from its own reference (the pass mark is 0.38), 32 px up to 0.36,
 * 40 px at most 0.27: below this the descriptor is guesswork.
 */
export const MIN_FACE_SIDE = 40

/** A photo that holds a face but none that may be compared; the message says what to change. */
export class FaceRefused extends ApiFailure {
  constructor(msg: string) {
    super(msg)
    this.name = 'FaceRefused'
  }
}

/**
 * The one face of the photo; undefined when there is none. Two faces are refused, not
 * resolved by size: a second person beside the camera is exactly what the check must catch.
 */
export function usableFace(faces: readonly DetectedFace[]): DetectedFace | undefined {
  if (faces.length === 0) return undefined
  if (faces.length > 1) throw new FaceRefused(PHOTO_MSG.manyFaces)
  const face = faces[0]!
  if (Math.min(face.box.width, face.box.height) < MIN_FACE_SIDE) throw new FaceRefused(PHOTO_MSG.tooSmall)
  return face
}
