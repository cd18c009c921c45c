// Everything an enterprise holds about one of its members, read for the console's member page
// and the training file. Rows of other enterprises (their agreements, courses, papers, records)
// stay out even when the member once belonged to them.
import type { Selectable } from 'kysely'
import type { Db } from './index'
import type { Tables } from './schema'
import { consoleMembersRepo, type MemberRow } from './consoleMembers'

/** Lists on the member page are whole, but bounded: a record this long is a data fault, not a file. */
const MAX_ROWS = 500

/**
 * The result of memberFileRows. Most fields take their type from the query that fills them, so a
 * column added to a select appears here by itself. Missing data differs by field: idCard and
 * licence are undefined, lists are empty, faceRoute is null.
 */
export interface MemberFileRows {
  member: MemberRow
  idCard: Awaited<ReturnType<typeof idCard>>
  licence: Awaited<ReturnType<typeof licence>>
  jobcerts: Awaited<ReturnType<typeof jobcerts>>
  health: Awaited<ReturnType<typeof health>>
  agreements: Awaited<ReturnType<typeof agreements>>
  courses: Awaited<ReturnType<typeof courses>>
  learning: Awaited<ReturnType<typeof learningLogs>>
  plans: Awaited<ReturnType<typeof plans>>
  exams: Awaited<ReturnType<typeof exams>>
  attendance: Awaited<ReturnType<typeof attendance>>
  rewards: Awaited<ReturnType<typeof rewards>>
  accidents: Awaited<ReturnType<typeof accidents>>
  violations: Awaited<ReturnType<typeof violations>>
  insurance: Awaited<ReturnType<typeof insurance>>
  faceRoute: string | null
}

/**
 * This query and the three after it have no tenant condition, since their rows hang on the person
 * alone. They rely on the membership check that memberFileRows makes first; a new caller has to
 * make it too.
 */
const idCard = (db: Db, userId: number) => db.selectFrom('id_cards').selectAll().where('user_id', '=', userId).executeTakeFirst()
const licence = (db: Db, userId: number) => db.selectFrom('driving_licences').selectAll().where('user_id', '=', userId).executeTakeFirst()
const jobcerts = (db: Db, userId: number) => db.selectFrom('jobcerts').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(MAX_ROWS).execute()
const health = (db: Db, userId: number) =>
  db.selectFrom('health_exams').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(MAX_ROWS).execute()

/**
 * Copies of every status are included, so an agreement signed twice gives two rows, the later one
 * first. The tenant condition sits on the protocol, which is why the join is needed even apart
 * from the name.
 */
const agreements = (db: Db, tenantId: number, userId: number) =>
  db
    .selectFrom('staff_protocols as c')
    .innerJoin('protocols as p', 'p.id', 'c.protocol_id')
    .select([
      'c.id',
      'c.protocol_id',
      'p.name',
      'p.type',
      'c.status',
      'c.sign_date',
      'c.pic',
      'c.face_pic',
      'c.pdf_key',
      'c.similarity',
      'c.remark',
      'c.audit_by',
      'c.audit_at',
      'c.expires_at',
      'c.created_at',
    ])
    .where('c.user_id', '=', userId)
    .where('p.tenant_id', '=', tenantId)
    .orderBy('c.id', 'desc')
    .limit(MAX_ROWS)
    .execute()

/**
 * Starts from the enterprise's courses, so each one is listed whether or not he has begun it;
 * without progress the g columns are null. The user condition must stay in the join: moved to the
 * where clause, it would drop the courses without a progress row.
 */
const courses = (db: Db, tenantId: number, userId: number) =>
  db
    .selectFrom('courses as c')
    .leftJoin('course_progress as g', (j) => j.onRef('g.course_id', '=', 'c.id').on('g.user_id', '=', userId))
    .select(['c.id', 'c.kind', 'c.type', 'c.title', 'c.duration_sec', 'c.pages', 'g.video_end', 'g.article_end', 'g.updated_at'])
    .where('c.tenant_id', '=', tenantId)
    .orderBy('c.kind')
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()

/** What the server credited, per log, for the enterprise's courses. */
const learningLogs = (db: Db, tenantId: number, userId: number) =>
  db
    .selectFrom('learning_logs as l')
    .innerJoin('courses as c', 'c.id', 'l.course_id')
    .select(['l.course_id', 'l.seconds', 'l.created_at', 'c.kind'])
    .where('l.user_id', '=', userId)
    .where('c.tenant_id', '=', tenantId)
    .where('l.seconds', '>', 0)
    .orderBy('l.id')
    .execute()

/**
 * Plans belong to the enterprise, not to the member. creditByMonth matches them to his learning by
 * year and month.
 */
const plans = (db: Db, tenantId: number) =>
  db.selectFrom('learn_plans').select(['year', 'month', 'pass_sec']).where('tenant_id', '=', tenantId).execute()

/**
 * A sitting still open has no closed_at and is left out. The id breaks ties between sittings
 * closed at the same time, which keeps the order fixed.
 */
const exams = (db: Db, tenantId: number, userId: number) =>
  db
    .selectFrom('sittings as s')
    .innerJoin('papers as p', 'p.id', 's.paper_id')
    .select(['s.id', 'p.caption', 'p.total', 'p.pass', 'p.prejob', 's.started_at', 's.closed_at', 's.score', 's.num_suc', 's.num_option', 's.passed'])
    .where('s.user_id', '=', userId)
    .where('p.tenant_id', '=', tenantId)
    .where('s.closed_at', 'is not', null)
    .orderBy('s.closed_at', 'desc')
    .orderBy('s.id', 'desc')
    .limit(MAX_ROWS)
    .execute()

/**
 * Built from attendance rows, so a lesson he did not attend does not appear at all, unlike a
 * course he has not begun.
 */
const attendance = (db: Db, tenantId: number, userId: number) =>
  db
    .selectFrom('live_attendance as a')
    .innerJoin('live_lessons as l', 'l.id', 'a.live_id')
    .select(['l.id', 'l.name', 'l.start_at', 'a.signin_at', 'a.signout_at'])
    .where('a.user_id', '=', userId)
    .where('l.tenant_id', '=', tenantId)
    .orderBy('l.start_at', 'desc')
    .limit(MAX_ROWS)
    .execute()

// The enterprise's own records of him, newest first.
const records = <T extends 'rewards' | 'accidents' | 'violations'>(table: T) => (db: Db, tenantId: number, userId: number) =>
  db
    .selectFrom(table as 'rewards')
    .selectAll()
    .where('user_id', '=', userId)
    .where('tenant_id', '=', tenantId)
    .orderBy('time', 'desc')
    .orderBy('id', 'desc')
    .limit(MAX_ROWS)
    .execute() as Promise<Array<Selectable<Tables[T]>>>
/**
 * The three tables share one query. Inside records the table name is cast to 'rewards' so that
 * Kysely can type the query, and the result is cast back to the row type of the real table. The
 * compiler therefore does not check the columns: a table added here must have user_id, tenant_id,
 * time and id.
 */
const rewards = records('rewards')
const accidents = records('accidents')
const violations = records('violations')
/**
 * Sorted by year and then month, so 2024-1 comes before 2023-12.
 */
const insurance = (db: Db, tenantId: number, userId: number) =>
  db
    .selectFrom('insurance_months')
    .selectAll()
    .where('user_id', '=', userId)
    .where('tenant_id', '=', tenantId)
    .orderBy('year', 'desc')
    .orderBy('month', 'desc')
    .limit(MAX_ROWS)
    .execute()

/** The member's rows, or undefined when he is not a member of the enterprise. */
export async function memberFileRows(db: Db, tenantId: number, userId: number): Promise<MemberFileRows | undefined> {
  // Must come first: the personal documents and the face below are read by user id alone, and for
  // a non-member none of those queries runs.
  const member = await consoleMembersRepo(db).member(tenantId, userId)
  if (!member) return undefined
  const face = await db.selectFrom('faces').select('route').where('user_id', '=', userId).executeTakeFirst()
  return {
    member,
    idCard: await idCard(db, userId),
    licence: await licence(db, userId),
    jobcerts: await jobcerts(db, userId),
    health: await health(db, userId),
    agreements: await agreements(db, tenantId, userId),
    courses: await courses(db, tenantId, userId),
    learning: await learningLogs(db, tenantId, userId),
    plans: await plans(db, tenantId),
    exams: await exams(db, tenantId, userId),
    attendance: await attendance(db, tenantId, userId),
    rewards: await rewards(db, tenantId, userId),
    accidents: await accidents(db, tenantId, userId),
    violations: await violations(db, tenantId, userId),
    insurance: await insurance(db, tenantId, userId),
    faceRoute: face?.route ?? null,
  }
}

/**
 * One entry per month that has at least one credited log. A month with a plan but no learning gets
 * no entry, so it cannot be read from here as a missed target.
 */
export interface MonthCredit {
  year: number
  month: number
  /** Credited seconds of the enterprise's monthly courses (what the plan counts). */
  monthlySec: number
  /** Credited seconds of its pre-job courses. */
  prejobSec: number
  /** The month's plan target; 0 without a plan. */
  passSec: number
}

/** Credited learning per calendar month (server time zone), newest month first. */
export function creditByMonth(rows: Pick<MemberFileRows, 'learning' | 'plans'>): MonthCredit[] {
  const months = new Map<string, MonthCredit>()
  for (const l of rows.learning) {
    const d = new Date(l.created_at)
    // getMonth counts from 0, so 1 is added to match the plans. Both parts are local time: a log
    // at 23:30 on 31 January server time counts for January, even if it is already February
    // elsewhere.
    const [year, month] = [d.getFullYear(), d.getMonth() + 1]
    const key = `${year}-${month}`
    let m = months.get(key)
    if (!m) {
      // The plan is looked up once, when the month's first log creates the entry; later logs only
      // add seconds.
      const passSec = rows.plans.find((p) => p.year === year && p.month === month)?.pass_sec ?? 0
      months.set(key, (m = { year, month, monthlySec: 0, prejobSec: 0, passSec }))
    }
    // Only the kind 'cw' counts towards the plan; a course of any other kind lands in prejobSec.
    if (l.kind === 'cw') m.monthlySec += l.seconds
    else m.prejobSec += l.seconds
  }
  // The month decides only when the years are equal and their difference is 0. Sorting numbers
  // rather than the keys matters, because as text "2023-9" would rank above "2023-12".
  return [...months.values()].sort((a, b) => b.year - a.year || b.month - a.month)
}

/** Credited seconds per course. */
export function creditByCourse(rows: Pick<MemberFileRows, 'learning'>): Map<number, number> {
  // Logs of 60 and 30 seconds for one course add up to 90. A course without credited logs has no
  // entry, so a reader has to supply the 0.
  const out = new Map<number, number>()
  for (const l of rows.learning) out.set(l.course_id, (out.get(l.course_id) ?? 0) + l.seconds)
  return out
}
