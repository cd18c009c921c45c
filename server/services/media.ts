import crypto from 'node:crypto'
import type { Db } from '../db/index'
import { SEED_MEDIA_DIR } from '../seed/media/index'
import { checkKey, type FileStore, localFileStore } from './fileStore'
import type { Secrets } from './secrets'

export type MediaType = 'video' | 'doc'

/** Long enough for a course to be watched or read in one sitting; the page fetches a new one each time it opens. */
export const PLAY_SIGN_TTL_MS = 2 * 60 * 60 * 1000

/** File ids are opaque to the app; this keeps them safe in paths, URLs and signed text. */
export const FILE_ID_RULE = /^[A-Za-z0-9_-]{1,64}$/

/** Folder in the file store for media added on a running system. */
export const MEDIA_DIR = 'media'

export interface MediaRecord {
  fileId: string
  type: MediaType
  /** Where the bytes are: the seed folder's store or the shared one, under `key`. */
  store: FileStore
  key: string
  contentType: string
  title: string
  durationSec: number | null
  pages: number | null
}

export interface MediaService {
  find(fileId: string, type: MediaType): Promise<MediaRecord | undefined>
  /** A signature that lets its holder fetch one file for a while; bound to the user it was issued to. */
  sign(type: MediaType, fileId: string, userId: number): string
  verify(type: MediaType, fileId: string, signature: string): boolean
  /**
   * Where a course document is fetched. pdf.js, like a <video> element, cannot
   * send Authorization, so the address carries its own signature; course
   * endpoints hand it out in their records.
   */
  docAddress(fileId: string, userId: number): string
}

declare module '../context' {
  interface Services {
    media: MediaService
  }
}

interface MediaRow {
  file_id: string
  type: MediaType
  origin: 'seed' | 'data'
  path: string
  content_type: string
  title: string
  duration_sec: number | null
  pages: number | null
}

export interface MediaServiceOptions {
  db: Db
  secrets: Secrets
  now: () => number
  /** The shared file store; seeded media are read from the repository's own folder. */
  store: FileStore
  apiBase: string
}

const seedStore = localFileStore(SEED_MEDIA_DIR)

export function mediaService({ db, secrets, now, store, apiBase }: MediaServiceOptions): MediaService {
  const place = (row: MediaRow) =>
    row.origin === 'seed' ? { store: seedStore, key: row.path } : { store, key: `${MEDIA_DIR}/${row.path}` }
  const key = secrets.get('mediaSignKey')

  const mac = (type: MediaType, fileId: string, userId: number, expires: string) =>
    crypto.createHmac('sha256', key).update(`play\n${type}\n${fileId}\n${userId}\n${expires}`).digest('base64url')

  function sign(type: MediaType, fileId: string, userId: number): string {
    const expires = (now() + PLAY_SIGN_TTL_MS).toString(36)
    return `${userId}.${expires}.${mac(type, fileId, userId, expires)}`
  }

  return {
    async find(fileId, type) {
      if (!FILE_ID_RULE.test(fileId)) return undefined
      const row: MediaRow | undefined = await db
        .selectFrom('media')
        .selectAll()
        .where('file_id', '=', fileId)
        .where('type', '=', type)
        .executeTakeFirst()
      if (!row) return undefined
      const { store: where, key } = place(row)
      // Rows are ours, but a path must still never lead outside its folder.
      try {
        checkKey(key)
      } catch {
        return undefined
      }
      return {
        fileId: row.file_id,
        type: row.type,
        store: where,
        key,
        contentType: row.content_type,
        title: row.title,
        durationSec: row.duration_sec,
        pages: row.pages,
      }
    },
    sign,
    verify(type, fileId, signature) {
      const m = /^([1-9]\d{0,15})\.([0-9a-z]{1,12})\.([A-Za-z0-9_-]{43})$/.exec(signature)
      if (!m || !FILE_ID_RULE.test(fileId)) return false
      const [, userId, expires, given] = m as unknown as [string, string, string, string]
      const expected = Buffer.from(mac(type, fileId, Number(userId), expires))
      if (!crypto.timingSafeEqual(expected, Buffer.from(given))) return false
      return parseInt(expires, 36) > now()
    },
    docAddress(fileId, userId) {
      return `${apiBase}/media/doc/${encodeURIComponent(fileId)}?sign=${sign('doc', fileId, userId)}`
    },
  }
}

export type ByteRange = { start: number; end: number }

/**
 * Reads a Range header for a file of `size` bytes: a range to answer with 206,
 * 'unsatisfiable' for 416, or undefined to answer the whole file. Several
 * ranges and malformed headers get the whole file, which HTTP allows.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  if (!header) return undefined
  const m = /^bytes=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header.trim())
  if (!m) return undefined
  const [, from, to] = m as unknown as [string, string, string]
  if (from === '' && to === '') return undefined
  if (from === '') {
    const suffix = Number(to)
    if (suffix === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(from)
  if (to !== '' && Number(to) < start) return undefined
  if (start >= size) return 'unsatisfiable'
  return { start, end: to === '' ? size - 1 : Math.min(Number(to), size - 1) }
}
