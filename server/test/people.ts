// Small fixtures of an enterprise's people for the console's queries: rows set straight in the
// test database, each helper filling what the tables require and taking what the test is about.
import type { Insertable, Updateable } from 'kysely'
import type { Db } from '../db/index'
import type { Tables, UsersTable } from '../db/schema'
import { addTenant } from './rows'

/**
 * Both counters run for the life of the module and are not reset between tests, so several
 * databases filled in one process still get distinct phones and file ids.
 */
let phones = 0
let mediaCount = 0

export { addTenant }

/**
 * A null `tenantId` leaves the user outside any enterprise. `fields` go in by a second statement,
 * so they can replace the phone or the zero timestamps too; with no fields the update is skipped,
 * as it would have nothing to set.
 */
export async function addUser(db: Db, tenantId: number | null, fields: Updateable<UsersTable> = {}): Promise<number> {
  // The first call gives 13600000001. The 136 prefix keeps these users apart from the 139 numbers
  // `newPhone` hands out.
  const phone = `136${String(++phones).padStart(8, '0')}`
  const row = await db
    .insertInto('users')
    .values({ phone, tenant_id: tenantId, created_at: 0, updated_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (Object.keys(fields).length > 0) await db.updateTable('users').set(fields).where('id', '=', row.id).execute()
  return Number(row.id)
}

/**
 * The cast is needed because the insert's value type can't be resolved for a generic table name;
 * callers are still checked through `Insertable<Tables[T]>`.
 */
const insertId = async <T extends keyof Tables>(db: Db, table: T, values: Insertable<Tables[T]>): Promise<number> => {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const row = await (db.insertInto(table) as any).values(values).returning('id').executeTakeFirstOrThrow()
  return Number(row.id)
}

/**
 * `over` reaches only the course row: a different `duration_sec` there leaves the media row at
 * 300.
 */
export async function addCourse(db: Db, tenantId: number, title: string, over: Partial<Insertable<Tables['courses']>> = {}): Promise<number> {
  const fileId = `test-media-${++mediaCount}`
  await db
    .insertInto('media')
    .values({ file_id: fileId, type: 'video', origin: 'data', path: `media/${fileId}.mp4`, content_type: 'video/mp4', duration_sec: 300, created_at: 0 })
    .execute()
  return insertId(db, 'courses', { tenant_id: tenantId, kind: 'cw', type: 1, title, file_id: fileId, duration_sec: 300, created_at: 0, ...over })
}

/**
 * The default route ends in the last digit of `at`, so times 1005 and 2005 share one path; pass
 * `route` where the pictures must differ.
 */
export const addComparison = (db: Db, userId: number, similarity: number, at: number, route = `uploads/face-check/${'a'.repeat(31)}${at % 10}.png`) =>
  insertId(db, 'face_comparisons', { user_id: userId, route, similarity, created_at: at, used_at: null })

export const addOpen = (db: Db, userId: number, courseId: number, at: number) =>
  insertId(db, 'course_opens', { user_id: userId, course_id: courseId, start_sec: 0, at })

/**
 * Reported, credited and counted seconds are all equal, as for a report accepted in full.
 */
export const addLog = (db: Db, userId: number, courseId: number, seconds: number, at: number) =>
  insertId(db, 'learning_logs', { user_id: userId, course_id: courseId, reported: seconds, credited: seconds, seconds, reason: 'credited', created_at: at })

export const addProtocol = (db: Db, tenantId: number, name: string) =>
  insertId(db, 'protocols', {
    tenant_id: tenantId,
    type: 1,
    name,
    word_key: 'k',
    pages: '[]',
    bookmarks: '[]',
    valid_days: 365,
    remind_days: 30,
    retired_at: null,
    created_at: 0,
  })

/**
 * `similarity` stays 0.9 whatever the comparison row holds; override it when the two must agree.
 */
export const addCopy = (db: Db, userId: number, protocolId: number, comparisonId: number, over: Partial<Insertable<Tables['staff_protocols']>> = {}) =>
  insertId(db, 'staff_protocols', {
    user_id: userId,
    protocol_id: protocolId,
    sign_date: '2024-01-10',
    pic: '',
    face_pic: '',
    comparison_id: comparisonId,
    similarity: 0.9,
    form: '{}',
    pdf_key: 'signed/x.pdf',
    pdf_sha256: '',
    created_at: 0,
    ...over,
  })

export const addLive = (db: Db, tenantId: number, name: string, startAt: number) =>
  insertId(db, 'live_lessons', { tenant_id: tenantId, name, start_at: startAt, created_at: 0 })

/**
 * Without `signout` both sign-out columns are null, which leaves the attendance open.
 */
export async function addAttendance(db: Db, liveId: number, userId: number, signin: [at: number, faceId: number], signout?: [at: number, faceId: number]) {
  await db
    .insertInto('live_attendance')
    .values({ live_id: liveId, user_id: userId, signin_at: signin[0], signin_face_id: signin[1], signout_at: signout?.[0] ?? null, signout_face_id: signout?.[1] ?? null })
    .execute()
}

export async function addSitting(db: Db, tenantId: number, userId: number, caption: string, score: number, at: number): Promise<number> {
  const bank = await insertId(db, 'question_banks', { tenant_id: tenantId, title: `${caption}题库`, created_at: 0 })
  // `end_at` is one past `at`, so the sitting closes inside the paper's window.
  const paper = await insertId(db, 'papers', {
    tenant_id: tenantId,
    bank_id: bank,
    caption,
    num_single: 1,
    num_multi: 0,
    num_judge: 0,
    total: 100,
    pass: 60,
    duration_sec: 600,
    start_at: 0,
    end_at: at + 1,
    created_at: 0,
  })
  // A score of 85 gives 9 right out of 10 and a pass; 59 gives 6 and a fail. The 60 here repeats
  // the paper's `pass`, so change both together.
  return insertId(db, 'sittings', {
    user_id: userId,
    paper_id: paper,
    question_ids: '[]',
    started_at: at - 60_000,
    end_at: at,
    closed_at: at,
    score,
    num_suc: Math.round(score / 10),
    num_option: 10,
    passed: score >= 60 ? 1 : 0,
  })
}
