// Document OCR: a capture sheet (camera with a frame of the document's shape, or a photo
// from the album), then the photo goes with the temporary credentials to the OCR service.
import { shallowReactive } from 'vue'
import {
  OCR_CANCELLED,
  OCR_FAILED,
  type Callback,
  type InitSdkOptions,
  type OcrErrorCode,
  type OcrErrorResult,
  type OcrOptions,
  type OcrResult,
  type OcrType,
} from '../../api/device'
import { NETWORK_FAILURE_TEXT, TOAST_DURATION_MS } from '../../common/constants'
import { chooseImage } from '../media'
import { hideLoading, showLoading, showToast } from '../ui'
import { drawToBase64, openCamera, stopStream, type Rect } from './faceCapture'
import { mountOverlay } from './index'
import { OCR_TYPES, recognize, type OcrAnswer } from './ocrClient'
import OcrCaptureView from './ocrCaptureView.vue'

export const RECOGNISING_TEXT = '识别中...'
export const OCR_FAILED_TEXT = '识别失败，请重新拍摄'

/** Width over height of the document: ID-1 cards, and the driving licence booklet page. */
const CARD_RATIO = 85.6 / 54
const LICENCE_RATIO = 88 / 60
export const DOCUMENT_RATIO: Record<OcrType, number> = {
  IDCardOCR_FRONT: CARD_RATIO,
  IDCardOCR_BACK: CARD_RATIO,
  BankCardOCR: CARD_RATIO,
  DriverLicenseOCR_FRONT: LICENCE_RATIO,
  DriverLicenseOCR_BACK: LICENCE_RATIO,
}

const HINTS: Record<OcrType, string> = {
  IDCardOCR_FRONT: '请将身份证人像面置于框内',
  IDCardOCR_BACK: '请将身份证国徽面置于框内',
  BankCardOCR: '请将银行卡卡号面置于框内',
  DriverLicenseOCR_FRONT: '请将驾驶证主页置于框内',
  DriverLicenseOCR_BACK: '请将驾驶证副页置于框内',
}

/** Sharp enough for the recogniser; larger PNGs only slow the upload. */
const OCR_MAX_SIDE = 1200

export interface OcrSheetState {
  stream: MediaStream | null
  failed: boolean
  /** A picked photo is being read; taps are ignored meanwhile. */
  busy: boolean
  ratio: number
  hint: string
}

let credentials: InitSdkOptions = { secretId: '', secretKey: '', token: '' }
let errorCallback: Callback<OcrErrorResult> | null = null
let active = false

export function ktpInitSdk(options: InitSdkOptions): void {
  credentials = {
    secretId: String(options?.secretId ?? ''),
    secretKey: String(options?.secretKey ?? ''),
    token: String(options?.token ?? ''),
  }
}

/** Answered once, after the next OCR result; a later OCR needs a new registration. */
export function addErrorCallback(callback: Callback<OcrErrorResult>): void {
  errorCallback = callback
}

/**
 * The OCR callback runs first and the error callback right after it, synchronously. Pages
 * register the error callback inside the OCR callback and decide there, so the registration
 * has to land before the outcome is handed out; one registered earlier is answered the same.
 */
function report(callback: Callback<OcrResult>, result: OcrResult, error?: OcrErrorCode): void {
  try {
    callback(result)
  } finally {
    const answer = errorCallback
    errorCallback = null
    answer?.(error ? { error } : {})
  }
}

export function showOcrSDK(options: OcrOptions, callback: Callback<OcrResult>): void {
  // A second tap while the sheet is open must not open a second camera.
  if (active) return
  const type = options?.type
  if (!OCR_TYPES.includes(type)) {
    report(callback, {}, OCR_FAILED)
    return
  }
  active = true
  const used = { ...credentials }
  void takePhoto(type).then(async (image) => {
    if (!image) {
      active = false
      report(callback, {}, OCR_CANCELLED)
      return
    }
    showLoading({ title: RECOGNISING_TEXT, mask: true })
    let answer: OcrAnswer
    try {
      answer = await recognize(type, image, used)
    } catch {
      answer = { ok: false, msg: NETWORK_FAILURE_TEXT }
    } finally {
      hideLoading()
    }
    active = false
    if (answer.ok) {
      report(callback, { ...answer.fields, image })
    } else {
      showToast({ title: answer.msg || OCR_FAILED_TEXT, duration: TOAST_DURATION_MS })
      report(callback, {}, OCR_FAILED)
    }
  })
}

/**
 * The part of the video that shows inside `frame`, for a video drawn with object-fit: cover
 * in `box` (both in screen pixels). Without a laid-out box the whole picture is used.
 */
export function coverCrop(videoWidth: number, videoHeight: number, box: Rect, frame: Rect): Rect {
  const whole = { x: 0, y: 0, width: videoWidth, height: videoHeight }
  if (!(box.width > 0 && box.height > 0 && frame.width > 0 && frame.height > 0)) return whole
  const scale = Math.max(box.width / videoWidth, box.height / videoHeight)
  const offsetX = (box.width - videoWidth * scale) / 2
  const offsetY = (box.height - videoHeight * scale) / 2
  const x0 = Math.max(0, (frame.x - box.x - offsetX) / scale)
  const y0 = Math.max(0, (frame.y - box.y - offsetY) / scale)
  const x1 = Math.min(videoWidth, (frame.x - box.x + frame.width - offsetX) / scale)
  const y1 = Math.min(videoHeight, (frame.y - box.y + frame.height - offsetY) / scale)
  if (x1 <= x0 || y1 <= y0) return whole
  return { x: Math.round(x0), y: Math.round(y0), width: Math.round(x1 - x0), height: Math.round(y1 - y0) }
}

function rectOf(el: Element): Rect {
  const r = el.getBoundingClientRect()
  return { x: r.left, y: r.top, width: r.width, height: r.height }
}

async function decodePicture(file: File): Promise<string> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file)
    try {
      return drawToBase64(bitmap, bitmap.width, bitmap.height, OCR_MAX_SIDE)
    } finally {
      bitmap.close()
    }
  }
  const url = URL.createObjectURL(file)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    return drawToBase64(img, img.naturalWidth, img.naturalHeight, OCR_MAX_SIDE)
  } finally {
    URL.revokeObjectURL(url)
  }
}

/** Shows the capture sheet; settles with the photo as bare Base64 PNG, or null on cancel. */
function takePhoto(type: OcrType): Promise<string | null> {
  return new Promise((resolve) => {
    const state = shallowReactive<OcrSheetState>({
      stream: null,
      failed: false,
      busy: false,
      ratio: DOCUMENT_RATIO[type],
      hint: HINTS[type],
    })
    let done = false
    const finish = (image: string | null) => {
      if (done) return
      done = true
      stopStream(state.stream)
      close()
      resolve(image)
    }
    const shoot = (video: HTMLVideoElement, frame: HTMLElement) => {
      if (state.busy) return
      const region = coverCrop(video.videoWidth, video.videoHeight, rectOf(video), rectOf(frame))
      const image = drawToBase64(video, video.videoWidth, video.videoHeight, OCR_MAX_SIDE, region)
      if (image) finish(image)
    }
    const pick = async () => {
      if (state.busy) return
      state.busy = true
      try {
        let file: File | undefined
        try {
          const picked = await chooseImage({ count: 1, sourceType: ['album'], sizeType: ['original'] })
          picked.paths.forEach((p) => URL.revokeObjectURL(p))
          file = picked.files[0]
        } catch {
          // Closing the album keeps the sheet open for another try.
          return
        }
        const image = file ? await decodePicture(file).catch(() => '') : ''
        if (image) finish(image)
        else showToast({ title: OCR_FAILED_TEXT, duration: TOAST_DURATION_MS })
      } finally {
        state.busy = false
      }
    }
    const close = mountOverlay(
      OcrCaptureView,
      { state, onShoot: shoot, onAlbum: pick, onCancel: () => finish(null) },
      () => finish(null),
    )

    openCamera('environment', 1920, 1080).then(
      (stream) => {
        if (done) stopStream(stream)
        else state.stream = stream
      },
      () => {
        // The album still works without a camera; the sheet says why the view is dark.
        if (!done) state.failed = true
      },
    )
  })
}
