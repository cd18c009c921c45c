// Phone-camera variants of a person's photo: the reference portrait and what a front camera in
// a cab or at home makes of the same face. Deterministic (seeded noise), so runs compare.
import sharp from 'sharp'
import { portraitRegion, type Person, type Region } from './people'

/** Width of the reference portrait and of most variants, about what the capture sends. */
const WIDTH = 480

/**
 * Interleaved RGB, one byte per channel with no padding between rows, so data holds width * height
 * * 3 bytes; raw and mapPixels count on exactly three channels.
 */
interface Photo {
  data: Buffer
  width: number
  height: number
}

type Pipeline = (image: sharp.Sharp) => sharp.Sharp

/**
 * The whole state is one unsigned 32-bit number advanced on each call, so the seed fixes the
 * sequence; a larger seed wraps modulo 2^32. Results start at 0 and stay below 1, which noise
 * needs for its logarithm.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const raw = (photo: Photo) => sharp(photo.data, { raw: { width: photo.width, height: photo.height, channels: 3 } })

/**
 * Runs the pending pipeline and takes the size from its result, since a resize or rotation changes
 * it.
 */
async function toRaw(image: sharp.Sharp): Promise<Photo> {
  const { data, info } = await image.removeAlpha().raw().toBuffer({ resolveWithObject: true })
  return { data, width: info.width, height: info.height }
}

/**
 * Only the width is given, so the height follows the region's proportions. The region must lie
 * inside the photo, or the extraction fails.
 */
function cut(photo: Photo, region: Region, width = WIDTH): sharp.Sharp {
  return raw(photo).extract(region).resize({ width })
}

/** Per-pixel change of a raw RGB picture. */
function mapPixels(photo: Photo, change: (value: number, x: number, channel: number) => number): Photo {
  const out = Buffer.alloc(photo.data.length)
  for (let i = 0; i < photo.data.length; i++) {
    // Three bytes make one pixel: at width 480, byte 1445 belongs to pixel 481, which is x 1 on
    // the second row, channel 2.
    const pixel = Math.floor(i / 3)
    // Clamped before the store because a Buffer keeps only the low eight bits: 260 would turn into
    // 4.
    out[i] = Math.max(0, Math.min(255, Math.round(change(photo.data[i]!, pixel % photo.width, i % 3))))
  }
  return { ...photo, data: out }
}

function noise(photo: Photo, sigma: number, seed: number): Photo {
  const random = mulberry32(seed)
  // Box-Muller: two uniform draws give one normally distributed value. 1 - random() is above 0, so
  // the logarithm stays finite.
  const gauss = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random())
  return mapPixels(photo, (v) => v + gauss() * sigma)
}

/**
 * Draws a line through the centre of a square kernel. An even length grows by one so that a centre
 * cell exists.
 */
function motionKernel(length: number, angle: number): sharp.Kernel {
  const size = length % 2 ? length : length + 1
  const kernel = new Array<number>(size * size).fill(0)
  const c = (size - 1) / 2
  const [dx, dy] = [Math.cos((angle * Math.PI) / 180), Math.sin((angle * Math.PI) / 180)]
  // Quarter steps leave no gaps, and a cell hit twice still holds 1. Length 9 at angle 0 fills the
  // nine cells of row 4, so the scale is 9 and the brightness is kept.
  for (let t = -c; t <= c; t += 0.25) kernel[Math.round(c + t * dy) * size + Math.round(c + t * dx)] = 1
  return { width: size, height: size, kernel, scale: kernel.filter(Boolean).length }
}

function rotated(angle: number): (portrait: Photo) => Promise<sharp.Sharp> {
  return async (portrait) => {
    // Rotation enlarges the canvas to hold the turned corners, so it is rendered first to learn
    // the new size; the portrait's own size is then cut from the middle.
    const turned = await toRaw(raw(portrait).rotate(angle, { background: { r: 40, g: 40, b: 40 } }))
    const left = Math.round((turned.width - portrait.width) / 2)
    const top = Math.round((turned.height - portrait.height) / 2)
    return raw(turned).extract({ left, top, width: portrait.width, height: portrait.height })
  }
}

/**
 * The face box in person is in photo's pixels, not portrait's, so kinds that cut a new region must
 * start from photo.
 */
interface Source {
  photo: Photo
  person: Person
  portrait: Photo
}

export interface VariantKind {
  name: string
  /** Kinds a phone camera in a cab or at home plausibly produces; the goals are counted on them. */
  phoneLike: boolean
  make(source: Source): Promise<sharp.Sharp> | sharp.Sharp
}

const onPortrait = (name: string, pipeline: Pipeline, phoneLike = true): VariantKind => ({
  name,
  phoneLike,
  make: ({ portrait }) => pipeline(raw(portrait)),
})

const onPixels = (name: string, change: (portrait: Photo, seed: number) => Photo, phoneLike = true): VariantKind => ({
  name,
  phoneLike,
  // The seed depends on the person's id alone, so noise-12 and noise-25 put the same grain on a
  // person at different strengths.
  make: ({ portrait, person }) => raw(change(portrait, [...person.id].reduce((h, ch) => h * 31 + ch.charCodeAt(0), 7))),
})

const region = (name: string, faces: number, shift: { x: number; y: number }, width = WIDTH): VariantKind => ({
  name,
  phoneLike: true,
  // Cuts from the full photo, since the portrait lacks the surroundings. The shift is a fraction
  // of the region and moves the frame, so a positive x puts the face left of centre, unless the
  // photo's edge stops it.
  make: ({ photo, person }) => cut(photo, portraitRegion(person, photo, faces, shift), width),
})

export const VARIANTS: VariantKind[] = [
  onPortrait('dark', (s) => s.linear(0.4, 0)),
  onPixels('very-dark', (p, seed) => noise(mapPixels(p, (v) => v * 0.18), 3, seed)),
  onPortrait('bright', (s) => s.linear(1.7, 20)),
  onPortrait('haze', (s) => s.linear(0.5, 110)),
  onPortrait('green-cast', (s) => s.linear([0.75, 1.15, 0.7], [0, 10, 0])),
  onPortrait('blue-cast', (s) => s.linear([0.7, 0.9, 1.3], [0, 0, 20])),
  onPortrait('warm-light', (s) => s.linear([1.2, 0.95, 0.6], [10, 0, 0])),
  onPortrait('focus-blur-1.5', (s) => s.blur(1.5)),
  onPortrait('focus-blur-2.5', (s) => s.blur(2.5)),
  onPortrait('motion-blur-9', (s) => s.convolve(motionKernel(9, 0))),
  onPortrait('motion-blur-15', (s) => s.convolve(motionKernel(15, 30))),
  onPixels('noise-12', (p, seed) => noise(p, 12, seed)),
  onPixels('noise-25', (p, seed) => noise(p, 25, seed)),
  onPortrait('jpeg-60', (s) => s.jpeg({ quality: 60 })),
  onPortrait('jpeg-30', (s) => s.jpeg({ quality: 30 })),
  { name: 'rotate+8', phoneLike: true, make: ({ portrait }) => rotated(8)(portrait) },
  { name: 'rotate+15', phoneLike: true, make: ({ portrait }) => rotated(15)(portrait) },
  { name: 'rotate-15', phoneLike: true, make: ({ portrait }) => rotated(-15)(portrait) },
  {
    name: 'small-face-96',
    phoneLike: true,
    // Scales the output so the face ends up about 96 pixels wide. For s1-left, in a photo large
    // enough, the region is 896 wide and the face 179, giving an output width of 481.
    make: ({ photo, person }) => {
      const r = portraitRegion(person, photo, 5, { x: 0, y: 0 })
      return cut(photo, r, Math.round((r.width * 96) / person.face.width))
    },
  },
  region('off-centre', 3.2, { x: 0.28, y: 0.22 }),
  onPixels('side-shadow', (p) => mapPixels(p, (v, x) => v * (1 - 0.75 * (x / p.width)))),
  region('close-up', 1.15, { x: 0, y: 0 }),
  region('close-up-cut', 0.95, { x: 0, y: 0.05 }),
  onPixels('dark-noisy', (p, seed) => noise(mapPixels(p, (v) => v * 0.3), 8, seed)),
  { name: 'blur-jpeg', phoneLike: true, make: async ({ portrait }) => raw(await toRaw(raw(portrait).blur(1.5).jpeg({ quality: 40 }))) },
]

/** The reference photo of a person: a sharp head-and-shoulders portrait. */
export async function referencePortrait(photo: Photo, person: Person): Promise<Photo> {
  return toRaw(cut(photo, portraitRegion(person, photo)))
}

/** A variant encoded as the phone would send it (lossless unless the kind itself is lossy). */
export async function makeVariant(kind: VariantKind, source: Source): Promise<Buffer> {
  const image = await kind.make(source)
  // The name decides the encoding: a kind starting with jpeg must set that format in its own
  // pipeline. blur-jpeg takes the PNG path, its JPEG losses already being in the pixels.
  return kind.name.startsWith('jpeg') ? image.toBuffer() : image.png({ compressionLevel: 3 }).toBuffer()
}

export async function encode(photo: Photo): Promise<Buffer> {
  return raw(photo).png({ compressionLevel: 3 }).toBuffer()
}

/**
 * Two people in one photo: `a`'s portrait and `b`'s beside it at `share` of its size (a
 * colleague leaning in, someone in the background), on a grey canvas. The check must refuse it.
 */
export async function twoPeople(a: Photo, b: Photo, share: number): Promise<Buffer> {
  const second = await toRaw(raw(b).resize({ width: Math.round(b.width * share) }))
  const height = Math.max(a.height, second.height)
  // The smaller picture sits 30% down the spare height. With two 480 by 640 portraits and share
  // 0.5, the second is 240 by 320 at top 96, on a canvas of 720 by 640.
  const top = Math.round((height - second.height) * 0.3)
  return sharp({ create: { width: a.width + second.width, height, channels: 3, background: { r: 110, g: 110, b: 110 } } })
    .composite([
      { input: a.data, raw: { width: a.width, height: a.height, channels: 3 }, left: 0, top: 0 },
      { input: second.data, raw: { width: second.width, height: second.height, channels: 3 }, left: a.width, top },
    ])
    .png({ compressionLevel: 3 })
    .toBuffer()
}
