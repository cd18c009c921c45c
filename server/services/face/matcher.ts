import { createPool, RECOGNITION_LIMITS, spawnTsWorker, type PoolOptions } from '../ocr/pool'

export interface FaceJob {
  image: Uint8Array
}

export interface DetectedFace {
  /** Detector confidence 0..1. */
  score: number
  box: { x: number; y: number; width: number; height: number }
  /** 128 numbers; the closer two are, the likelier the same person. */
  descriptor: number[]
  /** The detection chain's step that found the face, for the measurements. */
  step?: string
}

/** Finds faces and their descriptors. Chosen by FACE_MATCHER; tests pick one explicitly. */
export interface FaceMatcher {
  readonly name: 'real' | 'fake'
  /** The faces in a picture, or null when the bytes are not a decodable picture. */
  detect(image: Buffer): Promise<DetectedFace[] | null>
  close(): Promise<void>
}

/**
 * Descriptor distance to similarity, through points measured on our own face set (see
 * `npm run bench:face`): strangers there come as close as 0.37, a handful of look-alike pairs
 * under 0.40, and rarely under 0.52; one person under phone-camera conditions mostly stays
 * under 0.30. The pass mark 0.5 sits at DISTANCE_AT_HALF; strangers land near 0, the same
 * person well above the mark. Linear between the points.
 */
export const DISTANCE_AT_HALF = 0.38
export const SIMILARITY_CURVE: ReadonlyArray<readonly [distance: number, similar: number]> = [
  [0, 1],
  [0.22, 0.8],
  [DISTANCE_AT_HALF, 0.5],
  [0.5, 0.1],
  [0.62, 0],
]

export function faceDistance(a: readonly number[], b: readonly number[]): number {
  if (a.length !== b.length) throw new Error('descriptors of different length')
  let sum = 0
  for (let i = 0; i < a.length; i++) sum += (a[i]! - b[i]!) ** 2
  return Math.sqrt(sum)
}

export function similarityAt(distance: number): number {
  const curve = SIMILARITY_CURVE
  const upper = curve.findIndex(([d]) => d >= distance)
  if (upper < 0) return curve.at(-1)![1]
  if (upper === 0) return curve[0]![1]
  const [d0, s0] = curve[upper - 1]!
  const [d1, s1] = curve[upper]!
  return s0 + ((s1 - s0) * (distance - d0)) / (d1 - d0)
}

/** Similarity 0..1 of two descriptors, rounded to four places. */
export function similarity(a: readonly number[], b: readonly number[]): number {
  return Math.round(similarityAt(faceDistance(a, b)) * 10_000) / 10_000
}

/** face-api in worker threads, so a comparison never holds up other requests. */
export function realFaceMatcher(options: Partial<Omit<PoolOptions, 'spawn'>> = {}): FaceMatcher {
  const pool = createPool<FaceJob, DetectedFace[] | null>({
    ...RECOGNITION_LIMITS,
    ...options,
    spawn: () => spawnTsWorker(new URL('./worker.ts', import.meta.url)),
  })
  return {
    name: 'real',
    detect: (image) => pool.run({ image }),
    close: () => pool.close(),
  }
}

const FAKE_DESCRIPTOR: number[] = Array.from({ length: 128 }, (_, i) => Math.sin(i) / 12)

/**
 * Sees exactly one face, always the same one, in every picture: a browser's fake camera
 * shows a test pattern, and flows above the comparison still need to pass.
 */
export function fakeFaceMatcher(): FaceMatcher {
  return {
    name: 'fake',
    detect: async () => [{ score: 1, box: { x: 0, y: 0, width: 200, height: 200 }, descriptor: FAKE_DESCRIPTOR }],
    close: async () => undefined,
  }
}

export function createFaceMatcher(kind: 'real' | 'fake'): FaceMatcher {
  if (kind === 'fake') return fakeFaceMatcher()
  const matcher = realFaceMatcher()
  // One worker loads its models now, in the background, so the first comparison does not wait
  // a second for them: no picture in the bytes, so nothing is looked for.
  void matcher.detect(Buffer.alloc(0)).catch(() => undefined)
  return matcher
}
