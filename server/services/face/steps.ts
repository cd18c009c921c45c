// The fall-backs of the detection chain, each a new picture made from the same photo.
import sharp from 'sharp'
import { asIs, asIsThorough, type DetectionStep, type Detector, type Picture, type Point, type Prepared } from './chain'

/** Grey of the border that padding and rotation add: no edge, no mirrored second face. */
const BORDER = { r: 128, g: 128, b: 128 }
/** Longest side of the smaller copy: a blurred face shrinks to a sharp one, a close-up fits. */
const SMALL_SIDE = 360
/** Border added on every side, as a share of the longer side, for faces that fill the photo. */
const PAD = 0.3
export const FALLBACK_TILT = 15

const raw = (p: Picture) => sharp(p.data, { raw: { width: p.width, height: p.height, channels: 3 } })

async function toPicture(image: sharp.Sharp): Promise<Picture> {
  const { data, info } = await image.removeAlpha().raw().toBuffer({ resolveWithObject: true })
  return { data: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height }
}

/**
 * Grey-world white balance, a stretch of the luminance between its 1st and 99th percentile and
 * a gamma that brings the median to mid-grey: dark, hazy and colour-cast photos come out plain.
 */
export function normalise(p: Picture): Picture {
  const { data } = p
  const n = data.length / 3
  const mean = [0, 0, 0]
  for (let i = 0; i < data.length; i++) mean[i % 3]! += data[i]!
  const grey = (mean[0]! + mean[1]! + mean[2]!) / 3
  const gain = mean.map((m) => Math.min(1.6, Math.max(0.6, grey / Math.max(1, m))))
  const histogram = new Uint32Array(256)
  const balanced = new Float32Array(data.length)
  for (let i = 0; i < n; i++) {
    let luma = 0
    for (let c = 0; c < 3; c++) {
      const v = Math.min(255, data[i * 3 + c]! * gain[c]!)
      balanced[i * 3 + c] = v
      luma += v * [0.299, 0.587, 0.114][c]!
    }
    histogram[Math.round(luma)]!++
  }
  const level = (share: number) => {
    let seen = 0
    for (let v = 0; v < 256; v++) if ((seen += histogram[v]!) >= share * n) return v
    return 255
  }
  const low = level(0.01)
  const high = Math.max(low + 16, level(0.99))
  const median = Math.min(0.95, Math.max(0.05, (level(0.5) - low) / (high - low)))
  const gamma = Math.log(0.5) / Math.log(median)
  const table = new Uint8Array(256)
  for (let v = 0; v < 256; v++) table[v] = Math.round(255 * Math.min(1, Math.max(0, (v - low) / (high - low))) ** gamma)
  const out = new Uint8Array(data.length)
  for (let i = 0; i < data.length; i++) out[i] = table[Math.min(255, Math.round(balanced[i]!))]!
  return { data: out, width: p.width, height: p.height }
}

/** Mean luminance of a face under which it is brightened before it is described, and the mean it is brought to. */
const DARK_FACE = 70
const LIT_FACE = 120
const MAX_GAIN = 6

/**
 * A view centred on a face (the middle 40 % of its sides is the face), brightened by one gain
 * when the face is dark: the describer tells people apart by contrasts a dark face lacks. No
 * change of colour balance or contrast, which would move the descriptor of a face seen well.
 */
export function litFace(view: Picture): Picture {
  const { data, width, height } = view
  let sum = 0
  let n = 0
  for (let y = Math.round(height * 0.3); y < height * 0.7; y++)
    for (let x = Math.round(width * 0.3); x < width * 0.7; x++) {
      const i = (y * width + x) * 3
      sum += 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!
      n++
    }
  const mean = sum / Math.max(1, n)
  if (mean >= DARK_FACE) return view
  const gain = Math.min(MAX_GAIN, LIT_FACE / Math.max(1, mean))
  const out = new Uint8Array(data.length)
  for (let i = 0; i < data.length; i++) out[i] = Math.min(255, Math.round(data[i]! * gain))
  return { data: out, width, height }
}

const scaled = (picture: Picture, scale: number): Prepared => ({ picture, scale, toPhoto: ({ x, y }) => ({ x: x * scale, y: y * scale }) })

async function smaller(p: Picture): Promise<Prepared> {
  const side = Math.max(p.width, p.height)
  if (side <= SMALL_SIDE) return scaled(p, 1)
  const picture = await toPicture(raw(p).resize({ width: SMALL_SIDE, height: SMALL_SIDE, fit: 'inside' }))
  return scaled(picture, p.width / picture.width)
}

async function padded(p: Picture): Promise<Prepared> {
  const pad = Math.round(Math.max(p.width, p.height) * PAD)
  const picture = await toPicture(raw(p).extend({ top: pad, bottom: pad, left: pad, right: pad, background: BORDER }))
  return { picture, scale: 1, toPhoto: ({ x, y }) => ({ x: x - pad, y: y - pad }) }
}

/** The photo turned by `degrees` clockwise on a larger canvas, positions mapped back. */
export async function rotated(p: Picture, degrees: number): Promise<Prepared> {
  const picture = await toPicture(raw(p).rotate(degrees, { background: BORDER }))
  const a = (degrees * Math.PI) / 180
  const [cos, sin] = [Math.cos(a), Math.sin(a)]
  return {
    picture,
    scale: 1,
    toPhoto: ({ x, y }: Point) => {
      const dx = x - picture.width / 2
      const dy = y - picture.height / 2
      return { x: p.width / 2 + dx * cos + dy * sin, y: p.height / 2 - dx * sin + dy * cos }
    },
  }
}

/** Changes the photo's geometry with `view`, then shows the detector that view normalised. */
const normalisedView = (
  name: string,
  view: (p: Picture) => Prepared | Promise<Prepared> = (p) => scaled(p, 1),
  detector: Detector = 'thorough',
): DetectionStep => ({
  name,
  detector,
  prepare: async (photo) => {
    const prepared = await view(photo)
    return { ...prepared, picture: normalise(prepared.picture), normalised: true }
  },
})

/** The chain's order: cheapest and likeliest first. */
export const DETECTION_STEPS: readonly DetectionStep[] = [
  asIs,
  asIsThorough,
  normalisedView('normalised'),
  normalisedView('smaller', smaller),
  normalisedView('padded', padded),
  normalisedView(`rotated+${FALLBACK_TILT}`, (p) => rotated(p, FALLBACK_TILT)),
  normalisedView(`rotated-${FALLBACK_TILT}`, (p) => rotated(p, -FALLBACK_TILT)),
  { ...asIs, name: 'as-is large', detector: 'large' },
  normalisedView('normalised large', undefined, 'large'),
]

/**
 * A square of `side` pixels of the photo centred on `at` (grey beyond the photo's edges),
 * turned by `degrees` clockwise about its centre; `at` stays at the result's centre.
 */
export async function uprightCrop(p: Picture, at: Point, side: number, degrees: number): Promise<Picture> {
  const half = Math.round(side / 2)
  const padded = await toPicture(raw(p).extend({ top: half, bottom: half, left: half, right: half, background: BORDER }))
  const square = await toPicture(raw(padded).extract({ left: Math.round(at.x), top: Math.round(at.y), width: 2 * half, height: 2 * half }))
  return toPicture(raw(square).rotate(degrees, { background: BORDER }))
}
