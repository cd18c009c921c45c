// Face capture: a full-screen front-camera view with an oval guide, a shutter and a cancel
// control. The camera helpers here are shared with the OCR capture sheet.
import { shallowReactive } from 'vue'
import type { Callback, FaceCheckResult } from '../../api/device'
import { TOAST_DURATION_MS } from '../../common/constants'
import { showToast } from '../ui'
import { mountOverlay } from './index'
import FaceCaptureView from './faceCaptureView.vue'

export const CAMERA_UNAVAILABLE_TEXT = '无法使用相机，请在设置中允许访问相机'
/** Enough for the face matcher, small enough to upload quickly as PNG. */
const FACE_MAX_SIDE = 720

export interface CameraState {
  stream: MediaStream | null
  /** The camera was refused or is missing. */
  failed: boolean
}

export function openCamera(facingMode: 'user' | 'environment', width: number, height: number): Promise<MediaStream> {
  const media = globalThis.navigator?.mediaDevices
  if (!media?.getUserMedia) return Promise.reject(new Error('no camera'))
  return media.getUserMedia({
    audio: false,
    video: { facingMode, width: { ideal: width }, height: { ideal: height } },
  })
}

export function stopStream(stream: MediaStream | null | undefined): void {
  stream?.getTracks().forEach((t) => t.stop())
}

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

/**
 * Draws a region of a picture (the whole picture by default) to a canvas, scaled down to
 * `maxSide`, and answers it as bare Base64 PNG; empty when nothing could be drawn.
 */
export function drawToBase64(
  source: CanvasImageSource,
  sourceWidth: number,
  sourceHeight: number,
  maxSide: number,
  region: Rect = { x: 0, y: 0, width: sourceWidth, height: sourceHeight },
): string {
  if (!(region.width > 0 && region.height > 0)) return ''
  const scale = Math.min(1, maxSide / Math.max(region.width, region.height))
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(region.width * scale))
  canvas.height = Math.max(1, Math.round(region.height * scale))
  const ctx = canvas.getContext('2d')
  if (!ctx) return ''
  ctx.drawImage(source, region.x, region.y, region.width, region.height, 0, 0, canvas.width, canvas.height)
  const url = canvas.toDataURL('image/png')
  const prefix = 'data:image/png;base64,'
  return url.startsWith(prefix) ? url.slice(prefix.length) : ''
}

let active = false

/** Opens the face capture and settles with the photo, or without one on cancel or camera failure. */
export function captureFace(): Promise<FaceCheckResult> {
  // A second tap while the view is open must not open a second camera.
  if (active) return new Promise(() => {})
  active = true
  return new Promise((resolve) => {
    // Shallow: a proxied MediaStream cannot be given to a <video> or stopped.
    const state = shallowReactive<CameraState>({ stream: null, failed: false })
    let done = false
    const finish = (image?: string) => {
      if (done) return
      done = true
      active = false
      // The preview is mirrored in CSS only; the photo keeps the camera's orientation.
      stopStream(state.stream)
      close()
      resolve(image ? { image } : {})
    }
    const shoot = (video: HTMLVideoElement) => {
      const image = drawToBase64(video, video.videoWidth, video.videoHeight, FACE_MAX_SIDE)
      if (image) finish(image)
    }
    const close = mountOverlay(FaceCaptureView, { state, onShoot: shoot, onCancel: () => finish() }, () => finish())

    openCamera('user', 640, 480).then(
      (stream) => {
        // Cancelled while the browser was still asking: give the camera straight back.
        if (done) stopStream(stream)
        else state.stream = stream
      },
      () => {
        showToast({ title: CAMERA_UNAVAILABLE_TEXT, duration: TOAST_DURATION_MS })
        finish()
      },
    )
  })
}

export function faceCheck(_options: object, callback: Callback<FaceCheckResult>): void {
  void captureFace().then(callback)
}
