// The detection chain: the photo as it is first, then fall-backs on the same photo, stopping at
// the first one in which a face is found. A clear photo costs one detection; only photos the
// detector gives up on pay for the others.
import type { DetectedFace } from './matcher'

/** A decoded picture: raw RGB, 3 bytes a pixel, rows top to bottom. */
export interface Picture {
  data: Uint8Array
  width: number
  height: number
}

export interface Point {
  x: number
  y: number
}

/** A face as the detector reports it on one picture, with its eyes for the tilt. */
export interface RawFace extends DetectedFace {
  eyes: { left: Point; right: Point }
}

/** The picture a step hands to the detector, and how its positions map back to the photo. */
export interface Prepared {
  picture: Picture
  /**
   * The same view without the step's change of colour and contrast, which the face is
   * described from: the describer sees the person as the camera did, as on the reference photo.
   */
  describeFrom?: Picture
  toPhoto(point: Point): Point
  /** Photo pixels per picture pixel. */
  scale: number
}

export interface DetectionStep {
  name: string
  prepare(photo: Picture): Prepared | Promise<Prepared>
}

/** Finds the faces on `picture` and describes each from the same place of `describeFrom`. */
export type Detect = (picture: Picture, describeFrom: Picture) => Promise<RawFace[]>

export interface ChainResult {
  /** The step that found the faces; undefined when none did. */
  step?: string
  faces: RawFace[]
  /** The step's picture, for a second look at a tilted face. */
  prepared?: Prepared
}

export const asIs: DetectionStep = {
  name: 'as-is',
  prepare: (photo) => ({ picture: photo, toPhoto: (p) => p, scale: 1 }),
}

/** Runs the steps in order and stops at the first that finds a face. Boxes come in photo pixels. */
export async function findFaces(photo: Picture, steps: readonly DetectionStep[], detect: Detect): Promise<ChainResult> {
  for (const step of steps) {
    const prepared = await step.prepare(photo)
    const faces = await detect(prepared.picture, prepared.describeFrom ?? prepared.picture)
    if (faces.length > 0) return { step: step.name, faces: faces.map((f) => inPhoto(f, prepared)), prepared }
  }
  return { faces: [] }
}

function inPhoto(face: RawFace, { toPhoto, scale }: Prepared): RawFace {
  const { x, y, width, height } = face.box
  const centre = toPhoto({ x: x + width / 2, y: y + height / 2 })
  const w = width * scale
  const h = height * scale
  return {
    ...face,
    box: { x: centre.x - w / 2, y: centre.y - h / 2, width: w, height: h },
    eyes: { left: toPhoto(face.eyes.left), right: toPhoto(face.eyes.right) },
  }
}

/** Tilt of the eye line in degrees, positive when the face leans clockwise. */
export function tilt(face: RawFace): number {
  const { left, right } = face.eyes
  return (Math.atan2(right.y - left.y, right.x - left.x) * 180) / Math.PI
}
