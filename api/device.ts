// The device services pages call: OCR, face capture, agreement preview and the camera
// permission. Each method loads its web implementation on first use, so the camera and
// document code stay out of the entry chunk and a native shell can swap this object later.
import { showToast } from '../platform/ui'
import { deviceLoaders } from '../platform/device'
import { NETWORK_FAILURE_TEXT, TOAST_DURATION_MS } from '../common/constants'
import type { OcrDocumentType } from './types'

export const NOTICE_VIEW = 'KTP-NoticeView'

/** "IDCardOCR_FRONT", "IDCardOCR_BACK", "BankCardOCR", "DriverLicenseOCR_FRONT", "DriverLicenseOCR_BACK" */
export type OcrType = OcrDocumentType

export const OCR_FAILED = 'FailedOperation.OcrFailed'
export const OCR_CANCELLED = 'OcrSdk.UserCancelOcr'
export type OcrErrorCode = typeof OCR_FAILED | typeof OCR_CANCELLED

export interface InitSdkOptions {
  secretId: string
  secretKey: string
  token: string
}

export interface OcrOptions {
  type: OcrType
}

/** What the recogniser reads; each document type fills its own subset. */
export interface OcrFields {
  // identity card, portrait side
  Name?: string
  Sex?: string
  Birth?: string
  Address?: string
  IdNum?: string
  // identity card, emblem side; ValidDate reads "start-end", the end possibly "长期"
  Authority?: string
  ValidDate?: string
  // bank card
  CardNo?: string
  BankInfo?: string
  // driving licence, main page
  CardCode?: string
  IssuingAuthority?: string
  DateOfFirstIssue?: string
  StartDate?: string
  EndDate?: string
  Class?: string
  // driving licence, duplicate page
  ArchivesCode?: string
}

export interface OcrResult extends OcrFields {
  /** The photo as bare Base64 PNG; absent when there is no usable scan. */
  image?: string
}

/** Answered once after every OCR; no `error` means the scan is usable. */
export interface OcrErrorResult {
  error?: OcrErrorCode
}

export interface FaceCheckResult {
  /** The face photo as bare Base64 PNG; absent = the user gave up or there is no camera. */
  image?: string
}

export interface DocPreviewOptions {
  /** Signature picture: a data URL or an address; empty = no signature yet. */
  image: string
  /** Address of the agreement template (.docx). */
  url: string
  bookMarkKeys: string[]
  bookMarkValues: string[]
  /** Bookmark where the signature picture goes. */
  signature: string
  title: string
  /** Size of the signature box in CSS pixels. */
  width: number
  height: number
}

export interface CameraPermissionResult {
  result: boolean
}

export type Callback<T> = (result: T) => void

export interface NoticeViewModule {
  ktpInitSdk(options: InitSdkOptions): void
  showOcrSDK(options: OcrOptions, callback: Callback<OcrResult>): void
  addErrorCallback(callback: Callback<OcrErrorResult>): void
  faceCheck(options: Record<string, never>, callback: Callback<FaceCheckResult>): void
  faceCheckNvue(options: Record<string, never>, callback: Callback<FaceCheckResult>): void
  changeDocToHtml(options: DocPreviewOptions): void
  iosCameraPermision(options: Record<string, never>, callback: Callback<CameraPermissionResult>): void
}

/**
 * Runs `use` with the loaded module: at once when it is already loaded (so a call made inside
 * a callback of that module takes effect before the callback returns), otherwise after loading.
 * Calls queued while loading run in call order. A failed load is retried by the next call.
 */
function lazy<M>(load: () => Promise<M>) {
  let mod: M | undefined
  let pending: Promise<M> | undefined
  return (use: (m: M) => void, failed: () => void): void => {
    if (mod) {
      use(mod)
      return
    }
    pending ??= load().then(
      (m) => (mod = m),
      (e: unknown) => {
        pending = undefined
        throw e
      },
    )
    pending.then(use, () => {
      showToast({ title: NETWORK_FAILURE_TEXT, duration: TOAST_DURATION_MS })
      failed()
    })
  }
}

const ocr = lazy(deviceLoaders.ocr)
const face = lazy(deviceLoaders.face)
const doc = lazy(deviceLoaders.doc)
const permission = lazy(deviceLoaders.permission)
const nothing = () => {}

const noticeView: NoticeViewModule = {
  ktpInitSdk: (options) => ocr((m) => m.ktpInitSdk(options), nothing),
  showOcrSDK: (options, callback) => ocr((m) => m.showOcrSDK(options, callback), () => callback({})),
  addErrorCallback: (callback) => ocr((m) => m.addErrorCallback(callback), () => callback({ error: OCR_FAILED })),
  faceCheck: (options, callback) => face((m) => m.faceCheck(options, callback), () => callback({})),
  faceCheckNvue: (options, callback) => face((m) => m.faceCheck(options, callback), () => callback({})),
  changeDocToHtml: (options) => doc((m) => m.changeDocToHtml(options), nothing),
  iosCameraPermision: (options, callback) =>
    permission((m) => m.iosCameraPermision(options, callback), () => callback({ result: false })),
}

export function getSDK(name: typeof NOTICE_VIEW): NoticeViewModule
export function getSDK(name: string): NoticeViewModule | undefined
export function getSDK(name: string): NoticeViewModule | undefined {
  return name === NOTICE_VIEW ? noticeView : undefined
}
