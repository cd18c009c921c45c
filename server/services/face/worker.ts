// One face worker thread: face-api on the WASM TensorFlow backend (no native build),
// models loaded from the package on the first job and kept.
import { createRequire } from 'node:module'
import path from 'node:path'
import sharp from 'sharp'
import { serveJobs } from '../ocr/pool'
import { asIs, findFaces, tilt, type Picture, type RawFace } from './chain'
import type { DetectedFace, FaceJob } from './matcher'
import { DETECTION_STEPS, normalise, uprightCrop } from './steps'

// Required, not imported: face-api's bundle requires tfjs itself, and the backend has to be
// set on that very instance.
const require = createRequire(import.meta.url)
const tf = require('@tensorflow/tfjs') as typeof import('@tensorflow/tfjs')
const wasm = require('@tensorflow/tfjs-backend-wasm') as typeof import('@tensorflow/tfjs-backend-wasm')
const faceapi = require('@vladmandic/face-api/dist/face-api.node-wasm.js') as typeof import('@vladmandic/face-api/dist/face-api.node-wasm.js')

// Detection works on a downscaled copy: faster, and a face filling a phone photo stays large.
const MAX_SIDE = 800
const MAX_PIXELS = 40_000_000
const MIN_CONFIDENCE = 0.5
/** A face leaning further is described again on an upright copy: the describer wants eyes level. */
const MAX_TILT = 7
/** A detector's face box is about this many eye distances wide and centred this far below the eyes. */
const FACE_PER_EYES = 2.6
const EYES_ABOVE_CENTRE = 0.5

let ready: Promise<void> | undefined

// Each picture is decoded once; libvips' cache and thread pool only add resident memory here.
sharp.cache(false)
sharp.concurrency(1)

async function load(): Promise<void> {
  const wasmDir = path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm'))
  wasm.setWasmPaths(`${wasmDir}${path.sep}`)
  await tf.setBackend('wasm')
  await tf.ready()
  const modelDir = path.join(path.dirname(require.resolve('@vladmandic/face-api/package.json')), 'model')
  await faceapi.nets.ssdMobilenetv1.loadFromDisk(modelDir)
  await faceapi.nets.faceLandmark68Net.loadFromDisk(modelDir)
  await faceapi.nets.faceRecognitionNet.loadFromDisk(modelDir)
}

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

async function detect(picture: Picture, describeFrom: Picture = picture): Promise<RawFace[]> {
  // Built through face-api's own namespace, whose tensor type its detector accepts.
  const input = asTensor(picture)
  const source = describeFrom === picture ? input : asTensor(describeFrom)
  try {
    const found = await faceapi
      .detectAllFaces(input, new faceapi.SsdMobilenetv1Options({ minConfidence: MIN_CONFIDENCE, maxResults: 10 }))
      .withFaceLandmarks()
    const faces: RawFace[] = []
    for (const f of found) {
      const { x, y, width, height } = f.detection.box
      faces.push({
        score: f.detection.score,
        box: { x, y, width, height },
        descriptor: await describe(source, f.landmarks, picture.width, picture.height),
        eyes: { left: eye(f.landmarks.getLeftEye()), right: eye(f.landmarks.getRightEye()) },
      })
    }
    return faces
  } finally {
    input.dispose()
    if (source !== input) source.dispose()
  }
}

/**
 * The descriptor of a leaning face taken again with its eyes level: the face's surroundings
 * turned upright about the point between the eyes, its landmarks found again there (on the
 * normalised view when the face was found on one) and the face described from the turned
 * pixels. The box handed to the landmarks follows the eyes, not the detector's box, so every
 * photo of a face gets the same crop. No second detection.
 */
async function upright(photo: Picture, face: RawFace, normalised: boolean): Promise<RawFace> {
  const angle = tilt(face)
  if (Math.abs(angle) <= MAX_TILT) return face
  const { left, right } = face.eyes
  const between = { x: (left.x + right.x) / 2, y: (left.y + right.y) / 2 }
  const eyes = Math.hypot(right.x - left.x, right.y - left.y)
  const side = FACE_PER_EYES * eyes
  const view = await uprightCrop(photo, between, 2 * side, -angle)
  const source = asTensor(view)
  const look = normalised ? asTensor(normalise(view)) : source
  const around = new faceapi.Rect(view.width / 2 - side / 2, view.height / 2 + EYES_ABOVE_CENTRE * eyes - side / 2, side, side)
  const [crop] = await faceapi.extractFaceTensors(look, [around])
  try {
    const marks = (await faceapi.detectFaceLandmarks(crop!)) as Landmarks
    return { ...face, descriptor: await describe(source, marks.shiftBy<Landmarks>(around.x, around.y), view.width, view.height) }
  } finally {
    crop!.dispose()
    source.dispose()
    if (look !== source) look.dispose()
  }
}

serveJobs<FaceJob, DetectedFace[] | null>(async ({ image }) => {
  ready ??= load()
  await ready
  const decoded = await decode(image)
  // null: the bytes are not a picture at all, as opposed to a picture without a face.
  if (!decoded) return null
  const { picture, scale } = decoded
  const { faces, step } = await findFaces(picture, DETECTION_STEPS, detect)
  const described = faces.length === 1 ? [await upright(picture, faces[0]!, step !== asIs.name)] : faces
  // Boxes in the pixels of the photo as sent, which is what "large enough" is measured in.
  return described.map(({ score, box, descriptor }) => ({
    score,
    box: { x: box.x * scale, y: box.y * scale, width: box.width * scale, height: box.height * scale },
    descriptor,
  }))
})
