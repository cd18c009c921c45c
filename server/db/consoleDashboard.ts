// The console's dashboard figures of one enterprise: what waits for a decision, what runs out
// soon, and how far its members are with this month's learning plan.
import type { Db } from './index'
import { type DashboardAnswer, EXPIRY_DAYS, EXPIRY_KINDS, type ExpiryKind } from '../../console/api/people'
import { expiringWhere, IN_REVIEW } from './consoleMembers'


/** Completion buckets of the chart, by percent of the month's target reached. */
export const COMPLETION_BUCKETS = [
  { label: '0%', from: 0, to: 0 },
  { label: '1-24%', from: 1, to: 24 },
  { label: '25-49%', from: 25, to: 49 },
  { label: '50-74%', from: 50, to: 74 },
  { label: '75-99%', from: 75, to: 99 },
  { label: '100%', from: 100, to: 100 },
] as const

export type LearningCompletion = DashboardAnswer['learning']
export type DashboardFigures = DashboardAnswer

/**
 * Drivers may answer a count as a number, a string or a bigint; the figures need a plain number.
 */
const count = async (q: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }) => Number((await q.executeTakeFirstOrThrow()).n)

/** Percent of the target reached, whole, at most 100. */
export const completionRate = (seconds: number, passSec: number) => (passSec > 0 ? Math.min(100, Math.floor((seconds * 100) / passSec)) : 0)

/**
 * `figures` gathers all the dashboard's numbers and calls `learning` for the monthly part, which
 * can also be asked for alone. The queries run one after another without a transaction, so a write
 * in between may show in one figure and not in another.
 */
export function consoleDashboardRepo(db: Db) {
  // Documents are audited for members and for those whose application waits: both are the enterprise's to judge.
  const people = (tenantId: number) =>
    db
      .selectFrom('users')
      .select('users.id')
      .where((eb) =>
        eb.or([
          eb('users.tenant_id', '=', tenantId),
          eb.exists(
            eb
              .selectFrom('tenant_applications as a')
              .select('a.id')
              .whereRef('a.user_id', '=', 'users.id')
              .where('a.tenant_id', '=', tenantId)
              .where('a.status', '=', 0),
          ),
        ]),
      )

  // Counts documents, not people. `people` is used as a subquery with `exists`, so someone who is
  // both member and applicant does not have his document counted twice.
  const inReview = (table: 'id_cards' | 'driving_licences' | 'jobcerts', tenantId: number) =>
    count(
      db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('approve', 'in', IN_REVIEW)
        .where('user_id', 'in', people(tenantId)),
    )

  // Adds up each member's seconds on this month's courses, then sorts the members by status and by
  // percent of the target.
  async function learning(tenantId: number, now: number): Promise<LearningCompletion> {
    const d = new Date(now)
    const [year, month] = [d.getFullYear(), d.getMonth() + 1]
    // The month runs from its first moment, inclusive, to that of the next, exclusive, in the
    // server's local time. `month` counts from 1 and Date's months from 0, so passing it unchanged
    // means the next month; December's 12 rolls over to January.
    const from = new Date(year, month - 1, 1).getTime()
    const to = new Date(year, month, 1).getTime()
    const plan = await db
      .selectFrom('learn_plans')
      .select('pass_sec')
      .where('tenant_id', '=', tenantId)
      .where('year', '=', year)
      .where('month', '=', month)
      .executeTakeFirst()
    // Without a plan for the month the target is 0, and nobody can count as completed.
    const passSec = plan?.pass_sec ?? 0
    // Read apart from the sums, because a member without logs has no row there and must still
    // count as not started.
    const members = await db.selectFrom('users').select('id').where('tenant_id', '=', tenantId).execute()
    // Both the user and the course must belong to the enterprise, so time that a member spent on
    // another enterprise's courses is left out.
    const sums = await db
      .selectFrom('learning_logs as l')
      .innerJoin('courses as c', 'c.id', 'l.course_id')
      .innerJoin('users as u', 'u.id', 'l.user_id')
      .select(['l.user_id'])
      .select((eb) => eb.fn.sum<number>('l.seconds').as('s'))
      .where('u.tenant_id', '=', tenantId)
      .where('c.tenant_id', '=', tenantId)
      .where('c.kind', '=', 'cw')
      .where('l.created_at', '>=', from)
      .where('l.created_at', '<', to)
      .groupBy('l.user_id')
      .execute()
    const learned = new Map(sums.map((r) => [r.user_id, Number(r.s ?? 0)]))
    const result: LearningCompletion = {
      year,
      month,
      passSec,
      members: members.length,
      completed: 0,
      below: 0,
      notStarted: 0,
      buckets: COMPLETION_BUCKETS.map((b) => ({ label: b.label, count: 0 })),
    }
    // Each member adds one to exactly one status and one to a bucket, so both sets of counts add
    // up to `members`.
    for (const m of members) {
      const seconds = learned.get(m.id) ?? 0
      if (seconds <= 0) result.notStarted++
      else if (passSec > 0 && seconds >= passSec) result.completed++
      else result.below++
      // Rounding down can put a member who has begun into the 0% bucket: 5 of 600 seconds is 0.8%,
      // which becomes 0, yet he counts as `below`. The first bucket can therefore exceed
      // `notStarted`.
      const rate = completionRate(seconds, passSec)
      // The rate is a whole number and the buckets cover 0 to 100 without a gap, which the `!`
      // below relies on. Changed bounds must leave no gap either, or findIndex gives -1.
      const bucket = COMPLETION_BUCKETS.findIndex((b) => rate >= b.from && rate <= b.to)
      result.buckets[bucket]!.count++
    }
    return result
  }

  return {
    learning,
    async figures(tenantId: number, now: number): Promise<DashboardFigures> {
      const expiring = {} as DashboardFigures['expiring']
      for (const kind of EXPIRY_KINDS) {
        expiring[kind] = {} as DashboardFigures['expiring'][ExpiryKind]
        // Each period is counted by itself and the counts overlap: what runs out in 8 days is in
        // the 10, 30 and 60 day figures, so they must not be added together.
        for (const days of EXPIRY_DAYS) {
          expiring[kind][days] = await count(
            db
              .selectFrom('users')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('users.tenant_id', '=', tenantId)
              .where((eb) => expiringWhere(eb, kind, now, days)),
          )
        }
      }
      // Waiting is status 0 in the applications, agreement copies and resignations alike. A copy
      // counts only while both its protocol and its user belong to the enterprise, so that of a
      // member who has moved elsewhere drops out.
      return {
        pendingAudits: {
          idCards: await inReview('id_cards', tenantId),
          licences: await inReview('driving_licences', tenantId),
          jobcerts: await inReview('jobcerts', tenantId),
        },
        pendingApplications: await count(
          db
            .selectFrom('tenant_applications')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('tenant_id', '=', tenantId)
            .where('status', '=', 0),
        ),
        pendingAgreements: await count(
          db
            .selectFrom('staff_protocols as c')
            .innerJoin('protocols as p', 'p.id', 'c.protocol_id')
            .innerJoin('users as u', 'u.id', 'c.user_id')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('p.tenant_id', '=', tenantId)
            .where('u.tenant_id', '=', tenantId)
            .where('c.status', '=', 0),
        ),
        pendingResigns: await count(
          db
            .selectFrom('resign_requests')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('tenant_id', '=', tenantId)
            .where('status', '=', 0),
        ),
        expiring,
        learning: await learning(tenantId, now),
      }
    },
  }
}
