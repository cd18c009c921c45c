// A look at the camera frame before a face photo is sent: is there one face, in the middle,
// large enough, lit and sharp? Cheap measures on a small copy of the frame; the server's
// matcher still decides. Faces come from the browser's own detector where it has one.

/** RGBA pixels as a canvas gives them. */
export interface Frame {
  data: Uint8ClampedArray | Uint8Array
  width: number
  height: number
}

export interface Box {
  x: number
  y: number
  width: number
  height: number
}

export type FrameProblem = 'noFace' | 'manyFaces' | 'tooSmall' | 'tooClose' | 'offCentre' | 'dark' | 'bright' | 'blurred'

/** One short line each: what to change. */
export const FRAME_HINTS: Record<FrameProblem, string> = {
  noFace: '未检测到人脸，请正对摄像头',
  manyFaces: '画面中只能有本人',
  tooSmall: '请靠近一些',
  tooClose: '请离远一些',
  offCentre: '请将面部移到框中间',
  dark: '光线太暗，请到明亮处',
  bright: '光线太强，请避开强光',
  blurred: '画面模糊，请拿稳手机',
}

/** Width of the copy the measures run on: enough for blur, a few thousand pixels to read. */
export const CHECK_WIDTH = 160

// Measured on the face benchmark's photos brought to CHECK_WIDTH (see the README).
const LIMITS = {
  /** Mean brightness 0..255 of the face region. */
  dark: 45,
  bright: 200,
  /** Sharpness below this is blur, whatever the light. */
  blurred: 0.11,
  /** Face width as a share of the frame width. */
  small: 0.2,
  close: 0.85,
  /** Face centre's distance from the frame's centre, as a share of the frame. */
  offCentre: 0.22,
}

/** Where the oval guide sits: the face region when no detector tells. */
export function guideRegion(frame: { width: number; height: number }): Box {
  return { x: frame.width * 0.2, y: frame.height * 0.15, width: frame.width * 0.6, height: frame.height * 0.6 }
}

function lumaOf(frame: Frame): Float32Array {
  const out = new Float32Array(frame.width * frame.height)
  for (let i = 0; i < out.length; i++) out[i] = 0.299 * frame.data[i * 4]! + 0.587 * frame.data[i * 4 + 1]! + 0.114 * frame.data[i * 4 + 2]!
  return out
}

/**
 * Mean brightness and a sharpness estimate of a region: the mean absolute Laplacian over the
 * standard deviation, so a dim or low-contrast face is not taken for a blurred one.
 */
export function measure(frame: Frame, region: Box): { brightness: number; sharpness: number } {
  const luma = lumaOf(frame)
  const w = frame.width
  const x0 = Math.max(1, Math.floor(region.x))
  const y0 = Math.max(1, Math.floor(region.y))
  const x1 = Math.min(w - 1, Math.ceil(region.x + region.width))
  const y1 = Math.min(frame.height - 1, Math.ceil(region.y + region.height))
  let n = 0
  let sum = 0
  let squares = 0
  let edges = 0
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = y * w + x
      const v = luma[i]!
      sum += v
      squares += v * v
      edges += Math.abs(4 * v - luma[i - 1]! - luma[i + 1]! - luma[i - w]! - luma[i + w]!)
      n++
    }
  }
  if (!n) return { brightness: 0, sharpness: 0 }
  const mean = sum / n
  const spread = Math.sqrt(Math.max(0, squares / n - mean * mean))
  return { brightness: mean, sharpness: edges / n / (spread + 4) }
}

/**
 * What keeps this frame from a good face photo, the most important first; undefined when
 * nothing does. `faces` undefined: no detector here, so only light and sharpness are judged.
 */
export function checkFrame(frame: Frame, faces?: readonly Box[]): FrameProblem | undefined {
  let region = guideRegion(frame)
  if (faces) {
    if (faces.length === 0) return 'noFace'
    if (faces.length > 1) return 'manyFaces'
    const face = faces[0]!
    const share = face.width / frame.width
    if (share < LIMITS.small) return 'tooSmall'
    if (share > LIMITS.close) return 'tooClose'
    const dx = (face.x + face.width / 2) / frame.width - 0.5
    const dy = (face.y + face.height / 2) / frame.height - 0.45
    if (Math.hypot(dx, dy) > LIMITS.offCentre) return 'offCentre'
    region = face
  }
  const { brightness, sharpness } = measure(frame, region)
  if (brightness < LIMITS.dark) return 'dark'
  if (brightness > LIMITS.bright) return 'bright'
  if (sharpness < LIMITS.blurred) return 'blurred'
  return undefined
}

interface BrowserFaceDetector {
  detect(image: CanvasImageSource): Promise<Array<{ boundingBox: DOMRectReadOnly }>>
}

let detector: BrowserFaceDetector | null | undefined

/** The browser's face detector (Shape Detection API) where it has one; null elsewhere. */
function browserDetector(): BrowserFaceDetector | null {
  if (detector !== undefined) return detector
  const Ctor = (globalThis as { FaceDetector?: new (options: object) => BrowserFaceDetector }).FaceDetector
  try {
    detector = Ctor ? new Ctor({ fastMode: true, maxDetectedFaces: 3 }) : null
  } catch {
    detector = null
  }
  return detector
}

/** Faces on the canvas by the browser's detector; undefined when there is none or it fails. */
export async function browserFaces(canvas: HTMLCanvasElement): Promise<Box[] | undefined> {
  const found = browserDetector()
  if (!found) return undefined
  try {
    return (await found.detect(canvas)).map(({ boundingBox: b }) => ({ x: b.x, y: b.y, width: b.width, height: b.height }))
  } catch {
    detector = null
    return undefined
  }
}

/** Draws the current video frame small and checks it. */
export async function checkVideo(video: HTMLVideoElement): Promise<FrameProblem | undefined> {
  if (!(video.videoWidth > 0 && video.videoHeight > 0)) return undefined
  const canvas = document.createElement('canvas')
  canvas.width = CHECK_WIDTH
  canvas.height = Math.max(1, Math.round((CHECK_WIDTH * video.videoHeight) / video.videoWidth))
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return undefined
  ctx.drawImage(video, 0, 0, canvas.width, canvas.height)
  const frame = ctx.getImageData(0, 0, canvas.width, canvas.height)
  return checkFrame(frame, await browserFaces(canvas))
}
