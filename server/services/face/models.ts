// face-api and its models on the WASM TensorFlow backend (SIMD where the runtime has it; no
// native build, no download), shared by the face worker and the benchmark's stock floor.
import { createRequire } from 'node:module'
import path from 'node:path'

// Required, not imported: face-api's bundle requires tfjs itself, and the backend has to be
// set on that very instance.
const require = createRequire(import.meta.url)
export const tf = require('@tensorflow/tfjs') as typeof import('@tensorflow/tfjs')
const wasm = require('@tensorflow/tfjs-backend-wasm') as typeof import('@tensorflow/tfjs-backend-wasm')
export const faceapi = require('@vladmandic/face-api/dist/face-api.node-wasm.js') as typeof import('@vladmandic/face-api/dist/face-api.node-wasm.js')

let ready: Promise<void> | undefined

async function load(): Promise<void> {
  const wasmDir = path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm'))
  wasm.setWasmPaths(`${wasmDir}${path.sep}`)
  await tf.setBackend('wasm')
  await tf.ready()
  const modelDir = path.join(path.dirname(require.resolve('@vladmandic/face-api/package.json')), 'model')
  await faceapi.nets.tinyFaceDetector.loadFromDisk(modelDir)
  await faceapi.nets.ssdMobilenetv1.loadFromDisk(modelDir)
  await faceapi.nets.faceLandmark68Net.loadFromDisk(modelDir)
  await faceapi.nets.faceRecognitionNet.loadFromDisk(modelDir)
}

/** Loads the backend and the models once; every later call answers the same promise. */
export const loadModels = (): Promise<void> => (ready ??= load())
