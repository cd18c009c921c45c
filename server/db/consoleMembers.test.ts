// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../test/build'
import { addCopy, addComparison, addProtocol, addTenant, addUser } from '../test/people'
import { dayOf } from '../services/enterprise'
import { consoleMembersRepo, DAY_MS, type MemberFilters } from './consoleMembers'
import type { Db } from './index'

/**
 * Exercises the member list and the lookup of a single member against a database seeded with two
 * enterprises. The setup creates five members of the first, one of the second and one user without
 * any, with expiry dates counted from the application's clock. Most cases go through `names`,
 * which reduces a filtered list to names so that both the selection and the order are compared.
 * Certificates, exams and agreements are added later, inside the one test that needs them.
 */
let t: TestApp
let db: Db
let now: number
let tenant: number
let other: number
const ids: Record<string, number> = {}
/**
 * A date the given number of days from the test clock; a negative offset lies in the past. The
 * same `now` is passed to the list, so offsets and filter windows are counted from one moment.
 */
const day = (offset: number) => dayOf(now + offset * DAY_MS)

beforeAll(async () => {
  t = await buildTestApp()
  db = t.app.db
  now = t.clock.now()
  tenant = await addTenant(db, '安运物流')
  other = await addTenant(db, '别家运输')
  // All three documents are approved. The identity card runs out in 20 days, inside the 30-day
  // window but outside the 10-day one.
  ids.zhang = await addUser(db, tenant, {
    name: '张三',
    card_id: '11010519900517123X',
    duty: 1,
    entry_date: '2023-01-01',
    card_approve: 8,
    card_expire: day(20),
    license_approve: 8,
    license_expire: day(400),
    job_approve: 8,
  })
  // The identity card is in review, and the licence ends in 5 days, so he falls into both document
  // windows.
  ids.li = await addUser(db, tenant, { name: '李四', duty: 2, entry_date: '2023-02-01', card_approve: 1, license_approve: 8, license_expire: day(5) })
  // The name contains _ and %, which are wildcards in a LIKE pattern; unescaped, a search for %
  // would match all five members. The rejected job document puts him under audit 2 although his
  // identity card is approved.
  ids.wang = await addUser(db, tenant, { name: '王五_100%', duty: 1, entry_date: '2023-03-01', card_approve: 8, job_approve: 2 })
  ids.zhao = await addUser(db, tenant, { name: '赵六', duty: 3, entry_date: '2023-04-01' })
  // long-term identity, expired licence: neither runs out soon
  ids.qian = await addUser(db, tenant, { name: '钱七', duty: 1, entry_date: '2023-05-01', card_approve: 8, card_expire: '9999-12-31', license_expire: day(-1) })
  // Shares a name character with 张三, is in review and has a card that ends in 3 days, so a list
  // that ignored the enterprise would show him in several cases.
  ids.stranger = await addUser(db, other, { name: '张三丰', card_approve: 1, card_expire: day(3) })
  ids.loner = await addUser(db, null, { name: '张无忌', card_approve: 1 })
})

afterAll(() => t.close())

/**
 * The page size of 100 is far above the five members, so paging never cuts an expected result.
 */
const names = async (f: MemberFilters) => (await consoleMembersRepo(db).list(tenant, f, 1, 100, now)).list.map((r) => r.name)

describe('the member list of an enterprise', () => {
  it('holds only its own members, newest entry first', async () => {
    expect(await names({})).toEqual(['钱七', '赵六', '王五_100%', '李四', '张三'])
  })

  // Each row holds the words for the test title, the filter and the expected names, newest entry
  // first. 钱七 belongs under "everything sent approved" with only an identity card approved:
  // documents he has not sent do not count against him.
  it.each<[string, MemberFilters, string[]]>([
    ['part of a name', { q: '张' }, ['张三']],
    ['nothing when the search is blank', { q: '  ' }, ['钱七', '赵六', '王五_100%', '李四', '张三']],
    ['an identity number in either case', { q: '0517123x' }, ['张三']],
    ['wildcards as plain characters', { q: '_100%' }, ['王五_100%']],
    ['a lone % only where one is written', { q: '%' }, ['王五_100%']],
    ['a duty', { duty: 1 }, ['钱七', '王五_100%', '张三']],
    ['no identity card sent', { audit: 0 }, ['赵六']],
    ['something in review', { audit: 1 }, ['李四']],
    ['something rejected', { audit: 2 }, ['王五_100%']],
    ['everything sent approved', { audit: 8 }, ['钱七', '张三']],
    ['documents within 30 days', { expiring: { kind: 'document', days: 30 } }, ['李四', '张三']],
    ['documents within 10 days', { expiring: { kind: 'document', days: 10 } }, ['李四']],
    ['search and filter together', { q: '张', duty: 2 }, []],
  ])('filters by %s', async (_what, f, expected) => {
    expect(await names(f)).toEqual(expected)
  })

  it('finds a member by his phone number', async () => {
    // The setup sets no phone number, so it is read back. Searching for its last six characters
    // shows that part of a number is enough.
    const phone = (await db.selectFrom('users').select('phone').where('id', '=', ids.li!).executeTakeFirstOrThrow()).phone
    expect(await names({ q: phone.slice(-6) })).toEqual(['李四'])
  })

  it('pages on the server with the total of the filtered list', async () => {
    const repo = consoleMembersRepo(db)
    // Page 2 with two per page skips 钱七 and 赵六 and holds the third and fourth members, while the
    // total stays 5.
    const second = await repo.list(tenant, {}, 2, 2, now)
    expect(second).toMatchObject({ total: 5, list: [{ name: '王五_100%' }, { name: '李四' }] })
    expect((await repo.list(tenant, { duty: 1 }, 1, 1, now)).total).toBe(3)
  })

  it('counts certificates, health exams and agreements only where the newest one runs out', async () => {
    // Ending in 45 days, this certificate is found by the 60-day window and missed by the 30-day
    // one below.
    await db.insertInto('jobcerts').values({
      user_id: ids.zhao!, types: '1', issue_date: '2020-01-01', expire: day(45), province_id: '', city_id: '', issued: '', jobcert_no: 'J1', pics: '[]', created_at: 0, updated_at: 0,
    }).execute()
    const exam = (userId: number, next: string) =>
      db.insertInto('health_exams').values({ user_id: userId, hospital: '市医院', exam_date: '2023-01-01', next_date: next, result: '合格', pics: '[]', created_at: 0 }).execute()
    await exam(ids.zhao!, day(15))
    // Due in 15 days, just like 赵六's exam, but the later exam replaces it; only 赵六 may show up in
    // the health case.
    await exam(ids.li!, day(15))
    await exam(ids.li!, day(300)) // re-examined: no longer due
    const ours = await addProtocol(db, tenant, '安全责任协议')
    const theirs = await addProtocol(db, other, '别家协议')
    // Each copy refers to a face comparison, so one is made for it first, with a similarity of
    // 0.9.
    const copy = async (userId: number, protocolId: number, over: Parameters<typeof addCopy>[4]) =>
      addCopy(db, userId, protocolId, await addComparison(db, userId, 0.9, now), over)
    await copy(ids.zhang!, ours, { status: 1, expires_at: now + 25 * DAY_MS })
    await copy(ids.wang!, ours, { status: 1, expires_at: now + 25 * DAY_MS })
    await copy(ids.wang!, ours, { status: 0, expires_at: null }) // signed again, awaiting audit
    // Ends in 5 days, inside both agreement windows, but the agreement belongs to the other
    // enterprise and must not bring him into this list.
    await copy(ids.qian!, theirs, { status: 1, expires_at: now + 5 * DAY_MS })

    expect(await names({ expiring: { kind: 'certificate', days: 60 } })).toEqual(['赵六'])
    expect(await names({ expiring: { kind: 'certificate', days: 30 } })).toEqual([])
    expect(await names({ expiring: { kind: 'health', days: 30 } })).toEqual(['赵六'])
    // 张三 alone remains: his copy ends in 25 days, 王五's newest copy has no end date, and 钱七's is
    // for the other enterprise.
    expect(await names({ expiring: { kind: 'agreement', days: 30 } })).toEqual(['张三'])
    expect(await names({ expiring: { kind: 'agreement', days: 10 } })).toEqual([])
  })

  it('opens a member of the enterprise only', async () => {
    const repo = consoleMembersRepo(db)
    expect(await repo.member(tenant, ids.zhang!)).toMatchObject({ name: '张三', tenant_name: '安运物流' })
    expect(await repo.member(tenant, ids.stranger!)).toBeUndefined()
    expect(await repo.member(tenant, ids.loner!)).toBeUndefined()
    // The same id that was found above is absent here: the enterprise passed in decides, not
    // whether the user exists.
    expect(await repo.member(other, ids.zhang!)).toBeUndefined()
  })
})
