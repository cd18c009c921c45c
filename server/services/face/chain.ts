// The detection chain: the photo as it is first, then fall-backs on the same photo, stopping at
// the first one in which a face is found. A clear photo costs one detection; only photos the
// detector gives up on pay for the others.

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

export interface Box {
  x: number
  y: number
  width: number
  height: number
}

/** A face as a detector reports it on one picture, with its eyes, which the describing starts from. */
export interface RawFace {
  /** Detector confidence 0..1. */
  score: number
  box: Box
  eyes: { left: Point; right: Point }
}

/**
 * Which detector looks at a step's picture. `quick`: the small detector, which answers only for
 * a picture it is sure of (one face, no doubtful second one); `thorough`: the larger detector,
 * which finds faces in poorer photos and every face of a photo with two; `large`: the small
 * detector on a finer grid, which sees some blurred faces the larger one gives up on.
 */
export type Detector = 'quick' | 'thorough' | 'large'

/** The picture a step hands to the detector, and how its positions map back to the photo. */
export interface Prepared {
  picture: Picture
  /** The step changed colour and contrast, so the landmarks are better found on such a view. */
  normalised?: boolean
  toPhoto(point: Point): Point
  /** Photo pixels per picture pixel. */
  scale: number
}

export interface DetectionStep {
  name: string
  detector: Detector
  prepare(photo: Picture): Prepared | Promise<Prepared>
}

/** Finds the faces on `picture` with `detector`. */
export type Detect = (picture: Picture, detector: Detector) => Promise<RawFace[]>

export interface ChainResult {
  /** The step that found the faces; undefined when none did. */
  step?: string
  faces: RawFace[]
  /** The step's picture, for a second look at a tilted face. */
  prepared?: Prepared
}

const unchanged = (photo: Picture): Prepared => ({ picture: photo, toPhoto: (p) => p, scale: 1 })

/** The photo as it is, to the quick detector: what most photos need and all they pay for. */
export const asIs: DetectionStep = { name: 'as-is', detector: 'quick', prepare: unchanged }

/** The photo as it is, to the thorough detector: poorer photos, and every face of a crowded one. */
export const asIsThorough: DetectionStep = { name: 'as-is thorough', detector: 'thorough', prepare: unchanged }

/** Runs the steps in order and stops at the first that finds a face. Boxes come in photo pixels. */
export async function findFaces(photo: Picture, steps: readonly DetectionStep[], detect: Detect): Promise<ChainResult> {
  for (const step of steps) {
    const prepared = await step.prepare(photo)
    const faces = await detect(prepared.picture, step.detector)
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

/** Two boxes sharing at least this much of the smaller one are one face seen twice. */
const SAME_FACE = 0.3

/** Share of the smaller box that two boxes have in common. */
export function overlap(a: Box, b: Box): number {
  const w = Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x))
  const h = Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y))
  return (w * h) / Math.max(1e-9, Math.min(a.width * a.height, b.width * b.height))
}

/** The candidates of `doubts` that lie apart from every face of `found`. */
export function apartFrom(found: readonly RawFace[], doubts: readonly Box[]): Box[] {
  return doubts.filter((d) => found.every((f) => overlap(f.box, d) < SAME_FACE))
}

/**
 * The faces of a second look that confirm a doubt of the first: where the quick detector saw
 * a candidate apart from the faces the chain found, and the second look sees one there too,
 * that is a second person, however poorly the other detectors saw him.
 */
export function confirmedOthers(found: readonly RawFace[], doubts: readonly Box[], second: readonly RawFace[]): RawFace[] {
  const open = apartFrom(found, doubts)
  return second.filter((s) => apartFrom(found, [s.box]).length > 0 && open.some((d) => overlap(d, s.box) >= SAME_FACE))
}
