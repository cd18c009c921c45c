// The console's calls to /api/console: the session rides in its cookie, answers are envelopes.
import { ElMessage } from 'element-plus'
import type { ConsoleFieldErrors } from './types'

export const CONSOLE_API = '/api/console'
const TIMEOUT_MS = 60_000

export class ConsoleError extends Error {
  readonly code: number
  readonly msg: string
  /** Each field's message when the server refused the input (code 400). */
  readonly fields: Record<string, string>
  constructor(code: number, msg: string, fields: Record<string, string> = {}) {
    super(msg)
    this.name = 'ConsoleError'
    this.code = code
    this.msg = msg
    this.fields = fields
  }
}

export interface CallOptions {
  /** The caller shows the failure itself (a form shows `fields`): no message pops up. */
  quiet?: boolean
}

type Query = Record<string, string | number | boolean | null | undefined>

let onUnauthorized: () => void = () => undefined

/** What to do when the session has ended (the router sends the user to the sign-in screen). */
export function setUnauthorizedHandler(handler: () => void): void {
  onUnauthorized = handler
}

interface Envelope {
  code: number
  msg: string
  data: unknown
}

function settle<T>(body: Envelope, options: CallOptions): T {
  if (body.code === 0) return body.data as T
  if (body.code === 401) onUnauthorized()
  const fields = (body.data as Partial<ConsoleFieldErrors> | null)?.fields ?? {}
  const error = new ConsoleError(body.code, body.msg || '请求失败', fields)
  if (!options.quiet && body.code !== 401) ElMessage.error(error.msg)
  throw error
}

function fault(options: CallOptions, msg: string): never {
  if (!options.quiet) ElMessage.error(msg)
  throw new ConsoleError(-1, msg)
}

const networkFault = (options: CallOptions, e: unknown): never =>
  fault(options, (e as Error).name === 'TimeoutError' ? '请求超时，请重试' : '网络异常，请检查网络后重试')

async function send<T>(method: 'GET' | 'POST', path: string, options: CallOptions, init: RequestInit = {}): Promise<T> {
  let res: Response
  try {
    res = await fetch(CONSOLE_API + path, { method, credentials: 'same-origin', signal: AbortSignal.timeout(TIMEOUT_MS), ...init })
  } catch (e) {
    return networkFault(options, e)
  }
  let body: Envelope
  try {
    body = (await res.json()) as Envelope
  } catch {
    return fault(options, '服务器繁忙，请稍后再试')
  }
  return settle<T>(body, options)
}

/** The fields that hold a value: empty optional fields are left out, the server fills them in. */
export function filledFields<T extends Record<string, unknown>>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined && v !== null && v !== '')) as Partial<T>
}

export function queryString(query: Query = {}): string {
  const parts = Object.entries(filledFields(query))
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return parts.length ? `?${parts.join('&')}` : ''
}

export function consoleGet<T>(path: string, query?: Query, options: CallOptions = {}): Promise<T> {
  return send<T>('GET', path + queryString(query), options)
}

export function consolePost<T>(path: string, body?: unknown, options: CallOptions = {}): Promise<T> {
  return send<T>('POST', path, options, { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body ?? {}) })
}

/**
 * Downloads a file the server makes (a PDF, a spreadsheet) and saves it as `filename`; a
 * refusal arrives as an envelope and rejects like any call.
 */
export async function consoleDownload(path: string, query: Query | undefined, filename: string, options: CallOptions = {}): Promise<void> {
  let res: Response
  try {
    res = await fetch(CONSOLE_API + path + queryString(query), { credentials: 'same-origin', signal: AbortSignal.timeout(10 * TIMEOUT_MS) })
  } catch (e) {
    return networkFault(options, e)
  }
  if ((res.headers.get('content-type') ?? '').startsWith('application/json')) {
    settle<unknown>((await res.json()) as Envelope, options)
    return fault(options, '文件下载失败')
  }
  if (!res.ok) return fault(options, '文件下载失败')
  const url = URL.createObjectURL(await res.blob())
  try {
    const a = document.createElement('a')
    a.href = url
    a.download = filename
    document.body.append(a)
    a.click()
    a.remove()
  } finally {
    // The click has handed the file to the browser; the address is not needed after it.
    setTimeout(() => URL.revokeObjectURL(url), 0)
  }
}

/** A multipart upload; `onProgress` gets the share sent (0..1) as it goes. */
export function consoleUpload<T>(path: string, form: FormData, onProgress?: (share: number) => void, options: CallOptions = {}): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', CONSOLE_API + path)
    xhr.withCredentials = true
    xhr.timeout = 10 * TIMEOUT_MS
    xhr.responseType = 'json'
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && onProgress) onProgress(e.loaded / e.total)
    }
    const failWith = (msg: string) => () => {
      try {
        fault(options, msg)
      } catch (e) {
        reject(e)
      }
    }
    xhr.onerror = failWith('网络异常，请检查网络后重试')
    xhr.ontimeout = failWith('请求超时，请重试')
    xhr.onload = () => {
      const body = xhr.response as Envelope | null
      if (!body || typeof body.code !== 'number') return failWith('服务器繁忙，请稍后再试')()
      try {
        resolve(settle<T>(body, options))
      } catch (e) {
        reject(e)
      }
    }
    xhr.send(form)
  })
}
