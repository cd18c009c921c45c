// The enterprise's side of live lessons: scheduling one streamed from a recording (cut into
// HLS segments) or an outside HLS address, stopping it, and who attended on what evidence.
// Shared by the admin command and the console.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { Db } from '../db/index'
import { liveRepo, type LiveRow } from '../db/live'
import type { FileStore } from './fileStore'
import type { MediaRecord } from './media'
import { cutSegments } from './liveSegmenter'

export const LIVE_DIR = 'live'
export const MAX_LIVE_HOURS = 24

export const segmentKey = (dir: string, fileIndex: number) => `${dir}/${String(fileIndex).padStart(5, '0')}.ts`

/** Cuts the recording and stores its segments; answers their folder and lengths. */
export async function storeRecording(store: FileStore, file: string): Promise<{ dir: string; segments: number[] }> {
  const cut = await cutSegments(file)
  const dir = `${LIVE_DIR}/${crypto.randomBytes(12).toString('hex')}`
  for (const [i, s] of cut.entries()) await store.put(segmentKey(dir, i), s.bytes)
  return { dir, segments: cut.map((s) => s.seconds) }
}

/** Runs fn on a local copy of stored media (the seed folder's files are read in place). */
export async function withLocalFile<T>(media: MediaRecord, fn: (file: string) => Promise<T>): Promise<T> {
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'tessavo-media-'))
  try {
    const file = path.join(dir, 'source')
    await pipeline(media.store.read(media.key), fs.createWriteStream(file, { flags: 'wx', mode: 0o600 }))
    return await fn(file)
  } finally {
    await fs.promises.rm(dir, { recursive: true, force: true })
  }
}

export interface LiveInput {
  tenantId: number
  name: string
  author: string
  pic: string
  startAt: number
  /** Unset: a recording streams once; an outside stream one hour. */
  hours?: number
  source: { file: string } | { url: string }
}

export type PreparedSource = { url: string } | { recording: { dir: string; segments: number[] } }

/** What a lesson streams, ready to be written: a recording is cut and stored first. */
export const prepareSource = async (store: FileStore, source: LiveInput['source']): Promise<PreparedSource> =>
  'file' in source ? { recording: await storeRecording(store, source.file) } : { url: source.url }

/** Writes the lesson; slow work (cutting) is done before, so a transaction around this stays short. */
export async function addLesson(db: Db, input: Omit<LiveInput, 'source'>, source: PreparedSource, now: number): Promise<LiveRow> {
  const recording = 'recording' in source ? source.recording : undefined
  const length = recording ? recording.segments.reduce((s, d) => s + d, 0) / 3600 : 1
  const repo = liveRepo(db)
  const id = await repo.add({
    tenant_id: input.tenantId,
    name: input.name,
    author: input.author,
    pic: input.pic,
    start_at: input.startAt,
    hours: input.hours ?? length,
    source_url: 'url' in source ? source.url : '',
    segment_dir: recording?.dir ?? '',
    segments: JSON.stringify(recording?.segments ?? []),
    stopped_at: null,
    created_at: now,
  })
  return (await repo.find(id))!
}

/** Schedules a lesson; a recording is cut into segments first. */
export async function scheduleLive(deps: { db: Db; store: FileStore }, input: LiveInput, now: number): Promise<{ row: LiveRow; segments: number }> {
  const source = await prepareSource(deps.store, input.source)
  const row = await addLesson(deps.db, input, source, now)
  return { row, segments: 'recording' in source ? source.recording.segments.length : 0 }
}

export interface Attendee {
  userId: number
  phone: string
  name: string
  signinAt: number
  signoutAt: number | null
  /** Stored photo paths of the comparisons that proved each step, with their similarity. */
  signinFace: { route: string; similarity: number }
  signoutFace: { route: string; similarity: number } | null
}

/** Who signed in and out of a lesson, in sign-in order, with the face evidence of each step. */
export async function attendees(db: Db, liveId: number): Promise<Attendee[]> {
  const rows = await db
    .selectFrom('live_attendance as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .innerJoin('face_comparisons as fi', 'fi.id', 'a.signin_face_id')
    .leftJoin('face_comparisons as fo', 'fo.id', 'a.signout_face_id')
    .select(['u.id', 'u.phone', 'u.name', 'a.signin_at', 'a.signout_at', 'fi.route as in_route', 'fi.similarity as in_sim', 'fo.route as out_route', 'fo.similarity as out_sim'])
    .where('a.live_id', '=', liveId)
    .orderBy('a.signin_at')
    .orderBy('u.id')
    .execute()
  return rows.map((r) => ({
    userId: r.id,
    phone: r.phone,
    name: r.name,
    signinAt: r.signin_at,
    signoutAt: r.signout_at,
    signinFace: { route: r.in_route, similarity: r.in_sim },
    signoutFace: r.out_route === null || r.out_sim === null ? null : { route: r.out_route, similarity: r.out_sim },
  }))
}

const cell = (raw: string) => {
  const v = /^[=+\-@\t\r]/.test(raw) ? `'${raw}` : raw
  return /[",\r\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v
}

/**
 * The attendance as CSV for a spreadsheet: a byte-order mark so the Chinese reads right, and
 * cells that would start a formula quoted as text.
 */
export function attendanceCsv(rows: Attendee[], stamp: (ms: number) => string): string {
  const head = ['姓名', '手机号', '签到时间', '签到人脸相似度', '签退时间', '签退人脸相似度']
  const lines = rows.map((r) =>
    [r.name, r.phone, stamp(r.signinAt), r.signinFace.similarity.toFixed(2), r.signoutAt === null ? '' : stamp(r.signoutAt), r.signoutFace ? r.signoutFace.similarity.toFixed(2) : '']
      .map(cell)
      .join(','),
  )
  return `\uFEFF${[head.join(','), ...lines].join('\r\n')}\r\n`
}
