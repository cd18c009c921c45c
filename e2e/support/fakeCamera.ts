// A camera that shows a real face: Chromium plays a .y4m file as its fake capture device, and
// this builds that file from the reference face fixture, so the face roads meet the real matcher.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import jpeg from 'jpeg-js'

/** Where the browser of the face project reads its camera from; the same for every worker. */
export const FAKE_CAMERA_FILE = join(tmpdir(), 'tessavo-e2e-camera', 'person-a.y4m')
export const FACE_FIXTURE = join(process.cwd(), 'server/services/face/fixtures/person-a.jpg')

const WIDTH = 640
const HEIGHT = 480
const FRAMES = 5
/** The face photo fills this share of the frame's height: large enough for the detector. */
const FACE_HEIGHT_SHARE = 0.95
/** Mid grey around the photo: plain, so the detector finds nothing but the one face. */
const BACKGROUND = [128, 128, 128] as const

interface Rgb {
  width: number
  height: number
  /** RGBA, 4 bytes a pixel. */
  data: Uint8Array
}

/** The photo scaled (bilinear) to the frame's height share and centred on a plain frame. */
function compose(photo: Rgb): Uint8Array {
  const out = new Uint8Array(WIDTH * HEIGHT * 3)
  for (let i = 0; i < WIDTH * HEIGHT; i++) out.set(BACKGROUND, i * 3)
  const scale = Math.min((HEIGHT * FACE_HEIGHT_SHARE) / photo.height, WIDTH / photo.width)
  const w = Math.round(photo.width * scale)
  const h = Math.round(photo.height * scale)
  const left = Math.floor((WIDTH - w) / 2)
  const top = Math.floor((HEIGHT - h) / 2)
  const at = (x: number, y: number, c: number) => photo.data[(y * photo.width + x) * 4 + c]!
  for (let y = 0; y < h; y++) {
    const sy = Math.min(photo.height - 1, Math.max(0, (y + 0.5) / scale - 0.5))
    const y0 = Math.floor(sy)
    const y1 = Math.min(photo.height - 1, y0 + 1)
    const fy = sy - y0
    for (let x = 0; x < w; x++) {
      const sx = Math.min(photo.width - 1, Math.max(0, (x + 0.5) / scale - 0.5))
      const x0 = Math.floor(sx)
      const x1 = Math.min(photo.width - 1, x0 + 1)
      const fx = sx - x0
      const o = ((top + y) * WIDTH + left + x) * 3
      for (let c = 0; c < 3; c++) {
        const v = (at(x0, y0, c) * (1 - fx) + at(x1, y0, c) * fx) * (1 - fy) + (at(x0, y1, c) * (1 - fx) + at(x1, y1, c) * fx) * fy
        out[o + c] = Math.round(v)
      }
    }
  }
  return out
}

const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v))

/** RGB to planar I420 (BT.601, studio range, as Chromium reads the file); chroma averaged over 2×2. */
function toI420(rgb: Uint8Array): Buffer {
  const ySize = WIDTH * HEIGHT
  const cw = WIDTH / 2
  const frame = Buffer.alloc(ySize + 2 * (ySize / 4))
  for (let i = 0; i < ySize; i++) {
    const r = rgb[i * 3]!
    const g = rgb[i * 3 + 1]!
    const b = rgb[i * 3 + 2]!
    frame[i] = clamp(16 + 0.257 * r + 0.504 * g + 0.098 * b)
  }
  for (let cy = 0; cy < HEIGHT / 2; cy++) {
    for (let cx = 0; cx < cw; cx++) {
      let r = 0
      let g = 0
      let b = 0
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]] as const) {
        const p = ((cy * 2 + dy) * WIDTH + cx * 2 + dx) * 3
        r += rgb[p]!
        g += rgb[p + 1]!
        b += rgb[p + 2]!
      }
      r /= 4
      g /= 4
      b /= 4
      const c = cy * cw + cx
      frame[ySize + c] = clamp(128 - 0.148 * r - 0.291 * g + 0.439 * b)
      frame[ySize + ySize / 4 + c] = clamp(128 + 0.439 * r - 0.368 * g - 0.071 * b)
    }
  }
  return frame
}

/** A YUV4MPEG2 stream of a few identical frames of the face; Chromium loops it. */
export function faceVideo(jpegBytes: Uint8Array): Buffer {
  const photo = jpeg.decode(jpegBytes, { useTArray: true, formatAsRGBA: true })
  const frame = toI420(compose(photo))
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420\n`)
  const marker = Buffer.from('FRAME\n')
  return Buffer.concat([header, ...Array.from({ length: FRAMES }, () => [marker, frame]).flat()])
}

/** Playwright global setup: writes the camera file before any browser starts. */
export default function writeFakeCamera(): void {
  const video = faceVideo(readFileSync(FACE_FIXTURE))
  mkdirSync(dirname(FAKE_CAMERA_FILE), { recursive: true })
  // Renamed into place: another run's browser may be reading the file right now.
  const part = `${FAKE_CAMERA_FILE}.${process.pid}.part`
  writeFileSync(part, video)
  renameSync(part, FAKE_CAMERA_FILE)
}
