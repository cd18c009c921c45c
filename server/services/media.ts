import type { Db } from '../db/index'
import { SEED_MEDIA_DIR } from '../seed/media/index'
import { checkKey, type FileStore, localFileStore } from './fileStore'
import { grantSigner, type Viewer } from './grants'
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
  /** A signature that lets its holder fetch one file for a while; bound to the viewer and his session. */
  sign(type: MediaType, fileId: string, viewer: Viewer): string
  /** True for an unaltered, unexpired signature of this file whose session is still open. */
  verify(type: MediaType, fileId: string, signature: string): Promise<boolean>
  /**
   * Where a course document is fetched. pdf.js, like a <video> element, cannot
   * send Authorization, so the address carries its own signature; course
   * endpoints hand it out in their records.
   */
  docAddress(fileId: string, viewer: Viewer): string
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
  /** Whether the session a signature was issued in is still open. */
  isLive: (viewer: Viewer) => Promise<boolean>
}

const seedStore = localFileStore(SEED_MEDIA_DIR)

export function mediaService({ db, secrets, now, store, apiBase, isLive }: MediaServiceOptions): MediaService {
  const place = (row: MediaRow) =>
    row.origin === 'seed' ? { store: seedStore, key: row.path } : { store, key: `${MEDIA_DIR}/${row.path}` }
  const grants = grantSigner(secrets.get('mediaSignKey'), 'play', now)
  const subject = (type: MediaType, fileId: string) => `${type}\n${fileId}`
  const sign = (type: MediaType, fileId: string, viewer: Viewer) => grants.sign(subject(type, fileId), viewer, PLAY_SIGN_TTL_MS)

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
    async verify(type, fileId, signature) {
      if (!FILE_ID_RULE.test(fileId)) return false
      const viewer = grants.read(subject(type, fileId), signature)
      return viewer !== undefined && (await isLive(viewer))
    },
    docAddress(fileId, viewer) {
      return `${apiBase}/media/doc/${encodeURIComponent(fileId)}?sign=${sign('doc', fileId, viewer)}`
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
