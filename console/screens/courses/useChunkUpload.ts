// The course screens' upload: chunks through the console's routes, with progress, retries on
// network failures and a message for refusals.
import { ref } from 'vue'
import { ConsoleError, consoleGet, consolePost } from '../../api/http'
import type { FileKind, UploadDone, UploadState } from '../../api/trainingTypes'
import { type ChunkTransport, sendInChunks } from './chunkSender'
import { sendRaw } from './sendRaw'

const transport: ChunkTransport = {
  start: (body) => consolePost<UploadState>('/uploads', body, { quiet: true }),
  status: (id) => consoleGet<UploadState>(`/uploads/${encodeURIComponent(id)}`, undefined, { quiet: true }),
  put: (id, n, bytes, onProgress) => sendRaw<UploadState>('PUT', `/uploads/${encodeURIComponent(id)}/chunks/${n}`, bytes, onProgress),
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
