// Course files sent in chunks, so a large video survives a dropped connection: the console
// starts an upload, puts each chunk (checked against its place in the file; a chunk already
// stored is answered as stored), asks which chunks are in after a break, and completes it.
// Completion assembles the chunks, checks the size and the file's type by its content, reads
// its figures and registers it as media of the enterprise's upload.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { UploadState } from '../../console/api/trainingTypes'
import type { Db } from '../db/index'
import { inTransaction } from '../db/sql'
import { type CourseFacts, type FileKind, MEDIA_KINDS, registerMedia } from './courseCatalog'
import type { FileStore } from './fileStore'
import { MEDIA_DIR } from './media'
import { courseFacts, ProbeError } from './mediaProbe'
import { probeVideoFile } from './videoProbe'

export const UPLOAD_MSG = {
  missing: '上传不存在',
  tooLarge: '文件过大',
  empty: '文件内容为空',
  badChunk: '分片序号无效',
  badLength: '分片大小不符，请重新上传该分片',
  changed: '该分片已上传，内容不同',
  incomplete: '文件尚未上传完整',
  notVideo: '文件不是 MP4 视频',
  notPdf: '文件不是 PDF 文档',
  unreadable: '无法读取文件内容',
} as const

export class UploadError extends Error {
  constructor(
    readonly msg: string,
    /** What is still to send, for a completion refused for missing chunks. */
    readonly missing?: number[],
  ) {
    super(msg)
  }
}

/** An upload not completed in this time is given up: its chunks go at the next start. */
export const UPLOAD_ABANDON_MS = 7 * 24 * 60 * 60 * 1000

export const CHUNK_LIMITS = { min: 64 * 1024, max: 16 * 1024 * 1024, default: 4 * 1024 * 1024 } as const
/** Folder of the file store for chunks of uploads in progress. */
export const CHUNKS_DIR = 'chunks'

export interface UploadStatus extends UploadState {
  /** Set when done. */
  result?: UploadResult
}

export interface UploadResult {
  fileId: string
  kind: FileKind
  facts: CourseFacts
}

export interface ChunkedUploadDeps {
  db: Db
  store: FileStore
  /** Largest file accepted, in bytes. */
  maxBytes: number
  now: () => number
}

/** Named by content too: two requests racing with the same chunk write the same file, never each other's. */
const chunkKey = (uploadId: string, n: number, sha256: string) => `${CHUNKS_DIR}/${uploadId}/${String(n).padStart(6, '0')}-${sha256.slice(0, 16)}`
const UPLOAD_ID = /^[0-9a-f]{24}$/

const countOf = (size: number, chunkSize: number) => Math.ceil(size / chunkSize)
/** The length chunk n must have. */
const lengthOf = (n: number, size: number, chunkSize: number) => (n < countOf(size, chunkSize) - 1 ? chunkSize : size - chunkSize * n)

const isMp4 = (head: Buffer) => head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp'
const isPdf = (head: Buffer) => head.toString('latin1', 0, 5) === '%PDF-'

export function chunkedUploads({ db, store, maxBytes, now }: ChunkedUploadDeps) {
  async function row(tenantId: number, uploadId: string) {
    if (!UPLOAD_ID.test(uploadId)) throw new UploadError(UPLOAD_MSG.missing)
    const r = await db.selectFrom('course_uploads').selectAll().where('id', '=', uploadId).where('tenant_id', '=', tenantId).executeTakeFirst()
    if (!r) throw new UploadError(UPLOAD_MSG.missing)
    return r
  }
  const chunkRows = (uploadId: string) =>
    db.selectFrom('course_upload_chunks').select(['n', 'size', 'sha256']).where('upload_id', '=', uploadId).orderBy('n').execute()

  async function status(tenantId: number, uploadId: string): Promise<UploadStatus> {
    const r = await row(tenantId, uploadId)
    const chunks = countOf(r.size, r.chunk_size)
    const done = r.file_id !== null
    const received = done ? Array.from({ length: chunks }, (_, i) => i) : (await chunkRows(uploadId)).map((c) => c.n)
    const have = new Set(received)
    return {
      uploadId,
      kind: r.kind,
      name: r.name,
      size: r.size,
      chunkSize: r.chunk_size,
      chunks,
      received,
      missing: Array.from({ length: chunks }, (_, i) => i).filter((i) => !have.has(i)),
      done,
      ...(done ? { result: { fileId: r.file_id!, kind: r.kind, facts: JSON.parse(r.facts!) as CourseFacts } } : {}),
    }
  }

  /** Joins the chunks into a local file; answers its size. */
  async function assemble(uploadId: string, file: string): Promise<number> {
    const parts = await chunkRows(uploadId)
    let size = 0
    async function* bytes() {
      for (const part of parts) {
        for await (const c of store.read(chunkKey(uploadId, part.n, part.sha256))) {
          size += (c as Buffer).length
          yield c as Buffer
        }
      }
    }
    await pipeline(bytes(), fs.createWriteStream(file, { flags: 'wx', mode: 0o600 }))
    return size
  }

  async function readFacts(kind: FileKind, file: string): Promise<CourseFacts> {
    const head = Buffer.alloc(16)
    const fd = await fs.promises.open(file, 'r')
    try {
      await fd.read(head, 0, 16, 0)
    } finally {
      await fd.close()
    }
    if (kind === 'video' && !isMp4(head)) throw new UploadError(UPLOAD_MSG.notVideo)
    if (kind === 'pdf' && !isPdf(head)) throw new UploadError(UPLOAD_MSG.notPdf)
    try {
      if (kind === 'pdf') return await courseFacts(2, await fs.promises.readFile(file))
      const v = await probeVideoFile(file)
      if (!v.formats.includes('mp4')) throw new UploadError(UPLOAD_MSG.notVideo)
      return { duration_sec: v.durationSec, width: v.width, height: v.height, pages: 0, outline: '[]' }
    } catch (e) {
      if (e instanceof ProbeError) throw new UploadError(kind === 'pdf' ? UPLOAD_MSG.notPdf : UPLOAD_MSG.notVideo)
      throw e
    }
  }

  async function dropChunks(uploadId: string) {
    for (const part of await chunkRows(uploadId)) await store.remove(chunkKey(uploadId, part.n, part.sha256))
    await db.deleteFrom('course_upload_chunks').where('upload_id', '=', uploadId).execute()
  }

  return {
    async start(tenantId: number, input: { kind: FileKind; name: string; size: number; chunkSize?: number }): Promise<UploadStatus> {
      if (input.size <= 0) throw new UploadError(UPLOAD_MSG.empty)
      if (input.size > maxBytes) throw new UploadError(UPLOAD_MSG.tooLarge)
      const chunkSize = Math.min(CHUNK_LIMITS.max, Math.max(CHUNK_LIMITS.min, input.chunkSize ?? CHUNK_LIMITS.default))
      const id = crypto.randomBytes(12).toString('hex')
      await db
        .insertInto('course_uploads')
        .values({ id, tenant_id: tenantId, kind: input.kind, name: input.name, size: input.size, chunk_size: chunkSize, file_id: null, facts: null, created_at: now(), completed_at: null })
        .execute()
      return status(tenantId, id)
    },

    status,

    /**
     * Stores chunk n. Its length must be the one its place in the file gives; a short chunk
     * (a connection cut mid-way) is refused and nothing of it is kept.
     */
    async put(tenantId: number, uploadId: string, n: number, bytes: Buffer): Promise<UploadStatus> {
      const r = await row(tenantId, uploadId)
      const chunks = countOf(r.size, r.chunk_size)
      if (!Number.isInteger(n) || n < 0 || n >= chunks) throw new UploadError(UPLOAD_MSG.badChunk)
      if (r.file_id !== null) return status(tenantId, uploadId)
      if (bytes.length !== lengthOf(n, r.size, r.chunk_size)) throw new UploadError(UPLOAD_MSG.badLength)
      const sha256 = crypto.createHash('sha256').update(bytes).digest('hex')
      const stored = (await chunkRows(uploadId)).find((c) => c.n === n)
      if (stored) {
        // A resend of a chunk whose answer was lost: the same bytes are fine.
        if (stored.sha256 !== sha256) throw new UploadError(UPLOAD_MSG.changed)
        return status(tenantId, uploadId)
      }
      const key = chunkKey(uploadId, n, sha256)
      // The same bytes may be there already: a crash before the row, or a request racing this one.
      if (!(await store.stat(key))) {
        await store.put(key, bytes).catch(async (e: unknown) => {
          if (!(await store.stat(key))) throw e
        })
      }
      await db
        .insertInto('course_upload_chunks')
        .values({ upload_id: uploadId, n, size: bytes.length, sha256 })
        .onConflict((oc) => oc.columns(['upload_id', 'n']).doNothing())
        .execute()
      const kept = (await chunkRows(uploadId)).find((c) => c.n === n)
      if (kept?.sha256 !== sha256) {
        // Other bytes under this number won the race; these were never counted.
        await store.remove(key)
        throw new UploadError(UPLOAD_MSG.changed)
      }
      return status(tenantId, uploadId)
    },

    /**
     * Assembles and checks the file; answers the media it became. A second call answers the
     * same. `record` runs in the transaction that marks the upload complete (the audit entry).
     */
    async complete(tenantId: number, uploadId: string, record?: (trx: Db, result: UploadResult) => Promise<void>): Promise<UploadResult> {
      const first = await status(tenantId, uploadId)
      if (first.result) return first.result
      if (first.missing.length > 0) throw new UploadError(UPLOAD_MSG.incomplete, first.missing)
      const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'tessavo-upload-'))
      try {
        const file = path.join(dir, 'file')
        const size = await assemble(uploadId, file)
        if (size !== first.size) throw new UploadError(UPLOAD_MSG.incomplete)
        const facts = await readFacts(first.kind, file)
        const fileId = await registerMedia({ db, store }, { kind: first.kind, title: first.name, source: { file }, facts }, now())
        const result: UploadResult = { fileId, kind: first.kind, facts }
        const claimed = await inTransaction(db, async (trx) => {
          const r = await trx
            .updateTable('course_uploads')
            .set({ file_id: fileId, facts: JSON.stringify(facts), completed_at: now() })
            .where('id', '=', uploadId)
            .where('file_id', 'is', null)
            .executeTakeFirst()
          if (Number(r.numUpdatedRows) === 0) return false
          await record?.(trx, result)
          return true
        })
        if (!claimed) {
          // Another request completed it meanwhile; its media stand, this copy goes.
          await db.deleteFrom('media').where('file_id', '=', fileId).execute()
          await store.remove(`${MEDIA_DIR}/${fileId}${MEDIA_KINDS[first.kind].ext}`)
          return (await status(tenantId, uploadId)).result!
        }
        await dropChunks(uploadId)
        return result
      } catch (e) {
        // A file that is not what it claims is never going to become one: start over.
        if (e instanceof UploadError && e.msg !== UPLOAD_MSG.incomplete) await dropChunks(uploadId)
        throw e
      } finally {
        await fs.promises.rm(dir, { recursive: true, force: true })
      }
    },

    /** Drops the chunks and rows of uploads begun before `before` and never completed; answers how many. */
    async sweep(before: number): Promise<number> {
      const stale = await db.selectFrom('course_uploads').select('id').where('file_id', 'is', null).where('created_at', '<', before).execute()
      for (const u of stale) {
        await dropChunks(u.id)
        await db.deleteFrom('course_uploads').where('id', '=', u.id).where('file_id', 'is', null).execute()
      }
      return stale.length
    },

    /** The completed upload of the enterprise behind a course being added. */
    async result(tenantId: number, uploadId: string): Promise<UploadResult> {
      const s = await status(tenantId, uploadId)
      if (!s.result) throw new UploadError(UPLOAD_MSG.incomplete, s.missing)
      return s.result
    },
  }
}

export type ChunkedUploads = ReturnType<typeof chunkedUploads>
