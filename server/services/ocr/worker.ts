// One OCR worker thread: loads the PP-OCR models on its first job and keeps them.
import Ocr from '@gutenye/ocr-node'
import sharp from 'sharp'
import type { OcrLine } from './parsers'
import { serveJobs } from './pool'
import type { OcrJob } from './engine'

// Phone photos are far larger than the detector needs; text stays legible at this size.
const MAX_SIDE = 1600
const MAX_PIXELS = 40_000_000

interface Recogniser {
  detect(image: Buffer): Promise<{ text: string; box?: number[][] }[]>
}

let recogniser: Promise<Recogniser> | undefined

// Each picture is decoded once; libvips' cache and thread pool only add resident memory here.
sharp.cache(false)
sharp.concurrency(1)

async function prepare(image: Uint8Array): Promise<Buffer | undefined> {
  try {
    return await sharp(image, { limitInputPixels: MAX_PIXELS })
      .rotate()
      .flatten({ background: '#ffffff' })
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .png({ compressionLevel: 1 })
      .toBuffer()
  } catch {
    // Not a picture the decoder can read: the same as a picture without text.
    return undefined
  }
}

serveJobs<OcrJob, OcrLine[]>(async ({ image }) => {
  // The library types its input as a path; sharp underneath takes a buffer as well.
  recogniser ??= Ocr.create({ onnxOptions: { intraOpNumThreads: 2, interOpNumThreads: 1, enableCpuMemArena: false } }) as Promise<Recogniser>
  const engine = await recogniser
  const picture = await prepare(image)
  if (!picture) return []
  const lines = await engine.detect(picture)
  return lines.map((l) => ({ text: l.text, ...(l.box ? { box: l.box } : {}) }))
})
