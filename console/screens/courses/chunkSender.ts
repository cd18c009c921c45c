// Sends a course file in chunks. A chunk that fails (a dropped connection, a server away) is
// retried after a pause, and the server's list of the chunks it holds decides what is sent
// again, so a break costs at most the chunk in flight. The upload's id is kept per file in
// local storage: choosing the same file after a reload resumes it.
import type { FileKind, UploadDone, UploadState } from '../../api/trainingTypes'

export interface ChunkTransport {
  start(body: { kind: FileKind; name: string; size: number }): Promise<UploadState>
  status(uploadId: string): Promise<UploadState>
  put(uploadId: string, n: number, bytes: Blob, onProgress: (loaded: number) => void): Promise<UploadState>
  complete(uploadId: string): Promise<UploadDone>
}

export interface SendOptions {
  onProgress?: (fraction: number) => void
  /** Failures in a row before giving up. */
  retries?: number
  /** Pause before the k-th retry (from 1). */
  pause?: (k: number) => Promise<void>
  /** Kept upload ids; `localStorage` in the browser. */
  memory?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>
  /** Whether an error is worth retrying (a network failure) or final (a refusal). */
  transient?: (e: unknown) => boolean
}

const wait = (k: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.min(30_000, 1000 * 2 ** (k - 1))))
const memoryKey = (file: File, kind: FileKind) => `tessavo.console.upload.${kind}.${file.name}.${file.size}.${file.lastModified}`

export async function sendInChunks(file: File, kind: FileKind, transport: ChunkTransport, options: SendOptions = {}): Promise<UploadDone> {
  const { onProgress, retries = 6, pause = wait, memory, transient = () => true } = options
  const key = memoryKey(file, kind)
  let failures = 0
  /** Runs a step, retrying transient failures; `onRetry` refreshes what the next try needs. */
  async function attempt<T>(step: () => Promise<T>): Promise<T> {
    for (;;) {
      try {
        const value = await step()
        failures = 0
        return value
      } catch (e) {
        if (!transient(e) || ++failures > retries) throw e
        await pause(failures)
      }
    }
  }

  const kept = memory?.getItem(key)
  const resumed = kept ? await transport.status(kept).catch(() => undefined) : undefined
  let state: UploadState
  if (resumed && resumed.size === file.size && resumed.kind === kind) state = resumed
  else {
    state = await attempt(() => transport.start({ kind, name: file.name, size: file.size }))
    memory?.setItem(key, state.uploadId)
  }
  const id = state.uploadId
  const held = (s: UploadState) => s.received.reduce((sum, n) => sum + Math.min(s.chunkSize, s.size - n * s.chunkSize), 0)
  const report = (s: UploadState, inFlight = 0) => onProgress?.(s.size === 0 ? 1 : Math.min(1, (held(s) + inFlight) / s.size))
  report(state)

  while (!state.done && state.missing.length > 0) {
    const n: number = state.missing[0]!
    const from = n * state.chunkSize
    const bytes = file.slice(from, Math.min(file.size, from + state.chunkSize))
    const before: UploadState = state
    state = await attempt(async () => {
      try {
        return await transport.put(id, n, bytes, (loaded) => report(before, loaded))
      } catch (e) {
        // What reached the server before the break is what its list says.
        const now = await transport.status(id).catch(() => undefined)
        if (now && !now.missing.includes(n)) return now
        throw e
      }
    })
    report(state)
  }
  const done = await attempt(() => transport.complete(id))
  memory?.removeItem(key)
  onProgress?.(1)
  return done
}
