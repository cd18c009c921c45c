// What a recognition worker does with one photo: decode it, find the text boxes, keep
// those on the document, read each box straightened out of the photo.
import sharp from 'sharp'
import { documentBoxes } from './frame'
import type { OcrLine } from './parsers'
import { createPpOcr, type Picture, type PpOcr } from './ppocr'

// Phone photos are far larger than the detector needs; text stays legible at this size.
const MAX_SIDE = 1600
const MAX_PIXELS = 40_000_000
// Boxes read with less confidence than this are noise (patterns, glare edges).
const LEAST_SCORE = 0.5

let engine: Promise<PpOcr> | undefined

async function decode(image: Uint8Array): Promise<Picture | undefined> {
  try {
    const { data, info } = await sharp(image, { limitInputPixels: MAX_PIXELS })
      .rotate()
      .flatten({ background: '#ffffff' })
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true })
    return { data, width: info.width, height: info.height }
  } catch {
    // Not a picture the decoder can read: the same as a picture without text.
    return undefined
  }
}

/** The text boxes of the document in a photo, each with its corners in the photo. */
export async function recognise(image: Uint8Array): Promise<OcrLine[]> {
  engine ??= createPpOcr()
  const ocr = await engine
  const picture = await decode(image)
  if (!picture) return []
  const boxes = documentBoxes(await ocr.detect(picture))
  const read = await ocr.read(picture, boxes)
  return read
    .map(({ text, scores, box }) => ({ text: text.trim(), scores, box, score: scores.reduce((a, b) => a + b, 0) / Math.max(1, scores.length) }))
    .filter((l) => l.text !== '' && l.score >= LEAST_SCORE)
}
