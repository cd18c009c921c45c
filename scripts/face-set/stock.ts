// The benchmark's floor: face-api's stock pipeline (SSD MobileNet, 68 landmarks, one
// descriptor), which is what the comparison ran before the detection chain. Timed in the
// benchmark's own thread on the same photos, so the ratio of the two holds under any load.
import sharp from 'sharp'
import { faceapi, loadModels } from '../../server/services/face/models'

/** Milliseconds the stock pipeline takes on an encoded photo, decoding included. */
export async function timeStock(image: Buffer): Promise<number> {
  await loadModels()
  const started = performance.now()
  const { data, info } = await sharp(image)
    .resize({ width: 800, height: 800, fit: 'inside', withoutEnlargement: true })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })
  const input = faceapi.tf.tensor3d(new Uint8Array(data.buffer, data.byteOffset, data.length), [info.height, info.width, 3], 'int32')
  try {
    await faceapi.detectAllFaces(input, new faceapi.SsdMobilenetv1Options({ minConfidence: 0.5 })).withFaceLandmarks().withFaceDescriptors()
  } finally {
    input.dispose()
  }
  return performance.now() - started
}
