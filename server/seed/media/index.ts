import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Db } from '../../db/index'

/** Where the committed demo media live; `media.path` of seeded rows is relative to it. */
export const SEED_MEDIA_DIR = path.dirname(fileURLToPath(import.meta.url))

export interface SeedMedia {
  fileId: string
  type: 'video' | 'doc'
  file: string
  contentType: string
  title: string
  durationSec?: number
  pages?: number
}

// Made by ./make-media.mjs; change the figures here when the files are regenerated.
export const SEED_MEDIA = [
  {
    fileId: 'vod-safety-intro',
    type: 'video',
    file: 'safety-intro.mp4',
    contentType: 'video/mp4',
    title: '危险货物道路运输安全培训',
    durationSec: 6,
  },
  {
    fileId: 'doc-safety-handbook',
    type: 'doc',
    file: 'safety-handbook.pdf',
    contentType: 'application/pdf',
    title: '危险货物道路运输安全手册',
    pages: 5,
  },
] as const satisfies readonly SeedMedia[]

/** File ids the seeded video courses refer to. */
export const SEED_VIDEO_IDS = SEED_MEDIA.filter((m) => m.type === 'video').map((m) => m.fileId)
/** File ids the seeded document courses refer to. */
export const SEED_DOC_IDS = SEED_MEDIA.filter((m) => m.type === 'doc').map((m) => m.fileId)

/**
 * Registers the demo media. Seeded rows follow this list on every start, so a
 * regenerated file's figures arrive with the code; media added on a running
 * system (origin 'data') are never touched.
 */
export function seedMedia(db: Db, now: number): void {
  const upsert = db.prepare<[string, string, string, string, string, number | null, number | null, number]>(`
    INSERT INTO media (file_id, type, origin, path, content_type, title, duration_sec, pages, created_at)
    VALUES (?, ?, 'seed', ?, ?, ?, ?, ?, ?)
    ON CONFLICT (file_id) DO UPDATE SET
      type = excluded.type, path = excluded.path, content_type = excluded.content_type,
      title = excluded.title, duration_sec = excluded.duration_sec, pages = excluded.pages
    WHERE media.origin = 'seed'
  `)
  db.transaction(() => {
    for (const m of SEED_MEDIA as readonly SeedMedia[]) {
      upsert.run(m.fileId, m.type, m.file, m.contentType, m.title, m.durationSec ?? null, m.pages ?? null, now)
    }
  })()
}
