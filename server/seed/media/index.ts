import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Db } from '../../db/index'
import { seedTransaction } from '../transaction'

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
    fileId: 'vod-driving-safety',
    type: 'video',
    file: 'driving-safety.mp4',
    contentType: 'video/mp4',
    title: '出车前安全检查',
    durationSec: 150,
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
export async function seedMedia(db: Db, now: number): Promise<void> {
  await seedTransaction(db, async (trx) => {
    for (const m of SEED_MEDIA as readonly SeedMedia[]) {
      const row = {
        type: m.type,
        path: m.file,
        content_type: m.contentType,
        title: m.title,
        duration_sec: m.durationSec ?? null,
        pages: m.pages ?? null,
      }
      await trx
        .insertInto('media')
        .values({ file_id: m.fileId, origin: 'seed', ...row, created_at: now })
        .onConflict((oc) => oc.column('file_id').doUpdateSet(row).where('media.origin', '=', 'seed'))
        .execute()
    }
  })
}
