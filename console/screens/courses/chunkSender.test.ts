/*
 * Sends a ten-byte file to a fake server that logs its calls and breaks chosen connections. The
 * log shows what is resent and when the state is asked for, and the joined chunks show that the
 * content arrived whole. Pauses are replaced by an instant one, so retries take no time.
 */
import { describe, expect, it } from 'vitest'
import type { UploadDone, UploadState } from '../../api/trainingTypes'
import { type ChunkTransport, sendInChunks } from './chunkSender'

/** A server holding chunks in memory; `drop` lists the put calls (from 1) whose connection breaks. */
function fakeServer(chunkSize: number, drop: number[] = []) {
  const held = new Map<number, Blob>()
  let size = 0
  let puts = 0
  const calls: string[] = []
  const state = (): UploadState => {
    // Ten bytes at 3 a chunk make 4 chunks, the last holding one byte.
    const chunks = Math.ceil(size / chunkSize)
    const all = Array.from({ length: chunks }, (_, i) => i)
    return { uploadId: 'u1', kind: 'video', name: 'v.mp4', size, chunkSize, chunks, received: all.filter((i) => held.has(i)), missing: all.filter((i) => !held.has(i)), done: false }
  }
  const transport: ChunkTransport = {
    async start(body) {
      calls.push('start')
      size = body.size
      return state()
    },
    async status() {
      calls.push('status')
      return state()
    },
    async put(_id, n, bytes, onProgress) {
      calls.push(`put ${n}`)
      // Half the chunk is reported before a drop, so a resend begins below what was already
      // reported; the check that progress never falls depends on this.
      onProgress(bytes.size / 2)
      // `puts` counts attempts, not chunk numbers: a `drop` of [2, 3] breaks the first two tries
      // of chunk 1, and neither is held.
      if (drop.includes(++puts)) throw new TypeError('network error')
      held.set(n, bytes)
      return state()
    },
    async complete() {
      calls.push('complete')
      // Sorted by chunk number, so the returned name spells the file's content in order.
      const parts = await Promise.all([...held.entries()].sort((a, b) => a[0] - b[0]).map(([, b]) => b.text()))
      return { uploadId: 'u1', name: parts.join(''), fileKind: 'video', durationSec: 1, width: 1, height: 1, pages: 0, outline: [] } satisfies UploadDone
    },
  }
  return { transport, calls, held }
}

const file = new File(['abcdefghij'], 'v.mp4', { lastModified: 1 })
const noPause = async () => undefined

describe('sending a file in chunks', () => {
  it('resends only the chunk a dropped connection cut, and reports progress up to the whole', async () => {
    const server = fakeServer(3, [2, 3])
    const seen: number[] = []
    const done = await sendInChunks(file, 'video', server.transport, { pause: noPause, onProgress: (f) => seen.push(f) })
    expect(done.name).toBe('abcdefghij')
    expect(server.calls).toEqual(['start', 'put 0', 'put 1', 'status', 'put 1', 'status', 'put 1', 'put 2', 'put 3', 'complete'])
    expect(seen.at(-1)).toBe(1)
    expect(seen.every((f, i) => i === 0 || f >= seen[i - 1]!)).toBe(true)
  })

  it('gives up after the retries, and the next try resumes the kept upload', async () => {
    // Puts 2, 3 and 4 are chunk 1's first try and its two retries, so the limit runs out with only
    // chunk 0 held.
    const server = fakeServer(3, [2, 3, 4])
    const kept = new Map<string, string>()
    const memory = { getItem: (k: string) => kept.get(k) ?? null, setItem: (k: string, v: string) => void kept.set(k, v), removeItem: (k: string) => void kept.delete(k) }
    await expect(sendInChunks(file, 'video', server.transport, { pause: noPause, retries: 2, memory })).rejects.toThrow('network error')
    expect([...server.held.keys()]).toEqual([0])
    server.calls.length = 0
    await sendInChunks(file, 'video', server.transport, { pause: noPause, memory })
    // The kept upload id leads to a status call instead of a new start, and chunk 0 is not sent
    // again.
    expect(server.calls).toEqual(['status', 'put 1', 'put 2', 'put 3', 'complete'])
    expect(kept.size).toBe(0)
  })

  it('stops at once on a refusal', async () => {
    const server = fakeServer(3)
    // A plain Error is no TypeError, so `transient` answers false for it.
    server.transport.put = async () => Promise.reject(new Error('分片大小不符'))
    await expect(sendInChunks(file, 'video', server.transport, { pause: noPause, transient: (e) => e instanceof TypeError })).rejects.toThrow('分片大小不符')
  })
})
