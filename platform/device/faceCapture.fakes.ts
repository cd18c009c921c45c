// Test doubles for the camera and the canvas, which happy-dom does not provide.
import { vi } from 'vitest'

export interface FakeCamera {
  getUserMedia: ReturnType<typeof vi.fn>
  /** Every stream handed out, with its track's stop spy. */
  streams: Array<{ stream: MediaStream; stop: ReturnType<typeof vi.fn> }>
  drawImage: ReturnType<typeof vi.fn>
  scale: ReturnType<typeof vi.fn>
  /** What the canvas reads back for the frame check (RGBA); a sharp, lit frame by default. */
  frame: (x: number, y: number) => number
  restore: () => void
}

/** A lit, sharp frame: a fine mid-grey check pattern. */
export const GOOD_FRAME = (x: number, y: number) => ((x + y) % 2 ? 150 : 90)

export const PNG_BASE64 = 'iVBORw0KGgo='

export function fakeStream(): { stream: MediaStream; stop: ReturnType<typeof vi.fn> } {
  const stop = vi.fn()
  const track = { stop, kind: 'video' }
  // A real MediaStream, since <video>.srcObject accepts nothing else.
  const stream = new MediaStream()
  const tracks = () => [track] as unknown as MediaStreamTrack[]
  Object.assign(stream, { getTracks: tracks, getVideoTracks: tracks })
  return { stream, stop }
}

/**
 * Installs a camera whose getUserMedia answers a fresh stream (override it per test), a video
 * frame of `width` × `height` and a canvas that exports a fixed PNG.
 */
export function installFakeCamera(width = 640, height = 480): FakeCamera {
  const streams: FakeCamera['streams'] = []
  const getUserMedia = vi.fn(async () => {
    const s = fakeStream()
    streams.push(s)
    return s.stream
  })
  const saved = Object.getOwnPropertyDescriptor(navigator, 'mediaDevices')
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } })

  const video = HTMLVideoElement.prototype
  const sizes = ['videoWidth', 'videoHeight'].map((k) => [k, Object.getOwnPropertyDescriptor(video, k)] as const)
  Object.defineProperty(video, 'videoWidth', { configurable: true, get: () => width })
  Object.defineProperty(video, 'videoHeight', { configurable: true, get: () => height })
  const play = vi.spyOn(video, 'play').mockResolvedValue(undefined)

  const drawImage = vi.fn()
  const scale = vi.fn()
  const fake = { frame: GOOD_FRAME }
  const getImageData = (_x: number, _y: number, w: number, h: number) => {
    const data = new Uint8ClampedArray(w * h * 4)
    for (let i = 0; i < w * h; i++) data.fill(fake.frame(i % w, Math.floor(i / w)), i * 4, i * 4 + 3)
    return { data, width: w, height: h }
  }
  const ctx = { drawImage, scale, getImageData, translate: vi.fn(), setTransform: vi.fn() }
  const getContext = vi
    .spyOn(HTMLCanvasElement.prototype, 'getContext')
    .mockImplementation((() => ctx) as unknown as HTMLCanvasElement['getContext'])
  const toDataURL = vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue(`data:image/png;base64,${PNG_BASE64}`)

  return {
    getUserMedia,
    streams,
    drawImage,
    scale,
    get frame() {
      return fake.frame
    },
    set frame(value) {
      fake.frame = value
    },
    restore: () => {
      if (saved) Object.defineProperty(navigator, 'mediaDevices', saved)
      else delete (navigator as unknown as Record<string, unknown>).mediaDevices
      for (const [k, d] of sizes) {
        if (d) Object.defineProperty(video, k, d)
        else delete (video as unknown as Record<string, unknown>)[k]
      }
      play.mockRestore()
      getContext.mockRestore()
      toDataURL.mockRestore()
    },
  }
}

export function button(text: string): HTMLButtonElement {
  const found = Array.from(document.body.querySelectorAll('button')).find((b) => b.textContent?.trim() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}
