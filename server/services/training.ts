/*
 * Reads a member's training plans, courses, progress and logs, and turns what a player reports
 * into credited learning. Trainee calls start from tenantOf or ownCourse, which tie the user to
 * one enterprise before a course is touched. A course is opened before it is reported on, because
 * report looks up the latest open to judge how much of the reported progress to credit. The
 * credited position goes to the progress row and the credited seconds to the log. Monthly figures
 * are summed from those logs, while finished states are read from the progress rows.
 */
import type { CourseRecord, CoursewareItem, OutlineNode, PlanItem, PreJobItem } from '../../api/types'
import type { Db } from '../db/index'
import { type CourseRow, type LogRow, type ProgressRow, trainingRepo } from '../db/training'
import { ApiFailure } from '../envelope'
import { preJobExamPending } from './exams'
import { type Credit, creditPages, creditVideo, FACE_PASS, PAGE_SEC } from './credit'
import type { MediaService } from './media'
import type { Viewer } from './grants'

export const TRAIN_MSG = {
  noTenant: '请先加入企业',
  noCourse: '课程不存在',
  locked: '上节课程未学习完成',
} as const

/** bindStep of a member in pre-job training, and of one who has finished it. */
export const BIND_STEP = { preJob: 2, done: 8 } as const
/** A pre-job video counts as finished this close to its end, as the player treats it. */
const VIDEO_END_SLACK_SEC = 2

/**
 * Course type of a video, measured in seconds; every other type is handled as a document measured
 * in pages.
 */
const VIDEO = 1

/**
 * One calendar month of a learning year. A month without a plan still gets an entry, with passSec
 * 0 and no items.
 */
export interface MonthFigures {
  month: number
  passSec: number
  countSec: number
  /**
   * Whole percent of passSec reached, rounded down and capped at 100; 0 when nothing is required.
   */
  rate: number
  /** 0 not started, 1 below target, 2 completed. */
  tag: number
  /**
   * Built from the same filtered list as courseIds, so the two arrays line up index by index.
   */
  items: PlanItem[]
  courseIds: number[]
}

/**
 * Local-time start of a month counted from 1. Month 13 rolls over to January of the next year,
 * which the December range in year() relies on.
 */
const monthStart = (year: number, month: number) => new Date(year, month - 1, 1).getTime()

/** Seconds of credit a plan item is worth: a video's length, 20 s per document page. */
export const creditSeconds = (c: CourseRow) => (c.type === VIDEO ? Math.round(c.duration_sec) : c.pages * PAGE_SEC)

/**
 * A 300 s video is finished from second 298 on, while a document needs its last page. Without a
 * progress row nothing is finished, not even a course of zero length.
 */
export function isFinished(c: Pick<CourseRow, 'type' | 'duration_sec' | 'pages'>, p: Pick<ProgressRow, 'video_end' | 'article_end'> | undefined): boolean {
  if (!p) return false
  return c.type === VIDEO ? p.video_end >= c.duration_sec - VIDEO_END_SLACK_SEC : p.article_end >= c.pages
}

/**
 * Puts the stored chapters under one root node that carries the course title and points to page 1.
 * A course without chapters gets an empty outline, not a lone root.
 */
const outlineOf = (c: CourseRow): OutlineNode[] => {
  const chapters = JSON.parse(c.outline) as OutlineNode[]
  return chapters.length === 0 ? [] : [{ label: c.title, page: 1, children: chapters }]
}

export function trainingService(deps: { db: Db; media: MediaService }) {
  const { db, media } = deps
  const repo = trainingRepo(db)

  // Merges a course with the user's progress; without a progress row the positions read 0. The
  // video position is rounded down, so it does not show a second that has not been credited.
  const item = (c: CourseRow, p: ProgressRow | undefined): CoursewareItem => ({
    coursewareId: c.id,
    type: c.type,
    caption: c.title,
    author: c.author,
    cover: c.cover,
    videoDuration: c.type === VIDEO ? Math.round(c.duration_sec) : 0,
    videoEnd: Math.floor(p?.video_end ?? 0),
    articlePage: c.pages,
    articleEnd: p?.article_end ?? 0,
  })

  // The enterprise comes from the user row on every call, so a member who has moved is judged by
  // his present enterprise.
  async function tenantOf(userId: number): Promise<{ tenantId: number; tenantName: string; bindStep: number }> {
    const user = await db
      .selectFrom('users as u')
      .leftJoin('tenants as t', 't.id', 'u.tenant_id')
      .select(['u.tenant_id', 'u.bind_step', 't.name'])
      .where('u.id', '=', userId)
      .executeTakeFirst()
    // Covers both an unknown user and a user without an enterprise, since the query gives no row
    // or a null tenant_id.
    if (!user?.tenant_id) throw new ApiFailure(TRAIN_MSG.noTenant)
    return { tenantId: user.tenant_id, tenantName: user.name ?? '', bindStep: user.bind_step }
  }

  /** A course of the user's own enterprise, of the kind asked for. */
  async function ownCourse(userId: number, id: number, kind: CourseRow['kind']): Promise<CourseRow> {
    const { tenantId } = await tenantOf(userId)
    const c = await repo.course(id)
    // A missing course, another enterprise's course and one of the wrong kind give the same
    // message, so the answer does not reveal that a foreign id exists.
    if (!c || c.tenant_id !== tenantId || c.kind !== kind) throw new ApiFailure(TRAIN_MSG.noCourse)
    return c
  }

  return {
    repo,
    tenantOf,
    ownCourse,
    item,

    /** Plan, required and learned seconds of every month of a year, from the logs. */
    async year(userId: number, tenantId: number, year: number): Promise<MonthFigures[]> {
      const plans = await repo.plans(tenantId, year)
      // The whole year's logs are read once and divided into months in memory below.
      const logs = await repo.logs(userId, monthStart(year, 1), monthStart(year + 1, 1))
      // Only monthly courses are loaded, so a plan id that points to a pre-job course or to none
      // drops out of the items below.
      const courses = new Map((await repo.courses(tenantId, 'cw')).map((c) => [c.id, c]))
      return Array.from({ length: 12 }, (_, i) => {
        const month = i + 1
        const plan = plans.find((p) => p.month === month)
        // The end is exclusive: a log stamped exactly at midnight on the 1st belongs to the new
        // month only.
        const [from, to] = [monthStart(year, month), monthStart(year, month + 1)]
        // Rounded after summing, so fractions of a second in single logs add up instead of being
        // lost one by one.
        const countSec = Math.round(
          logs.filter((l: LogRow) => l.kind === 'cw' && l.created_at >= from && l.created_at < to).reduce((s, l) => s + l.seconds, 0),
        )
        const passSec = plan?.pass_sec ?? 0
        // Rounding down keeps 100 for a target really met: 599 of 600 s gives 99, not 100.
        const rate = passSec > 0 ? Math.min(100, Math.floor((countSec * 100) / passSec)) : 0
        // Learning in a month without a target stays at 0, although countSec still shows the
        // seconds.
        const tag = passSec === 0 || countSec === 0 ? 0 : countSec >= passSec ? 2 : 1
        // Keeps the order of the plan's ids.
        const planned = (plan?.course_ids ?? []).map((id) => courses.get(id)).filter((c): c is CourseRow => !!c)
        const items = planned.map((c) => ({ title: c.title, duration: creditSeconds(c) }))
        return { month, passSec, countSec, rate, tag, items, courseIds: planned.map((c) => c.id) }
      })
    },

    async record(viewer: Viewer, c: CourseRow): Promise<CourseRecord> {
      const p = (await repo.progress(viewer.userId, [c.id])).get(c.id)
      // Signed for the reader's session: the address stops working when he signs out.
      const address = c.type === VIDEO ? '' : media.docAddress(c.file_id, viewer)
      const base: CourseRecord = {
        ...item(c, p),
        outline: outlineOf(c),
        videoDataVO: { filedId: c.type === VIDEO ? c.file_id : '', width: c.width, height: c.height },
      }
      // The document address goes under a different key for each kind: articleTemplate for monthly
      // courses, article for pre-job ones, which also carry projobId and name.
      return c.kind === 'cw'
        ? { ...base, articleTemplate: address }
        : { ...base, projobId: c.id, name: c.title, article: address }
    },

    /** A player fetches the course: face checks and reading time count from here. */
    async open(viewer: Viewer, id: number, kind: CourseRow['kind'], now: number): Promise<CourseRecord> {
      const userId = viewer.userId
      const c = await ownCourse(userId, id, kind)
      const p = (await repo.progress(userId, [c.id])).get(c.id)
      // Stores the position credited so far as the starting point of this viewing; report reads it
      // back as start_sec and measures a video's progress against it.
      await repo.recordOpen(userId, c.id, p?.video_end ?? 0, now)
      // Called through this, so open has to be invoked on the service object and not as a detached
      // function.
      return this.record(viewer, c)
    },

    /** Credits a report of a video second or a document page count and logs it. */
    async report(userId: number, c: CourseRow, reported: number, learningPic: string, now: number): Promise<Credit> {
      const p = (await repo.progress(userId, [c.id])).get(c.id)
      const open = await repo.latestOpen(userId, c.id)
      let credit: Credit
      if (c.type === VIDEO) {
        const previous = p?.video_end ?? 0
        // Face comparisons are gathered from the open up to the end of that viewing, or up to now
        // when no end is found.
        const end = open ? ((await repo.viewingEnd(userId, open.id, c.id)) ?? now) : now
        // Stays undefined when the course was never opened, and creditVideo is then called without
        // evidence.
        const evidence = open && {
          startSec: open.start_sec,
          openedAt: open.at,
          passedAt: await repo.passedComparisons(userId, open.at, end, FACE_PASS),
          now,
        }
        credit = creditVideo(previous, reported, c.duration_sec, evidence)
        // Progress is written only when it moves forward, but the report is logged either way.
        // Going from 100 to 130 logs 30 seconds.
        const grew = credit.credited > previous
        await repo.credit(
          userId,
          c.id,
          grew ? { video_end: credit.credited } : {},
          { reported, credited: credit.credited, seconds: credit.credited - previous, reason: credit.reason, learning_pic: learningPic },
          now,
        )
      } else {
        const previous = p?.article_end ?? 0
        // Reading time runs from the later of the last page credit and the last open, so time
        // before a reopening does not count. If neither exists the result is -Infinity, which is
        // passed on as undefined.
        const since = Math.max(p?.article_at ?? -Infinity, open?.at ?? -Infinity)
        credit = creditPages(previous, reported, c.pages, Number.isFinite(since) ? since : undefined, now)
        // article_at moves only together with credited pages; a report that earns nothing leaves
        // the reading clock where it was. Pages 4 to 7 log three times PAGE_SEC.
        const grew = credit.credited > previous
        await repo.credit(
          userId,
          c.id,
          grew ? { article_end: credit.credited, article_at: now } : {},
          { reported, credited: credit.credited, seconds: (credit.credited - previous) * PAGE_SEC, reason: credit.reason, learning_pic: '' },
          now,
        )
      }
      return credit
    },

    /** Pre-job courses in order with the user's learning state. */
    async preJobs(userId: number, tenantId: number): Promise<{ rows: CourseRow[]; list: PreJobItem[]; done: boolean }> {
      const rows = await repo.courses(tenantId, 'pj')
      const progress = await repo.progress(userId, rows.map((r) => r.id))
      const list = rows.map((r) => {
        const p = progress.get(r.id)
        const started = !!p && (p.video_end > 0 || p.article_end > 0)
        // Finished is tested before started: 2 finished, 1 begun, 0 untouched.
        return { projobId: r.id, type: r.type, name: r.title, learningState: isFinished(r, p) ? 2 : started ? 1 : 0 }
      })
      // An enterprise without pre-job courses gives done = true, because every() holds for an
      // empty list.
      return { rows, list, done: list.every((i) => i.learningState === 2) }
    },

    /** A member who finished pre-job training, with no pre-job exam left to pass, is through onboarding. */
    async finishPreJob(userId: number, bindStep: number, now: number): Promise<void> {
      // Course progress is not looked at here, only the bind step and the exam; whether the
      // courses are done is known from preJobs.
      if (bindStep !== BIND_STEP.preJob || (await preJobExamPending(db, userId, now))) return
      // The step is tested again in the update itself, because the bindStep passed in may be out
      // of date by now; a row that has moved on is left alone.
      await db
        .updateTable('users')
        .set({ bind_step: BIND_STEP.done, updated_at: now })
        .where('id', '=', userId)
        .where('bind_step', '=', BIND_STEP.preJob)
        .execute()
    },
  }
}

export type TrainingService = ReturnType<typeof trainingService>
