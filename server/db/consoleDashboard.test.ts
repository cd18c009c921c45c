// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../test/build'
import { addComparison, addCopy, addCourse, addLog, addProtocol, addTenant, addUser } from '../test/people'
import { dayOf } from '../services/enterprise'
import { completionRate, consoleDashboardRepo } from './consoleDashboard'
import { DAY_MS } from './consoleMembers'
import type { Db } from './index'

/**
 * One app and database serve all the tests, so the learning test makes a tenant of its own to keep
 * these members out of its counts.
 */
let t: TestApp
let db: Db
let now: number
let tenant: number
let other: number

/**
 * Only the owner and `approve` matter to the figures; the other columns are filler.
 */
const card = (userId: number, approve: number) =>
  db.insertInto('id_cards').values({
    user_id: userId, name: 'x', sex: 1, birthday: '1990-01-01', card_id: '1', card_address: '', card_issued: '', card_expire: '2030-01-01',
    front_pic: '', verso_pic: '', address: '', education: '', approve, created_at: 0, updated_at: 0,
  }).execute()

beforeAll(async () => {
  t = await buildTestApp()
  db = t.app.db
  now = t.clock.now()
  tenant = await addTenant(db, '安运物流')
  other = await addTenant(db, '别家运输')
})

afterAll(() => t.close())

describe('dashboard figures', () => {
  it('counts what waits for the enterprise: its members, applicants and requests only', async () => {
    const member = await addUser(db, tenant)
    await card(member, 1)
    const approved = await addUser(db, tenant)
    await card(approved, 8)
    const applicant = await addUser(db, null)
    await card(applicant, 3)
    // No status is given: the count relies on the column's default being 0, the value for a
    // waiting application.
    await db.insertInto('tenant_applications').values({ user_id: applicant, tenant_id: tenant, staff_type: 1, created_at: now }).execute()
    const elsewhere = await addUser(db, null)
    await card(elsewhere, 1)
    // Waits at the other enterprise, so this card must count there and not here.
    await db.insertInto('tenant_applications').values({ user_id: elsewhere, tenant_id: other, staff_type: 1, created_at: now }).execute()
    const theirs = await addUser(db, other)
    await card(theirs, 4)
    const protocol = await addProtocol(db, tenant, '安全责任协议')
    await addCopy(db, member, protocol, await addComparison(db, member, 0.9, now), { status: 0 })
    // Eight days left falls within 10, 30 and 60 days, so this copy counts in all three figures.
    await addCopy(db, approved, protocol, await addComparison(db, approved, 0.9, now), { status: 1, expires_at: now + 8 * DAY_MS })
    // Forty days left is within 60 but beyond 30 and 10.
    await db.updateTable('users').set({ license_expire: dayOf(now + 40 * DAY_MS) }).where('id', '=', member).execute()

    const f = await consoleDashboardRepo(db).figures(tenant, now)
    // The member's card (1) and the applicant's (3) are in review; the one with 8 is not.
    expect(f.pendingAudits).toEqual({ idCards: 2, licences: 0, jobcerts: 0 })
    expect(f.pendingApplications).toBe(1)
    expect(f.pendingAgreements).toBe(1)
    expect(f.pendingResigns).toBe(0)
    expect(f.expiring.document).toEqual({ 60: 1, 30: 0, 10: 0 })
    expect(f.expiring.agreement).toEqual({ 60: 1, 30: 1, 10: 1 })
    // One applicant's card (1) and one member's (4).
    expect((await consoleDashboardRepo(db).figures(other, now)).pendingAudits.idCards).toBe(2)
  })

  it('sorts the members by how much of this month’s target they reached', async () => {
    const lessons = await addTenant(db, '学习运输')
    // Year and month are taken in local time, as `learning` does, so that the plan lands in the
    // month it looks up.
    const d = new Date(now)
    await db.insertInto('learn_plans').values({ tenant_id: lessons, year: d.getFullYear(), month: d.getMonth() + 1, pass_sec: 600, created_at: 0 }).execute()
    const monthly = await addCourse(db, lessons, '月度课程')
    const prejob = await addCourse(db, lessons, '岗前课程', { kind: 'pj' })
    const [done, half, prejobOnly, lastMonth] = [await addUser(db, lessons), await addUser(db, lessons), await addUser(db, lessons), await addUser(db, lessons)]
    await addUser(db, lessons) // never started
    // Neither log reaches 600 seconds alone; the sum of 700 does, which shows that logs are added
    // up per member.
    await addLog(db, done, monthly, 400, now)
    await addLog(db, done, monthly, 300, now)
    await addLog(db, half, monthly, 300, now)
    // Pre-job lessons do not count towards the month, so 900 seconds still leave this member as
    // not started.
    await addLog(db, prejobOnly, prejob, 900, now)
    // One millisecond before the month begins, to test the lower bound.
    await addLog(db, lastMonth, monthly, 900, new Date(d.getFullYear(), d.getMonth(), 1).getTime() - 1)

    const l = await consoleDashboardRepo(db).learning(lessons, now)
    expect(l).toMatchObject({ passSec: 600, members: 5, completed: 1, below: 1, notStarted: 3 })
    // Three members at 0%, one at 300 of 600 seconds (50%) and one at 100%.
    expect(l.buckets.map((b) => b.count)).toEqual([3, 0, 0, 1, 0, 1])
  })

  // 599 of 600 is 99.8% and is rounded down, so 100 means the target was really reached; a target
  // of 0 gives 0 and does not divide.
  it.each([
    [0, 600, 0],
    [599, 600, 99],
    [600, 600, 100],
    [5000, 600, 100],
    [300, 0, 0],
  ])('%i s of a %i s target is %i%%', (seconds, target, rate) => {
    expect(completionRate(seconds, target)).toBe(rate)
  })
})
