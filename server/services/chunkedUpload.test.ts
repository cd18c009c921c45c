/*
 * Runs the chunked upload service against a real test app, checking both its answers and the chunk
 * files it leaves on disk. A noisy MP4 made by ffmpeg and the seeded PDF are cut into chunks, put,
 * and completed into media. The tests share one app, database, file store and clock, and keep
 * apart by upload id. Moving the clock in one test therefore moves it for the tests after it.
 */
import { execFileSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED_MEDIA_DIR } from '../seed/media/index'
import { buildTestApp, type TestApp } from '../test/build'
import { CHUNK_LIMITS, CHUNKS_DIR, chunkedUploads, type ChunkedUploads, UPLOAD_ABANDON_MS, UPLOAD_MSG, UploadError } from './chunkedUpload'

let t: TestApp
let uploads: ChunkedUploads
let dir: string
let video: Buffer
/**
 * The smallest size start() accepts; anything lower would be raised to it, and the slices cut here
 * would no longer have the length put() demands.
 */
const CHUNK = CHUNK_LIMITS.min
const pdf = fs.readFileSync(path.join(SEED_MEDIA_DIR, 'safety-handbook.pdf'))

/**
 * subarray stops at the end of the buffer, so the last chunk comes out short, just as the service
 * expects of it.
 */
const chunkOf = (bytes: Buffer, n: number) => bytes.subarray(n * CHUNK, (n + 1) * CHUNK)
/**
 * Answers undefined when the call succeeds, so a refusal that never came fails the comparison.
 * Errors other than UploadError are passed on and fail the test.
 */
const refusal = (p: Promise<unknown>) =>
  p.then(
    () => undefined,
    (e: unknown) => (e instanceof UploadError ? { msg: e.msg, missing: e.missing } : Promise.reject(e)),
  )
/**
 * Throws when the folder does not exist, which is why checks made after chunks are dropped ask
 * existsSync first.
 */
const storedChunks = (uploadId: string) => fs.readdirSync(path.join(t.filesDir, CHUNKS_DIR, uploadId), { withFileTypes: true }).filter((e) => e.isFile())

beforeAll(async () => {
  t = await buildTestApp()
  uploads = chunkedUploads({ db: t.app.db, store: t.app.store, maxBytes: 50 * 1024 * 1024, now: t.app.now })
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-chunks-'))
  // Noise compresses badly: a few seconds make a file of many chunks.
  const file = path.join(dir, 'lesson.mp4')
  // Size, length and format matter here: later checks expect 480 by 270, about 4 seconds, and a
  // file the probe accepts as MP4.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'nullsrc=s=480x270:r=15,geq=random(1)*255:128:128', '-t', '4', '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '4M', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', file])
  video = fs.readFileSync(file)
}, 60_000)
afterAll(async () => {
  fs.rmSync(dir, { recursive: true, force: true })
  await t.close()
})

describe('a course file sent in chunks', () => {
  it('survives a chunk cut short, says what to resend, resumes and becomes probed media', async () => {
    const chunks = Math.ceil(video.length / CHUNK)
    // Guards the steps below: chunk 5 must exist and be a full one, not the shorter last chunk.
    expect(chunks).toBeGreaterThan(10)
    const started = await uploads.start(1, { kind: 'video', name: '夜间驾驶', size: video.length, chunkSize: CHUNK })
    expect(started).toMatchObject({ chunks, received: [], done: false })
    const id = started.uploadId
    for (let n = 0; n < 5; n++) await uploads.put(1, id, n, chunkOf(video, n))
    // The connection drops half-way through chunk 5: what arrived is refused and nothing kept.
    expect(await refusal(uploads.put(1, id, 5, chunkOf(video, 5).subarray(0, CHUNK / 2)))).toEqual({ msg: UPLOAD_MSG.badLength, missing: undefined })
    expect(storedChunks(id)).toHaveLength(5)
    // Completing early names what is missing.
    expect(await refusal(uploads.complete(1, id))).toEqual({ msg: UPLOAD_MSG.incomplete, missing: Array.from({ length: chunks - 5 }, (_, i) => i + 5) })

    const status = await uploads.status(1, id)
    expect(status.received).toEqual([0, 1, 2, 3, 4])
    // A resend of a stored chunk is harmless; different bytes under its number are not.
    await uploads.put(1, id, 0, chunkOf(video, 0))
    // The replacement has the right length, so it gets past the length check and is refused by its
    // hash.
    expect(await refusal(uploads.put(1, id, 0, Buffer.alloc(CHUNK, 1)))).toMatchObject({ msg: UPLOAD_MSG.changed })
    // Resume in any order.
    for (const n of [...status.missing].reverse()) await uploads.put(1, id, n, chunkOf(video, n))

    const result = await uploads.complete(1, id)
    expect(result.facts).toMatchObject({ width: 480, height: 270, pages: 0 })
    expect(result.facts.duration_sec).toBeCloseTo(4, 0)
    const media = (await t.app.services.media.find(result.fileId, 'video'))!
    expect(media).toMatchObject({ title: '夜间驾驶', contentType: 'video/mp4' })
    const kept = fs.readFileSync(path.join(t.filesDir, media.key))
    // The rest of the chunks arrived in reverse, so equal hashes show that assembly goes by chunk
    // number and not by arrival.
    expect(crypto.createHash('sha256').update(kept).digest('hex')).toBe(crypto.createHash('sha256').update(video).digest('hex'))
    // The chunks are gone; a second completion answers the same media.
    expect(fs.existsSync(path.join(t.filesDir, CHUNKS_DIR, id)) && storedChunks(id).length).toBeFalsy()
    expect(await uploads.complete(1, id)).toEqual(result)
    // The chunk rows are deleted by now; a finished upload reports every chunk as received because
    // its file_id is set.
    expect(await uploads.status(1, id)).toMatchObject({ done: true, missing: [], result })
  }, 60_000)

  it('reads the page count and outline of a PDF', async () => {
    const { uploadId } = await uploads.start(1, { kind: 'pdf', name: '手册', size: pdf.length, chunkSize: CHUNK })
    for (let n = 0; n * CHUNK < pdf.length; n++) await uploads.put(1, uploadId, n, chunkOf(pdf, n))
    const { facts } = await uploads.complete(1, uploadId)
    expect(facts.pages).toBe(5)
    expect(JSON.parse(facts.outline)).toHaveLength(5)
  })

  // The first two are refused by their leading bytes alone. The third keeps the real MP4 start,
  // passes that check and fails only when the video is probed. Bytes are given as functions
  // because this table is built before beforeAll has filled video.
  it.each([
    ['a PDF sent as a video', 'video' as const, () => pdf, UPLOAD_MSG.notVideo],
    ['a video sent as a PDF', 'pdf' as const, () => video.subarray(0, 3 * CHUNK), UPLOAD_MSG.notPdf],
    ['bytes that only start like an MP4', 'video' as const, () => Buffer.concat([video.subarray(0, 32), Buffer.alloc(CHUNK)]), UPLOAD_MSG.notVideo],
  ])('refuses %s on completion and starts it over', async (_name, kind, bytesOf, msg) => {
    const bytes = bytesOf()
    const { uploadId, chunks } = await uploads.start(1, { kind, name: 'x', size: bytes.length, chunkSize: CHUNK })
    for (let n = 0; n < chunks; n++) await uploads.put(1, uploadId, n, chunkOf(bytes, n))
    expect(await refusal(uploads.complete(1, uploadId))).toMatchObject({ msg })
    // Only the chunks are dropped; the upload itself stays, so the file can be sent again under
    // the same id.
    expect((await uploads.status(1, uploadId)).received).toEqual([])
  })

  it('refuses a file whose declared total does not match what is sent', async () => {
    const bytes = video.subarray(0, 2 * CHUNK + 100)
    // The declared size is 2 * 65536 + 5100 bytes, which still makes 3 chunks, but the last must
    // be 5100 bytes long and only 100 are sent.
    const { uploadId } = await uploads.start(1, { kind: 'pdf', name: 'x', size: bytes.length + 5000, chunkSize: CHUNK })
    for (const n of [0, 1]) await uploads.put(1, uploadId, n, chunkOf(bytes, n))
    expect(await refusal(uploads.put(1, uploadId, 2, chunkOf(bytes, 2)))).toMatchObject({ msg: UPLOAD_MSG.badLength })
    expect(await refusal(uploads.complete(1, uploadId))).toEqual({ msg: UPLOAD_MSG.incomplete, missing: [2] })
  })

  it.each([
    ['an empty file', { size: 0 }, UPLOAD_MSG.empty],
    ['a file over the limit', { size: 50 * 1024 * 1024 + 1 }, UPLOAD_MSG.tooLarge],
  ])('refuses to start %s', async (_name, input, msg) => {
    expect(await refusal(uploads.start(1, { kind: 'video', name: 'x', ...input }))).toMatchObject({ msg })
  })

  it('takes a chunk sent twice at once, and of two different ones keeps one', async () => {
    const { uploadId } = await uploads.start(1, { kind: 'pdf', name: 'x', size: pdf.length, chunkSize: CHUNK })
    // Equal bytes give the same file key, and the second row insert does nothing on conflict, so
    // both calls find their own hash stored and succeed.
    const same = await Promise.all([uploads.put(1, uploadId, 0, chunkOf(pdf, 0)), uploads.put(1, uploadId, 0, chunkOf(pdf, 0))])
    expect(same.map((s) => s.received)).toEqual([[0], [0]])
    // Buffer.from copies the slice first; filling the subarray directly would change pdf itself
    // for this and later tests. The length stays the same, so only the hash tells the two apart.
    const other = Buffer.from(chunkOf(pdf, 1)).fill(7, 0, 10)
    const settled = await Promise.allSettled([uploads.put(1, uploadId, 1, chunkOf(pdf, 1)), uploads.put(1, uploadId, 1, other)])
    // Either request may win, hence the sort. The loser's file is not kept, which leaves chunk 0
    // and the winner's chunk 1.
    expect(settled.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect(storedChunks(uploadId)).toHaveLength(2)
  })

  it('gives up uploads left unfinished, and only those', async () => {
    const old = await uploads.start(1, { kind: 'pdf', name: 'x', size: pdf.length, chunkSize: CHUNK })
    await uploads.put(1, old.uploadId, 0, chunkOf(pdf, 0))
    // With the largest chunk size the whole PDF fits in chunk 0, so one put is enough to complete
    // it.
    const finished = await uploads.start(1, { kind: 'pdf', name: 'y', size: pdf.length, chunkSize: CHUNK_LIMITS.max })
    await uploads.put(1, finished.uploadId, 0, pdf)
    await uploads.complete(1, finished.uploadId)
    t.clock.advance(UPLOAD_ABANDON_MS)
    const fresh = await uploads.start(1, { kind: 'pdf', name: 'z', size: pdf.length, chunkSize: CHUNK })
    await uploads.put(1, fresh.uploadId, 0, chunkOf(pdf, 0))
    // sweep takes uploads created strictly before the cutoff, so the + 1 is needed to catch one
    // exactly UPLOAD_ABANDON_MS old. The finished upload is just as old but is spared because it
    // has a file_id.
    await uploads.sweep(t.clock.now() - UPLOAD_ABANDON_MS + 1)
    expect(await refusal(uploads.status(1, old.uploadId))).toMatchObject({ msg: UPLOAD_MSG.missing })
    expect(fs.existsSync(path.join(t.filesDir, CHUNKS_DIR, old.uploadId)) && storedChunks(old.uploadId).length).toBeFalsy()
    expect((await uploads.status(1, finished.uploadId)).done).toBe(true)
    expect((await uploads.status(1, fresh.uploadId)).received).toEqual([0])
  })

  it('keeps an upload to its enterprise and its chunk numbers to the file', async () => {
    // Ten bytes make a single chunk, so 0 is the only valid number and 1 is already past the end.
    const { uploadId } = await uploads.start(1, { kind: 'pdf', name: 'x', size: 10, chunkSize: CHUNK })
    // Another enterprise's upload gets the same answer as one that does not exist.
    expect(await refusal(uploads.status(2, uploadId))).toMatchObject({ msg: UPLOAD_MSG.missing })
    expect(await refusal(uploads.put(2, uploadId, 0, Buffer.alloc(10)))).toMatchObject({ msg: UPLOAD_MSG.missing })
    // An id that is not 24 hex digits is refused before it reaches a query or a file path.
    expect(await refusal(uploads.status(1, '../../etc'))).toMatchObject({ msg: UPLOAD_MSG.missing })
    for (const n of [-1, 1, 1.5]) expect(await refusal(uploads.put(1, uploadId, n, Buffer.alloc(10)))).toMatchObject({ msg: UPLOAD_MSG.badChunk })
  })
})
