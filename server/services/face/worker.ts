// One face worker thread: the detection chain and the describing, models loaded on the first
// job and kept.
import sharp from 'sharp'
import { serveJobs } from '../ocr/pool'
import { apartFrom, confirmedOthers, findFaces, tilt, type Box, type Detect, type Detector, type Picture, type RawFace } from './chain'
import type { DetectedFace, FaceJob } from './matcher'
import { faceapi, loadModels, tf } from './models'
import { DETECTION_STEPS, litFace, normalise, uprightCrop } from './steps'

// Detection works on a downscaled copy: faster, and a face filling a phone photo stays large.
const MAX_SIDE = 800
const MAX_PIXELS = 40_000_000
const MIN_CONFIDENCE = 0.5
/** A face leaning further is described from an upright copy: the describer wants eyes level. */
const MAX_TILT = 7
/** A detector's face box is about this many eye distances wide and centred this far below the eyes. */
const FACE_PER_EYES = 2.6
const EYES_ABOVE_CENTRE = 0.5

// Each picture is decoded once; libvips' cache and thread pool only add resident memory here.
sharp.cache(false)
sharp.concurrency(1)

/** The photo at detection size, and how many photo pixels one of its pixels is. */
async function decode(image: Uint8Array): Promise<{ picture: Picture; scale: number } | undefined> {
  try {
    const source = sharp(image, { limitInputPixels: MAX_PIXELS }).rotate()
    const { data, info } = await source
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true })
    const meta = await sharp(image, { limitInputPixels: MAX_PIXELS }).metadata()
    // Orientation 5..8 swaps the sides.
    const sourceWidth = (meta.orientation ?? 1) >= 5 ? meta.height! : meta.width!
    const picture = { data: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height }
    return { picture, scale: sourceWidth / info.width }
  } catch {
    return undefined
  }
}

const asTensor = (p: Picture) => faceapi.tf.tensor3d(p.data, [p.height, p.width, 3], 'int32')

type Landmarks = import('@vladmandic/face-api/dist/face-api.node-wasm.js').FaceLandmarks68
type Tensor3D = ReturnType<typeof asTensor>

const eye = (points: Array<{ x: number; y: number }>) => ({
  x: points.reduce((s, p) => s + p.x, 0) / points.length,
  y: points.reduce((s, p) => s + p.y, 0) / points.length,
})

/** The descriptor of the face at `landmarks` on `source` (`width` × `height` pixels). */
async function describe(source: Tensor3D, landmarks: Landmarks, width: number, height: number): Promise<number[]> {
  // The crop face-api's own describing step takes: the box its dlib-style alignment draws.
  const box = landmarks.align(null, { useDlibAlignment: true })
  // A face filling the photo has that box reach past the edges; face-api would clip and
  // stretch it, so the photo is widened with grey first and the face keeps its shape.
  const over = Math.ceil(Math.max(0, -box.x, -box.y, box.x + box.width - width, box.y + box.height - height))
  const from = over > 0 ? faceapi.tf.pad(source, [[over, over], [over, over], [0, 0]], 128) : source
  const [crop] = await faceapi.extractFaceTensors(from, [new faceapi.Rect(box.x + over, box.y + over, box.width, box.height)])
  // Described as seen and mirrored, and the two averaged: steadier under light from one side
  // and small turns of the head, which move the two descriptors in opposite directions.
  const mirrored = tf.reverse(crop as unknown as import('@tensorflow/tfjs').Tensor3D, 1) as unknown as typeof crop
  try {
    const [seen, mirror] = await Promise.all([crop!, mirrored].map(async (t) => (await faceapi.computeFaceDescriptor(t)) as Float32Array))
    return Array.from(seen!, (v, i) => (v + mirror![i]!) / 2)
  } finally {
    crop!.dispose()
    mirrored.dispose()
    if (from !== source) from.dispose()
  }
}

/** Candidates of the small detector at least this sure count as a face that might be there. */
const QUICK_CANDIDATE = 0.3
/** The small detector answers only for one face this sure and no other candidate. */
const QUICK_SURE = 0.5
const QUICK_INPUT = 320
const LARGE_INPUT = 512

/** The grid of the second look at a doubtful candidate: another grid, other mistakes. */
const CONFIRM_INPUT = 416

function detectorOptions(detector: Detector | 'confirm') {
  if (detector === 'thorough') return new faceapi.SsdMobilenetv1Options({ minConfidence: MIN_CONFIDENCE, maxResults: 10 })
  const inputSize = { quick: QUICK_INPUT, large: LARGE_INPUT, confirm: CONFIRM_INPUT }[detector]
  return new faceapi.TinyFaceDetectorOptions({ inputSize, scoreThreshold: QUICK_CANDIDATE })
}

async function candidates(picture: Picture, detector: Detector | 'confirm'): Promise<RawFace[]> {
  // Built through face-api's own namespace, whose tensor type its detector accepts.
  const input = asTensor(picture)
  try {
    const found = await faceapi.detectAllFaces(input, detectorOptions(detector)).withFaceLandmarks()
    return found.map((f) => ({
      score: f.detection.score,
      box: { x: f.detection.box.x, y: f.detection.box.y, width: f.detection.box.width, height: f.detection.box.height },
      eyes: { left: eye(f.landmarks.getLeftEye()), right: eye(f.landmarks.getRightEye()) },
    }))
  } finally {
    input.dispose()
  }
}

/**
 * A step's look. A doubt of the small detector (a second candidate, a weak one) goes on to the
 * thorough detector, and its candidates are kept in `doubts`: the small one alone must never
 * let a second person pass, nor its doubt be forgotten when the thorough one sees less.
 */
function locator(doubts: Box[]): Detect {
  return async (picture, detector) => {
    const found = await candidates(picture, detector)
    if (detector === 'thorough' || (found.length === 1 && found[0]!.score >= QUICK_SURE)) return found
    if (detector === 'quick') doubts.push(...found.map((f) => f.box))
    return []
  }
}

/** A face of the chain and, where the small detector saw someone beside it, a second look there. */
async function everyFace(picture: Picture, found: RawFace[], doubts: Box[]): Promise<RawFace[]> {
  if (found.length !== 1 || apartFrom(found, doubts).length === 0) return found
  return [...found, ...confirmedOthers(found, doubts, await candidates(picture, 'confirm'))]
}

/**
 * The descriptor of a face found by the chain, taken the same way whatever detector and step
 * found it: the face's surroundings, turned upright about the point between the eyes when it
 * leans, its landmarks found again in a box that follows the eyes (on the normalised view when
 * the face was found on one) and the face described from the photo's own pixels, as the
 * reference was, only brightened when the face is dark. Every photo of a face gets the same
 * crop, not one that depends on a box.
 */
async function describeFace(photo: Picture, face: RawFace, normalised: boolean): Promise<number[]> {
  const angle = tilt(face)
  const { left, right } = face.eyes
  const between = { x: (left.x + right.x) / 2, y: (left.y + right.y) / 2 }
  const eyes = Math.max(1, Math.hypot(right.x - left.x, right.y - left.y))
  const side = FACE_PER_EYES * eyes
  const view = await uprightCrop(photo, between, 2 * side, Math.abs(angle) > MAX_TILT ? -angle : 0)
  const source = asTensor(litFace(view))
  const look = normalised ? asTensor(normalise(view)) : source
  const around = new faceapi.Rect(view.width / 2 - side / 2, view.height / 2 + EYES_ABOVE_CENTRE * eyes - side / 2, side, side)
  const [crop] = await faceapi.extractFaceTensors(look, [around])
  try {
    const marks = (await faceapi.detectFaceLandmarks(crop!)) as Landmarks
    return await describe(source, marks.shiftBy<Landmarks>(around.x, around.y), view.width, view.height)
  } finally {
    crop!.dispose()
    source.dispose()
    if (look !== source) look.dispose()
  }
}

serveJobs<FaceJob, DetectedFace[] | null>(async ({ image }) => {
  await loadModels()
  const decoded = await decode(image)
  // null: the bytes are not a picture at all, as opposed to a picture without a face.
  if (!decoded) return null
  const { picture, scale } = decoded
  const doubts: Box[] = []
  const chain = await findFaces(picture, DETECTION_STEPS, locator(doubts))
  const { prepared, step } = chain
  const faces = await everyFace(picture, chain.faces, doubts)
  const described: DetectedFace[] = []
  for (const face of faces) {
    const { score, box } = face
    described.push({
      score,
      // Boxes in the pixels of the photo as sent, which is what "large enough" is measured in.
      box: { x: box.x * scale, y: box.y * scale, width: box.width * scale, height: box.height * scale },
      descriptor: await describeFace(picture, face, !!prepared?.normalised),
      step,
    })
  }
  return described
})
