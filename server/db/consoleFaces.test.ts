// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../test/build'
import { addAttendance, addComparison, addCopy, addCourse, addLive, addOpen, addProtocol, addTenant, addUser } from '../test/people'
import { consoleFacesRepo } from './consoleFaces'
import type { Db } from './index'

/**
 * Checks how a member's face comparisons are sorted into video, signature and live evidence, using
 * one timeline built before the tests. The setup interleaves course openings, comparisons, signed
 * copies and a live attendance at whole minutes after T0, and keeps the ids that the assertions
 * need in `id`. The tests only read after that, so they share one database and do not depend on
 * their order.
 */
let t: TestApp
let db: Db
let tenant: number
let user: number
const id: Record<string, number> = {}
const MIN = 60_000
/**
 * Times are fixed offsets from T0 because a photo is matched to the last course opened at or
 * before it; the minutes spell out that order.
 */
const T0 = 1_700_000_000_000

beforeAll(async () => {
  t = await buildTestApp()
  db = t.app.db
  tenant = await addTenant(db, '安运物流')
  const other = await addTenant(db, '别家运输')
  user = await addUser(db, tenant, { name: '张三' })
  await db.insertInto('faces').values({ user_id: user, face_id: 'f1', descriptor: Buffer.alloc(4), route: 'uploads/face/ref.png', created_at: T0 - MIN }).execute()

  const video = await addCourse(db, tenant, '出车前安全检查')
  const doc = await addCourse(db, tenant, '危化品手册', { type: 2, pages: 10 })
  const foreign = await addCourse(db, other, '别家课程')
  id.video = video
  // a viewing of the video with a photo per minute, the last one failing
  await addOpen(db, user, video, T0)
  id.v1 = await addComparison(db, user, 0.81, T0 + MIN)
  // 0.5 fails here but passes below as a live sign-in: a video photo must exceed its threshold,
  // while a live one may equal its own.
  id.v2 = await addComparison(db, user, 0.5, T0 + 2 * MIN)
  // reading a document: a photo then belongs to no video
  await addOpen(db, user, doc, T0 + 3 * MIN)
  // At minute 4 the last opening is the document from minute 3, so this photo gets no tag and is
  // missing from list, total and subjects.
  id.stray = await addComparison(db, user, 0.7, T0 + 4 * MIN)
  // another enterprise's course (he was a member there once)
  await addOpen(db, user, foreign, T0 + 5 * MIN)
  id.foreignVideo = await addComparison(db, user, 0.9, T0 + 6 * MIN)
  // back to the video
  await addOpen(db, user, video, T0 + 7 * MIN)
  // The reopening at minute 7 makes the video current again, so this is the video's third photo,
  // after v1 and v2.
  id.v3 = await addComparison(db, user, 0.77, T0 + 8 * MIN)
  // a signature taken while the video was still the last course opened
  const protocol = await addProtocol(db, tenant, '安全责任协议')
  id.protocol = protocol
  // By time alone this would be video evidence. The copy added next refers to it, and tags from
  // signed copies are set before openings are looked at, so it counts as a signature.
  id.sign = await addComparison(db, user, 0.88, T0 + 9 * MIN)
  await addCopy(db, user, protocol, id.sign)
  // The video is still the last course opened at minute 10, yet this photo must not fall back to
  // it: a copy of another enterprise's agreement marks its comparison with null, which also blocks
  // the video tag.
  const theirs = await addProtocol(db, other, '别家协议')
  await addCopy(db, user, theirs, await addComparison(db, user, 0.9, T0 + 10 * MIN))
  // a live lesson: sign-in passes at exactly 0.5, sign-out
  const live = await addLive(db, tenant, '安全月直播', T0 + 11 * MIN)
  id.live = live
  id.in = await addComparison(db, user, 0.5, T0 + 11 * MIN)
  id.out = await addComparison(db, user, 0.66, T0 + 12 * MIN)
  await addAttendance(db, live, user, [T0 + 11 * MIN, id.in], [T0 + 12 * MIN, id.out])
  // someone else's photo never shows
  const stranger = await addUser(db, tenant, { name: '李四' })
  // Same video and same opening time as the member's, so only the filter on the user keeps this
  // photo out.
  await addOpen(db, stranger, video, T0)
  await addComparison(db, stranger, 0.9, T0 + MIN)
})

afterAll(() => t.close())

describe('face evidence of a member', () => {
  it('tells apart videos, signatures and live lessons of the enterprise, newest first', async () => {
    const e = await consoleFacesRepo(db).evidence(tenant, user, {}, 1, 50)
    expect(e.reference).toEqual({ route: 'uploads/face/ref.png', at: T0 - MIN })
    // The member has nine comparisons. The stray one, the one for the foreign course and the one
    // for the foreign agreement drop out, which leaves these six.
    expect(e.list.map((i) => [i.id, i.kind, i.subject, i.step, i.passed])).toEqual([
      [id.out, 'live', `live:${id.live}`, '签退', true],
      [id.in, 'live', `live:${id.live}`, '签到', true],
      [id.sign, 'signature', `protocol:${id.protocol}`, '', true],
      [id.v3, 'video', `course:${id.video}`, '', true],
      [id.v2, 'video', `course:${id.video}`, '', false],
      [id.v1, 'video', `course:${id.video}`, '', true],
    ])
    expect(e.total).toBe(6)
    // Subjects come in the order of their first photo (minutes 1, 9 and 11), not newest first like
    // the list. The video has 3 photos and 2 passes because v2 failed.
    expect(e.subjects).toEqual([
      { key: `course:${id.video}`, kind: 'video', title: '出车前安全检查', count: 3, passed: 2 },
      { key: `protocol:${id.protocol}`, kind: 'signature', title: '安全责任协议', count: 1, passed: 1 },
      { key: `live:${id.live}`, kind: 'live', title: '安全月直播', count: 2, passed: 2 },
    ])
  })

  it('narrows to one course and pages', async () => {
    const repo = consoleFacesRepo(db)
    const first = await repo.evidence(tenant, user, { subject: `course:${id.video}` }, 1, 2)
    expect(first.list.map((i) => i.id)).toEqual([id.v3, id.v2])
    expect(first.total).toBe(3)
    // Three photos at two per page leave one for page 2: the slice from 2 to 4 holds only v1, the
    // oldest, with 0.81.
    expect((await repo.evidence(tenant, user, { subject: `course:${id.video}` }, 2, 2)).list.map((i) => i.similarity)).toEqual([0.81])
    expect((await repo.evidence(tenant, user, { subject: 'course:999' }, 1, 10)).total).toBe(0)
    // what an auditor looks at first: the photos that did not pass
    expect((await repo.evidence(tenant, user, { failedOnly: true }, 1, 10)).list.map((i) => i.id)).toEqual([id.v2])
    // Both filters have to hold at once, and both live photos passed, so nothing is left.
    expect((await repo.evidence(tenant, user, { subject: `live:${id.live}`, failedOnly: true }, 1, 10)).total).toBe(0)
  })

  it('shows another enterprise only its own evidence', async () => {
    // The setup does not keep this enterprise's id, so it is looked up by name.
    const other = Number((await db.selectFrom('tenants').select('id').where('name', '=', '别家运输').executeTakeFirstOrThrow()).id)
    const e = await consoleFacesRepo(db).evidence(other, user, {}, 1, 50)
    // The same member and photos seen from the other side: the course photo of minute 6 comes
    // before the agreement photo of minute 10.
    expect(e.subjects.map((s) => s.title)).toEqual(['别家课程', '别家协议'])
    expect(e.list.map((i) => i.id)).not.toContain(id.v1)
  })
})
