// The course screens' upload: chunks through the console's routes, with progress, retries on
// network failures and a message for refusals.
import { ref } from 'vue'
import { CONSOLE_API, ConsoleError, consoleGet, consolePost } from '../../api/http'
import type { FileKind, UploadDone, UploadState } from '../../api/trainingTypes'
import { type ChunkTransport, sendInChunks } from './chunkSender'

class NetworkError extends Error {}

/** PUTs one chunk as raw bytes; XMLHttpRequest for its upload progress. */
function putChunk(uploadId: string, n: number, bytes: Blob, onProgress: (loaded: number) => void): Promise<UploadState> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('PUT', `${CONSOLE_API}/uploads/${encodeURIComponent(uploadId)}/chunks/${n}`)
    xhr.setRequestHeader('content-type', 'application/octet-stream')
    xhr.responseType = 'json'
    xhr.upload.onprogress = (e) => onProgress(e.loaded)
    xhr.onerror = () => reject(new NetworkError('network'))
    xhr.ontimeout = () => reject(new NetworkError('timeout'))
    xhr.onload = () => {
      const body = xhr.response as { code: number; msg: string; data: UploadState } | null
      if (!body) return reject(new NetworkError(`status ${xhr.status}`))
      if (body.code === 0) return resolve(body.data)
      reject(new ConsoleError(body.code, body.msg))
    }
    xhr.timeout = 120_000
    xhr.send(bytes)
  })
}

const transport: ChunkTransport = {
  start: (body) => consolePost<UploadState>('/uploads', body, { quiet: true }),
  status: (id) => consoleGet<UploadState>(`/uploads/${encodeURIComponent(id)}`, undefined, { quiet: true }),
  put: putChunk,
  complete: (id) => consolePost<UploadDone>(`/uploads/${encodeURIComponent(id)}/complete`, undefined, { quiet: true }),
}

/** A refusal of the server is final; anything else (a break, a server away) is worth a retry. */
const transient = (e: unknown) => !(e instanceof ConsoleError) || e.code >= 500

export function useChunkUpload() {
  const progress = ref(0)
  const busy = ref(false)
  const retrying = ref(false)
  const error = ref('')

  async function send(file: File, kind: FileKind): Promise<UploadDone | undefined> {
    busy.value = true
    error.value = ''
    progress.value = 0
    try {
      return await sendInChunks(file, kind, transport, {
        onProgress: (f) => {
          retrying.value = false
          progress.value = f
        },
        pause: (k) => {
          retrying.value = true
          return new Promise((resolve) => setTimeout(resolve, Math.min(30_000, 1000 * 2 ** (k - 1))))
        },
        memory: localStorage,
        transient,
      })
    } catch (e) {
      error.value = e instanceof ConsoleError ? e.msg : '网络异常，上传已暂停；重新选择同一文件可继续上传'
      return undefined
    } finally {
      busy.value = false
      retrying.value = false
    }
  }

  return { send, progress, busy, retrying, error }
}
