// One face worker thread: face-api on the WASM TensorFlow backend (no native build),
// models loaded from the package on the first job and kept.
import { createRequire } from 'node:module'
import path from 'node:path'
import sharp from 'sharp'
import { serveJobs } from '../ocr/pool'
import type { DetectedFace, FaceJob } from './matcher'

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

async function decode(image: Uint8Array) {
  try {
    return await sharp(image, { limitInputPixels: MAX_PIXELS })
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true })
  } catch {
    return undefined
  }
}

serveJobs<FaceJob, DetectedFace[] | null>(async ({ image }) => {
  ready ??= load()
  await ready
  const pixels = await decode(image)
  // null: the bytes are not a picture at all, as opposed to a picture without a face.
  if (!pixels) return null
  const { data, info } = pixels
  // Built through face-api's own namespace, whose tensor type its detector accepts.
  const input = faceapi.tf.tensor3d(new Uint8Array(data.buffer, data.byteOffset, data.length), [info.height, info.width, 3], 'int32')
  try {
    const found = await faceapi
      .detectAllFaces(input, new faceapi.SsdMobilenetv1Options({ minConfidence: MIN_CONFIDENCE, maxResults: 10 }))
      .withFaceLandmarks()
      .withFaceDescriptors()
    return found.map((f) => {
      const { x, y, width, height } = f.detection.box
      return { score: f.detection.score, box: { x, y, width, height }, descriptor: Array.from(f.descriptor) }
    })
  } finally {
    input.dispose()
  }
})
