/*
 * Exercises the course catalogue against a built test app and its database: monthly plans,
 * refusals, pre-job order and learner lists. One app and one enterprise are set up before the
 * tests and shared by them, so rows left by one test are still there for the next. Courses go in
 * through the real addCourse, and refused calls are turned into plain values that can be compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { trainingRepo } from '../db/training'
import { addTenant, setUser } from '../test/rows'
import { buildTestApp, type TestApp } from '../test/build'
import { addCourse, courseLearners, CourseRuleError, reorderPreJobs, setPlan, yearPlans } from './courseCatalog'
import { SEED_DOC_IDS, SEED_VIDEO_IDS } from '../seed/media/index'

let t: TestApp
let tenant: number
/**
 * These keys are course columns and are spread straight into the new row. The 100 s here and the 4
 * pages below are what the expected creditSec and percent values further down rest on.
 */
const video = { duration_sec: 100, width: 320, height: 180, pages: 0, outline: '[]' }
const doc = { duration_sec: 0, width: 0, height: 0, pages: 4, outline: '[]' }

/**
 * The default for tenantId is evaluated at each call, so it picks up the enterprise that beforeAll
 * has created by then. Coursewares name their group by title, which is made on first use in that
 * enterprise; pre-job courses get none.
 */
const course = (kind: 'cw' | 'pj', title: string, fileKind: 'video' | 'pdf' = 'video', tenantId = tenant) =>
  addCourse(
    t.app.db,
    { tenantId, kind, title, author: '', cover: '', fileId: fileKind === 'video' ? SEED_VIDEO_IDS[0] : SEED_DOC_IDS[0], fileKind, facts: fileKind === 'video' ? video : doc, ...(kind === 'cw' ? { group: { title: '安全' } } : {}) },
    0,
  )
/**
 * Turns a refusal into its rule and ids. A call that succeeds gives undefined and so fails the
 * comparison, and an error of another class is rejected again instead of passing as a refusal.
 */
const rule = (p: Promise<unknown>) => p.then(() => undefined, (e: unknown) => (e instanceof CourseRuleError ? { rule: e.rule, ids: e.ids } : Promise.reject(e)))

beforeAll(async () => {
  t = await buildTestApp()
  tenant = await addTenant(t.app.db, '测试物流')
})
afterAll(() => t.close())

describe('course catalogue', () => {
  it('keeps a plan to the enterprise’s own coursewares and shows it in the year', async () => {
    const [a, b] = [await course('cw', '装卸'), await course('cw', '应急', 'pdf')]
    const pj = await course('pj', '岗前')
    const other = await course('cw', '别家', 'video', 1)
    // The plan mixes an own courseware, one of enterprise 1 and an own pre-job course. The refusal
    // names just the last two, in the order sent.
    expect(await rule(setPlan(t.app.db, { tenantId: tenant, year: 2025, month: 3, minutes: 30, courseIds: [a.id, other.id, pj.id] }, 0))).toEqual({ rule: 'notCoursewares', ids: [other.id, pj.id] })
    // The repeated b.id is dropped at its second place, so the plan keeps b before a.
    await setPlan(t.app.db, { tenantId: tenant, year: 2025, month: 3, minutes: 30, courseIds: [b.id, a.id, b.id] }, 0)
    const year = await yearPlans(t.app.db, tenant, 2025)
    expect(year).toHaveLength(12)
    // Index 2 is March. The 30 minutes are handed to the repository as 1800 s and come back as 30.
    expect(year[2]).toEqual({ month: 3, minutes: 30, courses: [{ id: b.id, title: '应急', type: 2, creditSec: 80 }, { id: a.id, title: '装卸', type: 1, creditSec: 100 }] })
    expect(year[3]).toEqual({ month: 4, minutes: 0, courses: [] })
  })

  it('refuses a courseware without a group of the enterprise', async () => {
    // The first test added a courseware for enterprise 1, which made a group there, so groups[0]
    // exists when the tests run in order.
    const groups = await t.app.db.selectFrom('course_groups').select('id').where('tenant_id', '=', 1).execute()
    const input = { tenantId: tenant, kind: 'cw' as const, title: 'x', author: '', cover: '', fileId: SEED_VIDEO_IDS[0], fileKind: 'video' as const, facts: video }
    expect(await rule(addCourse(t.app.db, input, 0))).toMatchObject({ rule: 'noGroup' })
    expect(await rule(addCourse(t.app.db, { ...input, group: { id: groups[0]!.id } }, 0))).toMatchObject({ rule: 'noGroup' })
  })

  it('reorders the pre-job courses only as a whole list of them', async () => {
    // A separate enterprise, because the list must name the complete set of pre-job courses and
    // the shared one already has a course from the first test.
    const t2 = await addTenant(t.app.db, '排序物流')
    const [x, y, z] = [await course('pj', 'x', 'video', t2), await course('pj', 'y', 'video', t2), await course('pj', 'z', 'video', t2)]
    await reorderPreJobs(t.app.db, t2, [z.id, x.id, y.id])
    expect((await trainingRepo(t.app.db).courses(t2, 'pj')).map((c) => c.title)).toEqual(['z', 'x', 'y'])
    const other = await course('pj', 'o', 'video', 1)
    // One list per condition: too short, the right length with a repeat, and the right length with
    // a course of another enterprise.
    for (const ids of [[z.id, x.id], [z.id, x.id, x.id], [z.id, x.id, other.id]]) expect(await rule(reorderPreJobs(t.app.db, t2, ids))).toMatchObject({ rule: 'notPreJobs' })
    expect((await trainingRepo(t.app.db).courses(t2, 'pj')).map((c) => c.title)).toEqual(['z', 'x', 'y'])
  })

  it('lists a course’s learners of the enterprise with their credited share', async () => {
    const c = await course('cw', '学员', 'pdf')
    const users = []
    for (const tenantId of [tenant, tenant, 1]) {
      const { phone } = await t.signIn()
      const u = (await t.app.repos.users.findByPhone(phone))!
      await setUser(t.app.db, u.id, { tenant_id: tenantId, name: `学员${u.id}` })
      users.push(u)
    }
    const repo = trainingRepo(t.app.db)
    const log = { reported: 0, credited: 0, seconds: 0, reason: '', learning_pic: '' }
    // The last argument is the time of the report. It decides the order of the list, so the second
    // user, credited at 20, comes before the first, credited at 10.
    await repo.credit(users[0]!.id, c.id, { article_end: 4, article_at: 1 }, log, 10)
    await repo.credit(users[1]!.id, c.id, { article_end: 1, article_at: 1 }, log, 20)
    // Moved to another enterprise since: no longer listed.
    await repo.credit(users[2]!.id, c.id, { article_end: 2, article_at: 1 }, log, 30)
    const { list, total } = await courseLearners(t.app.db, c, { offset: 0, limit: 20 })
    expect(total).toBe(2)
    // One page of 4 gives 25 percent and is not finished; 4 of 4 gives 100 and is.
    expect(list.map((l) => [l.userId, l.credited, l.percent, l.finished])).toEqual([
      [users[1]!.id, 1, 25, false],
      [users[0]!.id, 4, 100, true],
    ])
  })
})
