// One face worker thread: face-api on the WASM TensorFlow backend (no native build),
// models loaded from the package on the first job and kept.
import { createRequire } from 'node:module'
import path from 'node:path'
import sharp from 'sharp'
import { serveJobs } from '../ocr/pool'
import { findFaces, tilt, type Picture, type RawFace } from './chain'
import type { DetectedFace, FaceJob } from './matcher'
import { DETECTION_STEPS, rotated, UPRIGHT_STEPS } from './steps'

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

const centre = (f: DetectedFace) => ({ x: f.box.x + f.box.width / 2, y: f.box.y + f.box.height / 2 })

const asTensor = (p: Picture) => faceapi.tf.tensor3d(p.data, [p.height, p.width, 3], 'int32')

async function detect(picture: Picture, describeFrom: Picture = picture): Promise<RawFace[]> {
  // Built through face-api's own namespace, whose tensor type its detector accepts.
  const input = asTensor(picture)
  const source = describeFrom === picture ? input : asTensor(describeFrom)
  const crops: Array<{ dispose(): void }> = []
  try {
    const found = await faceapi
      .detectAllFaces(input, new faceapi.SsdMobilenetv1Options({ minConfidence: MIN_CONFIDENCE, maxResults: 10 }))
      .withFaceLandmarks()
    const faces: RawFace[] = []
    for (const f of found) {
      // The crop face-api's own describing step takes: the box its dlib-style alignment draws.
      const [crop] = await faceapi.extractFaceTensors(source, [f.landmarks.align(null, { useDlibAlignment: true })])
      crops.push(crop!)
      const descriptor = (await faceapi.computeFaceDescriptor(crop!)) as Float32Array
      const { x, y, width, height } = f.detection.box
      const eye = (points: Array<{ x: number; y: number }>) => ({
        x: points.reduce((s, p) => s + p.x, 0) / points.length,
        y: points.reduce((s, p) => s + p.y, 0) / points.length,
      })
      faces.push({
        score: f.detection.score,
        box: { x, y, width, height },
        descriptor: Array.from(descriptor),
        eyes: { left: eye(f.landmarks.getLeftEye()), right: eye(f.landmarks.getRightEye()) },
      })
    }
    return faces
  } finally {
    for (const crop of crops) crop.dispose()
    input.dispose()
    if (source !== input) source.dispose()
  }
}

/**
 * The descriptor of a leaning face taken again from the photo turned upright, found as it is
 * or normalised (a dark photo stays dark when turned).
 */
async function upright(photo: Picture, face: RawFace): Promise<RawFace> {
  const angle = tilt(face)
  if (Math.abs(angle) <= MAX_TILT) return face
  const turned = await rotated(photo, -angle)
  const { faces } = await findFaces(turned.picture, UPRIGHT_STEPS, detect)
  const at = centre(face)
  const same = faces.find((f) => {
    const c = turned.toPhoto(centre(f))
    return Math.hypot(c.x - at.x, c.y - at.y) < face.box.width / 2
  })
  return same ? { ...face, descriptor: same.descriptor } : face
}

serveJobs<FaceJob, DetectedFace[] | null>(async ({ image }) => {
  ready ??= load()
  await ready
  const decoded = await decode(image)
  // null: the bytes are not a picture at all, as opposed to a picture without a face.
  if (!decoded) return null
  const { picture, scale } = decoded
  const { faces } = await findFaces(picture, DETECTION_STEPS, detect)
  const described = faces.length === 1 ? [await upright(picture, faces[0]!)] : faces
  // Boxes in the pixels of the photo as sent, which is what "large enough" is measured in.
  return described.map(({ score, box, descriptor }) => ({
    score,
    box: { x: box.x * scale, y: box.y * scale, width: box.width * scale, height: box.height * scale },
    descriptor,
  }))
})
