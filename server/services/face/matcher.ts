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
}

/** Finds faces and their descriptors. Chosen by FACE_MATCHER; tests pick one explicitly. */
export interface FaceMatcher {
  readonly name: 'real' | 'fake'
  /** The faces in a picture, or null when the bytes are not a decodable picture. */
  detect(image: Buffer): Promise<DetectedFace[] | null>
  close(): Promise<void>
}

/**
 * Descriptor distance at which `similar` is 0.5, the callers' pass mark. face-api's own
 * cut is 0.6, but different people on its sample photos already come as close as
 * 0.47..0.58, so the cut sits lower; photos of one person from the same phone camera
 * stay well under it. `similar` falls linearly from 1 at distance 0 to 0 at twice this.
 */
export const DISTANCE_AT_HALF = 0.45

export function faceDistance(a: readonly number[], b: readonly number[]): number {
  if (a.length !== b.length) throw new Error('descriptors of different length')
  let sum = 0
  for (let i = 0; i < a.length; i++) sum += (a[i]! - b[i]!) ** 2
  return Math.sqrt(sum)
}

/** Similarity 0..1 of two descriptors, rounded to four places. */
export function similarity(a: readonly number[], b: readonly number[]): number {
  const value = 1 - faceDistance(a, b) / (2 * DISTANCE_AT_HALF)
  return Math.round(Math.min(1, Math.max(0, value)) * 10_000) / 10_000
}

/** The face the photo is about when several are in it: the largest. */
export function mainFace(faces: readonly DetectedFace[]): DetectedFace | undefined {
  const area = (f: DetectedFace) => f.box.width * f.box.height
  return faces.reduce<DetectedFace | undefined>((best, f) => (!best || area(f) > area(best) ? f : best), undefined)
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
    detect: async () => [{ score: 1, box: { x: 0, y: 0, width: 1, height: 1 }, descriptor: FAKE_DESCRIPTOR }],
    close: async () => undefined,
  }
}

export function createFaceMatcher(kind: 'real' | 'fake'): FaceMatcher {
  return kind === 'real' ? realFaceMatcher() : fakeFaceMatcher()
}
