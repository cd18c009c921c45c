// What an enterprise publishes for training: media files, coursewares in groups, pre-job
// courses in order, monthly plans, and who learned what. Shared by the admin command and the
// console, which each word the refusals for their readers.
import crypto from 'node:crypto'
import type { LearnerItem } from '../../console/api/trainingTypes'
import type { Db } from '../db/index'
import { type CourseKind, type CourseRow, trainingRepo } from '../db/training'
import { inTransaction } from '../db/sql'
import type { FileStore } from './fileStore'
import { MEDIA_DIR } from './media'
import { courseFacts } from './mediaProbe'
import { creditSeconds, isFinished } from './training'

export const MEDIA_KINDS = {
  video: { type: 1, mediaType: 'video', ext: '.mp4', contentType: 'video/mp4' },
  pdf: { type: 2, mediaType: 'doc', ext: '.pdf', contentType: 'application/pdf' },
} as const
export type FileKind = keyof typeof MEDIA_KINDS

/** The columns of a course row read from its media file. */
export type CourseFacts = Awaited<ReturnType<typeof courseFacts>>

export class CourseRuleError extends Error {
  constructor(
    readonly rule: 'notCoursewares' | 'notPreJobs' | 'noGroup' | 'noCourse',
    readonly ids: number[] = [],
  ) {
    super(`${rule}${ids.length ? `: ${ids.join(', ')}` : ''}`)
  }
}

export const newFileId = (kind: FileKind) => `${kind === 'video' ? 'vod' : 'doc'}-${crypto.randomBytes(9).toString('hex')}`

/**
 * Stores a course file under a new file id and registers it as media, the row only once the
 * bytes are in. `source` is the bytes or a local file (large uploads).
 */
export async function registerMedia(
  deps: { db: Db; store: FileStore },
  input: { kind: FileKind; title: string; source: { bytes: Buffer } | { file: string }; facts: CourseFacts },
  now: number,
): Promise<string> {
  const kind = MEDIA_KINDS[input.kind]
  const fileId = newFileId(input.kind)
  const name = `${fileId}${kind.ext}`
  const key = `${MEDIA_DIR}/${name}`
  if ('bytes' in input.source) await deps.store.put(key, input.source.bytes)
  else await deps.store.putFile(key, input.source.file)
  try {
    await deps.db
      .insertInto('media')
      .values({
        file_id: fileId,
        type: kind.mediaType,
        origin: 'data',
        path: name,
        content_type: kind.contentType,
        title: input.title,
        duration_sec: input.facts.duration_sec || null,
        pages: input.facts.pages || null,
        created_at: now,
      })
      .execute()
  } catch (err) {
    await deps.store.remove(key)
    throw err
  }
  return fileId
}

export interface NewCourseInput {
  tenantId: number
  kind: CourseKind
  title: string
  author: string
  cover: string
  fileId: string
  fileKind: FileKind
  facts: CourseFacts
  /** The topic group of a courseware, by title (made when new) or id. */
  group?: { title: string } | { id: number }
}

/** Adds a course at the end of its kind's order; answers its row. */
export async function addCourse(db: Db, input: NewCourseInput, now: number): Promise<CourseRow> {
  const repo = trainingRepo(db)
  let groupId: number | null = null
  if (input.kind === 'cw') {
    if (!input.group) throw new CourseRuleError('noGroup')
    if ('id' in input.group) {
      const own = await db.selectFrom('course_groups').select('id').where('id', '=', input.group.id).where('tenant_id', '=', input.tenantId).executeTakeFirst()
      if (!own) throw new CourseRuleError('noGroup', [input.group.id])
      groupId = own.id
    } else groupId = await repo.group(input.tenantId, input.group.title, now)
  }
  const id = await repo.addCourse({
    tenant_id: input.tenantId,
    kind: input.kind,
    type: MEDIA_KINDS[input.fileKind].type,
    title: input.title,
    author: input.author,
    cover: input.cover,
    file_id: input.fileId,
    group_id: groupId,
    ...input.facts,
    created_at: now,
  })
  return (await repo.course(id))!
}

/** A course of the enterprise, or CourseRuleError('noCourse'). */
export async function ownCourse(db: Db, tenantId: number, id: number): Promise<CourseRow> {
  const row = await trainingRepo(db).course(id)
  if (!row || row.tenant_id !== tenantId) throw new CourseRuleError('noCourse', [id])
  return row
}

export interface PlanInput {
  tenantId: number
  year: number
  month: number
  minutes: number
  courseIds: number[]
}

/** Replaces a month's plan; every course must be a courseware of the enterprise. */
export async function setPlan(db: Db, input: PlanInput, now: number): Promise<{ planId: number; courses: CourseRow[] }> {
  const repo = trainingRepo(db)
  const own = new Map((await repo.courses(input.tenantId, 'cw')).map((c) => [c.id, c]))
  const missing = input.courseIds.filter((id) => !own.has(id))
  if (missing.length > 0) throw new CourseRuleError('notCoursewares', missing)
  const ids = [...new Set(input.courseIds)]
  const planId = await repo.setPlan(input.tenantId, input.year, input.month, input.minutes * 60, ids, now)
  return { planId, courses: ids.map((id) => own.get(id)!) }
}

export interface PlanMonth {
  month: number
  /** 0 when the month has no plan. */
  minutes: number
  courses: Array<{ id: number; title: string; type: number; creditSec: number }>
}

/** The twelve months of a year with their plans. */
export async function yearPlans(db: Db, tenantId: number, year: number): Promise<PlanMonth[]> {
  const repo = trainingRepo(db)
  const plans = await repo.plans(tenantId, year)
  const courses = new Map((await repo.courses(tenantId, 'cw')).map((c) => [c.id, c]))
  return Array.from({ length: 12 }, (_, i) => {
    const plan = plans.find((p) => p.month === i + 1)
    const listed = (plan?.course_ids ?? []).map((id) => courses.get(id)).filter((c): c is CourseRow => !!c)
    return {
      month: i + 1,
      minutes: plan ? Math.round(plan.pass_sec / 60) : 0,
      courses: listed.map((c) => ({ id: c.id, title: c.title, type: c.type, creditSec: creditSeconds(c) })),
    }
  })
}

/** Puts the pre-job courses in the given order; the list must name each of them once. */
export async function reorderPreJobs(db: Db, tenantId: number, ids: number[]): Promise<void> {
  await inTransaction(db, async (trx) => {
    const current = await trainingRepo(trx).courses(tenantId, 'pj')
    const known = new Set(current.map((c) => c.id))
    const stray = ids.filter((id) => !known.has(id))
    if (stray.length > 0 || new Set(ids).size !== ids.length || ids.length !== current.length) throw new CourseRuleError('notPreJobs', stray)
    for (const [i, id] of ids.entries()) await trx.updateTable('courses').set({ sort: i + 1 }).where('id', '=', id).execute()
  })
}

/** Members who were credited anything for the course, newest first. */
export async function courseLearners(db: Db, course: CourseRow, page: { offset: number; limit: number }): Promise<{ list: LearnerItem[]; total: number }> {
  const base = db
    .selectFrom('course_progress as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .where('p.course_id', '=', course.id)
    // Only members still of the enterprise are its learners.
    .where('u.tenant_id', '=', course.tenant_id)
  const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  const rows = await base
    .select(['u.id', 'u.phone', 'u.name', 'p.video_end', 'p.article_end', 'p.article_at', 'p.updated_at', 'p.course_id'])
    .orderBy('p.updated_at', 'desc')
    .orderBy('u.id')
    .offset(page.offset)
    .limit(page.limit)
    .execute()
  const whole = course.type === MEDIA_KINDS.video.type ? course.duration_sec : course.pages
  return {
    total,
    list: rows.map((r) => {
      const credited = course.type === MEDIA_KINDS.video.type ? Math.floor(r.video_end) : r.article_end
      return {
        userId: r.id,
        phone: r.phone,
        name: r.name ?? '',
        credited,
        percent: whole > 0 ? Math.min(100, Math.floor((credited * 100) / whole)) : 0,
        finished: isFinished(course, r),
        updatedAt: r.updated_at,
      }
    }),
  }
}

export const courseGroups = (db: Db, tenantId: number) =>
  db.selectFrom('course_groups').select(['id', 'title']).where('tenant_id', '=', tenantId).orderBy('id').execute()

export const coursesOf = (db: Db, tenantId: number, kind: CourseKind) => trainingRepo(db).courses(tenantId, kind)
