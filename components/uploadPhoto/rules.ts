// The uploader's decisions, kept free of the view: which picked photos are taken, how the
// server's answer is read, and what a change report says.

export type UploadState = 'done' | 'uploading' | 'failed'

export interface GridPhoto {
  /** Display address: the server's once uploaded, the local object URL before. */
  url: string
  /** Stored path that saves send; empty until the server named one. */
  route: string
  state: UploadState
}

/** 1 every photo uploaded, 2 some still uploading, 3 none uploading but some failed. */
export type ReportStatus = 1 | 2 | 3

export interface ChangeReport {
  status: ReportStatus
  imgArr: string[]
  imgRoute: string[]
}

export const NO_LIMIT = -1
const MB = 1024 * 1024

export function limitText(limit: number): string {
  return `最多可上传${limit}张图片`
}

export function sizeText(size: number): string {
  return `单张图片大小不能超过：${size}MB`
}

/** How many photos the chooser may hand back; one at a time when there is no limit. */
export function chooseCount(limit: number, current: number): number {
  return limit === NO_LIMIT ? 1 : Math.max(0, limit - current)
}

export function canAdd(limit: number, current: number, forbidAdd: boolean): boolean {
  return !forbidAdd && (limit === NO_LIMIT || current < limit)
}

export interface PickFilter {
  /** Indexes of the picked photos that join the grid, in pick order. */
  accepted: number[]
  /** Toasts in the order they arise; the single toast slot shows the last. */
  toasts: string[]
}

/**
 * The limit is checked before the size, and a full grid drops the rest of the pick, so the
 * limit toast appears once however many photos overflow.
 */
export function filterPicked(sizes: readonly number[], current: number, limit: number, sizeMb: number): PickFilter {
  const accepted: number[] = []
  const toasts: string[] = []
  let count = current
  for (let i = 0; i < sizes.length; i++) {
    if (limit !== NO_LIMIT && count >= limit) {
      toasts.push(limitText(limit))
      break
    }
    if (sizeMb !== 0 && sizes[i]! > sizeMb * MB) {
      toasts.push(sizeText(sizeMb))
      continue
    }
    accepted.push(i)
    count++
  }
  return { accepted, toasts }
}

export interface UploadOutcome {
  ok: boolean
  upload?: string
  route?: string
}

function present(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

/**
 * Reads the upload answer. Some servers prefix JSON with byte-order marks, and an empty
 * body means an empty object; anything unreadable counts as a failed upload.
 */
export function parseUploadAnswer(statusCode: number, text: string): UploadOutcome {
  const cleaned = String(text ?? '').replace(/\uFEFF/g, '')
  let body: unknown
  try {
    body = JSON.parse(cleaned || '{}')
  } catch {
    return { ok: false }
  }
  if (statusCode !== 200 || typeof body !== 'object' || body === null) return { ok: false }
  const envelope = body as { code?: unknown; data?: { data?: { upload?: unknown; route?: unknown } } }
  if (envelope.code !== 0 && envelope.code !== '0') return { ok: false }
  const stored = envelope.data?.data
  const upload = present(stored?.upload)
  const route = present(stored?.route)
  return { ok: upload !== undefined, upload, route }
}

export function buildReport(photos: readonly GridPhoto[]): ChangeReport {
  const status: ReportStatus = photos.some((p) => p.state === 'uploading')
    ? 2
    : photos.some((p) => p.state === 'failed')
      ? 3
      : 1
  return { status, imgArr: photos.map((p) => p.url), imgRoute: photos.map((p) => p.route) }
}

/** Pages hand lists of addresses as loaded: a list, or one comma-joined text. */
export function toList(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((v) => v != null && v !== '').map(String)
  if (typeof value === 'string') return value.split(',').filter((v) => v !== '')
  return []
}

/** A tile length in screen units: numbers (or numeric texts) scale with the screen. */
export function toLength(value: number | string): string {
  const text = String(value).trim()
  if (/^-?\d*\.?\d+$/.test(text)) return `calc(${text} * var(--rpx))`
  return text.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n: string) => `calc(${n} * var(--rpx))`)
}
