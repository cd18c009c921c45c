import type { Insertable, Selectable } from 'kysely'
import type { Db } from './index'
import type { CoursesTable, LearningLogsTable } from './schema'
import { inTransaction } from './sql'

export type CourseRow = Selectable<CoursesTable>
export type CourseKind = CoursesTable['kind']
export type NewCourse = Omit<Insertable<CoursesTable>, 'id' | 'sort'>

export interface ProgressRow {
  course_id: number
  video_end: number
  article_end: number
  article_at: number | null
}

export interface PlanRow {
  id: number
  month: number
  pass_sec: number
  course_ids: number[]
}

export type LogRow = Selectable<LearningLogsTable> & { title: string; kind: CourseKind; type: number }

/** Coursewares, pre-job courses, plans, progress and the learning log. */
export function trainingRepo(db: Db) {
  const logs = () =>
    db
      .selectFrom('learning_logs as l')
      .innerJoin('courses as c', 'c.id', 'l.course_id')
      .selectAll('l')
      .select(['c.title', 'c.kind', 'c.type'])

  return {
    async group(tenantId: number, title: string, now: number): Promise<number> {
      await db
        .insertInto('course_groups')
        .values({ tenant_id: tenantId, title, created_at: now })
        .onConflict((oc) => oc.columns(['tenant_id', 'title']).doNothing())
        .execute()
      const row = await db
        .selectFrom('course_groups')
        .select('id')
        .where('tenant_id', '=', tenantId)
        .where('title', '=', title)
        .executeTakeFirstOrThrow()
      return Number(row.id)
    },
    groupTitles: async (ids: number[]): Promise<Map<number, string>> =>
      ids.length === 0
        ? new Map()
        : new Map((await db.selectFrom('course_groups').select(['id', 'title']).where('id', 'in', ids).execute()).map((g) => [g.id, g.title])),

    /** Adds a course at the end of its kind's order. */
    addCourse: (course: NewCourse): Promise<number> =>
      inTransaction(db, async (trx) => {
        const last = await trx
          .selectFrom('courses')
          .select((eb) => eb.fn.max('sort').as('sort'))
          .where('tenant_id', '=', course.tenant_id)
          .where('kind', '=', course.kind)
          .executeTakeFirst()
        const row = await trx
          .insertInto('courses')
          .values({ ...course, sort: Number(last?.sort ?? 0) + 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
        return Number(row.id)
      }),
    course: (id: number): Promise<CourseRow | undefined> => db.selectFrom('courses').selectAll().where('id', '=', id).executeTakeFirst(),
    courses: (tenantId: number, kind: CourseKind): Promise<CourseRow[]> =>
      db.selectFrom('courses').selectAll().where('tenant_id', '=', tenantId).where('kind', '=', kind).orderBy('sort').orderBy('id').execute(),

    /** Replaces the plan of one month. */
    setPlan: (tenantId: number, year: number, month: number, passSec: number, courseIds: number[], now: number) =>
      inTransaction(db, async (trx) => {
        const plan = await trx
          .insertInto('learn_plans')
          .values({ tenant_id: tenantId, year, month, pass_sec: passSec, created_at: now })
          .onConflict((oc) => oc.columns(['tenant_id', 'year', 'month']).doUpdateSet({ pass_sec: passSec }))
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx.deleteFrom('learn_plan_courses').where('plan_id', '=', plan.id).execute()
        if (courseIds.length > 0) {
          await trx
            .insertInto('learn_plan_courses')
            .values(courseIds.map((courseId, sort) => ({ plan_id: plan.id, course_id: courseId, sort })))
            .execute()
        }
        return Number(plan.id)
      }),
    async plans(tenantId: number, year: number): Promise<PlanRow[]> {
      const plans = await db.selectFrom('learn_plans').select(['id', 'month', 'pass_sec']).where('tenant_id', '=', tenantId).where('year', '=', year).execute()
      if (plans.length === 0) return []
      const items = await db
        .selectFrom('learn_plan_courses')
        .select(['plan_id', 'course_id'])
        .where('plan_id', 'in', plans.map((p) => p.id))
        .orderBy('sort')
        .execute()
      return plans.map((p) => ({ ...p, course_ids: items.filter((i) => i.plan_id === p.id).map((i) => i.course_id) }))
    },

    async progress(userId: number, courseIds: number[]): Promise<Map<number, ProgressRow>> {
      if (courseIds.length === 0) return new Map()
      const rows = await db
        .selectFrom('course_progress')
        .select(['course_id', 'video_end', 'article_end', 'article_at'])
        .where('user_id', '=', userId)
        .where('course_id', 'in', courseIds)
        .execute()
      return new Map(rows.map((r) => [r.course_id, r]))
    },
    /** Stores the credited position and the report behind it, together. */
    credit: (
      userId: number,
      courseId: number,
      position: { video_end?: number; article_end?: number; article_at?: number },
      log: { reported: number; credited: number; seconds: number; reason: string; learning_pic: string },
      now: number,
    ) =>
      inTransaction(db, async (trx) => {
        await trx
          .insertInto('course_progress')
          .values({ user_id: userId, course_id: courseId, article_at: null, ...position, updated_at: now })
          .onConflict((oc) => oc.columns(['user_id', 'course_id']).doUpdateSet({ ...position, updated_at: now }))
          .execute()
        await trx.insertInto('learning_logs').values({ user_id: userId, course_id: courseId, ...log, created_at: now }).execute()
      }),
    logs: (userId: number, from = 0, to = Number.MAX_SAFE_INTEGER): Promise<LogRow[]> =>
      logs().where('l.user_id', '=', userId).where('l.created_at', '>=', from).where('l.created_at', '<', to).orderBy('l.id').execute(),
    lastLog: (userId: number, kind: CourseKind): Promise<LogRow | undefined> =>
      logs().where('l.user_id', '=', userId).where('c.kind', '=', kind).orderBy('l.id', 'desc').limit(1).executeTakeFirst(),

    async recordOpen(userId: number, courseId: number, startSec: number, at: number): Promise<void> {
      await db.insertInto('course_opens').values({ user_id: userId, course_id: courseId, start_sec: startSec, at }).execute()
    },
    opens: (userId: number) =>
      db.selectFrom('course_opens').select(['course_id', 'at']).where('user_id', '=', userId).orderBy('at').orderBy('id').execute(),
    latestOpen: (userId: number, courseId: number) =>
      db
        .selectFrom('course_opens')
        .select(['id', 'start_sec', 'at'])
        .where('user_id', '=', userId)
        .where('course_id', '=', courseId)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),
    /** When the user next opened any other course after open `id`; the viewing ended there. */
    async viewingEnd(userId: number, id: number, courseId: number): Promise<number | undefined> {
      const row = await db
        .selectFrom('course_opens')
        .select('at')
        .where('user_id', '=', userId)
        .where('id', '>', id)
        .where('course_id', '!=', courseId)
        .orderBy('id')
        .limit(1)
        .executeTakeFirst()
      return row?.at
    },
    async passedComparisons(userId: number, from: number, to: number, above: number): Promise<number[]> {
      const rows = await db
        .selectFrom('face_comparisons')
        .select('created_at')
        .where('user_id', '=', userId)
        .where('similarity', '>', above)
        .where('created_at', '>=', from)
        .where('created_at', '<=', to)
        .orderBy('created_at')
        .execute()
      return rows.map((r) => r.created_at)
    },
  }
}

export type TrainingRepo = ReturnType<typeof trainingRepo>
