// What a recognition worker does with one photo: decode it, find the text boxes, keep
// those on the document, read each box straightened out of the photo.
import sharp from 'sharp'
import { documentBoxes, sideways } from './frame'
import type { OcrLine } from './parsers'
import { createPpOcr, type Picture, type PpOcr, type Quad, type ReadBox } from './ppocr'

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

async function quarterTurn(picture: Picture): Promise<Picture> {
  const { data, info } = await sharp(picture.data, { raw: { width: picture.width, height: picture.height, channels: 3 } })
    .rotate(90)
    .raw()
    .toBuffer({ resolveWithObject: true })
  return { data, width: info.width, height: info.height }
}

const confidence = (read: ReadBox[]) => {
  const scores = read.flatMap((r) => r.scores)
  return scores.length ? scores.reduce((a, b) => a + b, 0) / scores.length : 0
}

// Below this a reading is likely of text standing on its head.
const UPRIGHT_CONFIDENCE = 0.85

/** The text boxes of the document in a photo, each with its corners in the photo. */
export async function recognise(image: Uint8Array): Promise<OcrLine[]> {
  engine ??= createPpOcr()
  const ocr = await engine
  let picture = await decode(image)
  if (!picture) return []
  let boxes = documentBoxes(await ocr.detect(picture))
  // A card photographed sideways is turned upright first, its boxes found again.
  if (sideways(boxes)) {
    picture = await quarterTurn(picture)
    boxes = documentBoxes(await ocr.detect(picture))
  }
  let read = await ocr.read(picture, boxes)
  if (confidence(read) < UPRIGHT_CONFIDENCE) {
    const flipped = await ocr.read(picture, boxes.map((b): Quad => [b[2]!, b[3]!, b[0]!, b[1]!]))
    if (confidence(flipped) > confidence(read)) read = flipped
  }
  return read
    .map(({ text, scores, box }) => ({ text: text.trim(), scores, box, score: scores.reduce((a, b) => a + b, 0) / Math.max(1, scores.length) }))
    .filter((l) => l.text !== '' && l.score >= LEAST_SCORE)
}
