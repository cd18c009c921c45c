// Raw bytes (a chunk, a picture) to a console route, with upload progress; the answer is an envelope.
import { CONSOLE_API, ConsoleError } from '../../api/http'

/** The connection failed before an answer came: worth a retry, unlike a refusal. */
export class NetworkError extends Error {}

export function sendRaw<T>(method: 'PUT' | 'POST', path: string, bytes: Blob, onProgress?: (loaded: number) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open(method, CONSOLE_API + path)
    xhr.setRequestHeader('content-type', 'application/octet-stream')
    xhr.responseType = 'json'
    xhr.timeout = 120_000
    if (onProgress) xhr.upload.onprogress = (e) => onProgress(e.loaded)
    xhr.onerror = () => reject(new NetworkError('network'))
    xhr.ontimeout = () => reject(new NetworkError('timeout'))
    xhr.onload = () => {
      const body = xhr.response as { code: number; msg: string; data: T } | null
      if (!body || typeof body.code !== 'number') return reject(new NetworkError(`status ${xhr.status}`))
      if (body.code === 0) return resolve(body.data)
      reject(new ConsoleError(body.code, body.msg))
    }
    xhr.send(bytes)
  })
}
