// HTTP transport: JSON or form bodies, headers, a time-out for every kind of transfer,
// multipart upload and download with progress. Rejects only on transport failure.
import { TIMEOUT_MS } from '../app/settings'

export type Method = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method: Method
  header?: Record<string, string>
  data?: Record<string, unknown> | null
  timeout?: number
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  /** Parsed JSON when the body is JSON, else the raw text. */
  data: T | string
}

/**
 * The only error withTimeout lets out. An HTTP answer such as 404 or 500 is not an error here: it
 * resolves with its statusCode, which the caller has to check.
 */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly timedOut = false,
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

/**
 * Drops undefined values, sends null as an empty value and nested objects as JSON: { a: 1, b:
 * undefined, c: null, d: [2] } gives a=1&c=&d=%5B2%5D.
 */
function encodePairs(data: Record<string, unknown>): string {
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
    .join('&')
}

/** Appends `data` as query parameters to `url`, which may already carry a query. */
export function withQuery(url: string, data?: Record<string, unknown> | null): string {
  if (!data) return url
  const qs = encodePairs(data)
  if (!qs) return url
  // With a=1 to add, /x gets "?a=1", /x?b=2 gets "&a=1", and /x? gets "a=1" with no second
  // separator.
  return url + (url.includes('?') ? (/[?&]$/.test(url) ? '' : '&') : '?') + qs
}

/**
 * The limit spans the whole run, body reading included, so a long download that is still moving is
 * cut off too. The callback must hand the signal to fetch, or the abort would not stop the
 * transfer.
 */
async function withTimeout<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    return await run(controller.signal)
  } catch (e) {
    // Tested before the general case, because an aborted fetch rejects with an error of its own
    // that would hide the time-out.
    if (controller.signal.aborted) throw new TransportError('timeout', true)
    throw new TransportError(e instanceof Error ? e.message : String(e))
  } finally {
    clearTimeout(timer)
  }
}

/**
 * An empty body does not parse and comes back as an empty string; a bare 12 becomes the number 12.
 */
function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
  const header = { ...(req.header ?? {}) }
  const isForm = Object.entries(header).some(
    ([k, v]) => k.toLowerCase() === 'content-type' && v.includes('application/x-www-form-urlencoded'),
  )
  let url = req.url
  let body: string | undefined
  // fetch throws on a GET that has a body, so GET data can travel only in the query.
  if (req.method === 'GET') url = withQuery(url, req.data)
  else if (req.data != null) body = isForm ? encodePairs(req.data) : JSON.stringify(req.data)
  return withTimeout(req.timeout ?? TIMEOUT_MS, async (signal) => {
    const res = await fetch(url, { method: req.method, headers: header, body, signal })
    const text = await res.text()
    return { statusCode: res.status, data: parseBody(text) as T }
  })
}

export interface UploadRequest {
  url: string
  file: Blob
  fileName?: string
  /** Name of the multipart part that carries the file. */
  name: string
  formData?: Record<string, string | number>
  header?: Record<string, string>
  timeout?: number
}

/** Multipart upload; the answer is handed back as text, as a native uploader does. */
export function uploadFile(req: UploadRequest): Promise<{ statusCode: number; data: string }> {
  const form = new FormData()
  for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, String(v))
  form.append(req.name, req.file, req.fileName ?? 'image.png')
  return withTimeout(req.timeout ?? TIMEOUT_MS, async (signal) => {
    // fetch writes the multipart content type and its boundary itself; a Content-Type among the
    // caller's headers would replace it and lose the boundary.
    const res = await fetch(req.url, { method: 'POST', headers: req.header, body: form, signal })
    return { statusCode: res.status, data: await res.text() }
  })
}

export interface DownloadRequest {
  url: string
  header?: Record<string, string>
  timeout?: number
  /** Called with 0..100 while the body streams in (when the size is known). */
  onProgress?: (percent: number, received: number, total: number) => void
}

export function downloadFile(req: DownloadRequest): Promise<{ statusCode: number; blob: Blob }> {
  return withTimeout(req.timeout ?? TIMEOUT_MS, async (signal) => {
    const res = await fetch(req.url, { headers: req.header, signal })
    // A missing length gives 0, which holds back progress until the final call.
    const total = Number(res.headers.get('content-length')) || 0
    if (!res.body) {
      const blob = await res.blob()
      req.onProgress?.(100, blob.size, blob.size)
      return { statusCode: res.status, blob }
    }
    const reader = res.body.getReader()
    const chunks: Uint8Array[] = []
    let received = 0
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      chunks.push(value)
      received += value.length
      // For a compressed transfer the header counts packed bytes while the reader yields unpacked
      // ones, so the share can pass 100 and is capped.
      if (total) req.onProgress?.(Math.min(100, Math.floor((received / total) * 100)), received, total)
    }
    // Closes the progress even when no size was known; with a known size, 100 may be reported
    // twice.
    req.onProgress?.(100, received, total || received)
    const type = res.headers.get('content-type') ?? 'application/octet-stream'
    return { statusCode: res.status, blob: new Blob(chunks as BlobPart[], { type }) }
  })
}
