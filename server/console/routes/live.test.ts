/*
 * Drives the console's live-lesson endpoints against one app shared by the whole suite:
 * scheduling, attendance as JSON and CSV, stopping, and the answer each role gets. beforeAll
 * builds the app and logs the users in; the cases then send requests with one of those sessions,
 * or with none. Lessons added by one case stay in the database for the next, so assertions rest on
 * returned ids, or on the total of a tenant that never manages to add a lesson.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AttendeeItem, LiveItem } from '../../../console/api/trainingTypes'
import { facesRepo } from '../../db/faces'
import { liveRepo } from '../../db/live'
import { addTenant, setUser } from '../../test/rows'
import { buildTestApp, type TestApp } from '../../test/build'
import { consoleLogin } from '../testing'
import { consoleCall } from '../trainingTesting'
import { TRAINING_MSG } from '../trainingViews'

let t: TestApp
type Who = Awaited<ReturnType<typeof consoleLogin>>
/**
 * Keyed by role, plus `other` for the manager of a second tenant. The entries exist only after
 * beforeAll, so they may be read inside cases but not while the file loads.
 */
const who: Record<string, Who> = {}
const MIN = 60_000

/**
 * An undefined session sends the request unauthenticated, which the role case relies on to get
 * 401.
 */
const send = <T>(as: Who | undefined, method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown) => consoleCall<T>(t, as, method, url, body)
/**
 * Takes the video course with the lowest id in tenant 1 and throws when there is none, so a
 * missing seed fails here and not as a puzzling refusal from the route.
 */
const seededVideo = async () =>
  (await t.app.db.selectFrom('courses').select('id').where('tenant_id', '=', 1).where('type', '=', 1).orderBy('id').executeTakeFirstOrThrow()).id

beforeAll(async () => {
  t = await buildTestApp()
  const other = await addTenant(t.app.db, '别家物流')
  for (const role of ['manager', 'auditor', 'viewer'] as const) who[role] = await consoleLogin(t.app, { role, tenantId: 1 })
  who.operator = await consoleLogin(t.app, { role: 'operator' })
  who.other = await consoleLogin(t.app, { role: 'manager', tenantId: other })
})
afterAll(() => t.close())

describe('console live lessons', () => {
  it('schedules a lesson cut from a stored video, which the phone then finds', async () => {
    const courseId = await seededVideo()
    // A start one minute in the past puts the lesson already under way, hence the expected state
    // 'on'.
    const r = await send<LiveItem>(who.manager, 'POST', '/live', { name: '应急处置', author: '李老师', startAt: t.clock.now() - MIN, courseId })
    expect(r).toMatchObject({ code: 0, data: { name: '应急处置', state: 'on', source: 'video' } })
    expect(r.data.segments).toBeGreaterThan(0)
    const row = (await liveRepo(t.app.db).find(r.data.id))!
    // The answer's segment count alone would not prove that anything was written, so the first
    // segment is looked up in the store under the row's own directory.
    expect(await t.app.store.stat(`${row.segment_dir}/00000.ts`)).toBeDefined()
    const { phone, token } = await t.signIn()
    const user = (await t.app.repos.users.findByPhone(phone))!
    // The phone user has to be in tenant 1, where the lesson was scheduled, before the phone
    // endpoint is asked.
    await setUser(t.app.db, user.id, { tenant_id: 1, bind_step: 8 })
    expect((await t.get<{ liveName: string; playUrl: string }>('/getLiveNewestInfo', { token })).data).toMatchObject({ liveName: '应急处置', playUrl: expect.stringContaining(`/live/${r.data.id}/index.m3u8?sign=`) })
    // Another enterprise's video is refused as one.
    expect((await send(who.other, 'POST', '/live', { name: 'x', startAt: t.clock.now(), courseId })).code).toBe(404)
  })

  it.each([
    [{ name: 'x', startAt: 1, url: 'javascript:alert(1)' }, 'url', TRAINING_MSG.badStream],
    [{ name: 'x', startAt: 1, url: 'file:///etc/passwd' }, 'url', TRAINING_MSG.badStream],
    [{ name: 'x', startAt: 1 }, 'courseId', '请选择视频课程或填写直播地址（二选一）'],
    [{ name: 'x', startAt: 1, url: 'https://a.example/x.m3u8', hours: 25 }, 'hours', '时长不能超过 24 小时'],
    [{ name: '', startAt: 1, url: 'https://a.example/x.m3u8' }, 'name', '请填写直播名称'],
  ])('refuses %j naming the field', async (body, field, msg) => {
    // Each body breaks one rule only; startAt 1, for instance, passes as a positive integer. The
    // envelope's msg must therefore equal the message filed under the broken field.
    const r = await send<{ fields: Record<string, string> }>(who.manager, 'POST', '/live', body)
    expect(r).toMatchObject({ code: 400, msg })
    expect(r.data.fields[field]).toBe(msg)
  })

  it('lists attendance with signed face photos, exports it and stops the lesson', async () => {
    const live = (await send<LiveItem>(who.manager, 'POST', '/live', { name: '外部直播', startAt: t.clock.now() - MIN, hours: 1, url: 'https://cdn.example/a.m3u8' })).data
    const { phone } = await t.signIn()
    const user = (await t.app.repos.users.findByPhone(phone))!
    await setUser(t.app.db, user.id, { tenant_id: 1, name: '张三' })
    // signIn below gets the photo route but no score, so the 0.88 expected in the attendance can
    // only come from this comparison, which has to be recorded first. It clears the 0.5 minimum
    // and was taken well within the last minute.
    await facesRepo(t.app.db).recordComparison(user.id, 'uploads/face-check/0123456789abcdef0123456789abcdef.png', 0.88, t.clock.now())
    await liveRepo(t.app.db).signIn(live.id, user.id, { route: 'uploads/face-check/0123456789abcdef0123456789abcdef.png', minSimilar: 0.5, maxAgeMs: MIN }, t.clock.now())

    const list = await send<{ list: AttendeeItem[]; total: number }>(who.auditor, 'GET', `/live/${live.id}/attendance`)
    expect(list.data).toMatchObject({ total: 1, list: [{ name: '张三', phone, signoutAt: null, signinFace: { similarity: 0.88 }, signoutFace: null }] })
    expect(list.data.list[0]!.signinFace.photo).toMatch(/^\/api\/console\/files\//)
    const csv = await t.inject({ method: 'GET', url: `/api/console/live/${live.id}/attendance.csv`, headers: who.viewer!.headers })
    expect(csv.headers['content-type']).toMatch(/^text\/csv/)
    // Index 1 is the first attendee, after the header row. The line ends in two empty columns,
    // sign-out time and sign-out similarity, because the user only signed in.
    expect(csv.body.split('\r\n')[1]).toMatch(new RegExp(`^张三,${phone},\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2},0.88,,$`))
    expect((await send(who.other, 'GET', `/live/${live.id}/attendance`)).code).toBe(404)
    expect((await t.inject({ method: 'GET', url: `/api/console/live/${live.id}/attendance.csv`, headers: who.other!.headers })).json()).toMatchObject({ code: 404 })

    // The order matters: the two refused stops must leave the lesson running, or the manager's
    // stop after them would not succeed. His second attempt then meets a lesson already stopped.
    expect((await send(who.viewer, 'POST', `/live/${live.id}/stop`)).code).toBe(403)
    expect((await send(who.other, 'POST', `/live/${live.id}/stop`)).code).toBe(404)
    expect((await send<LiveItem>(who.manager, 'POST', `/live/${live.id}/stop`)).data.state).toBe('over')
    expect((await send(who.manager, 'POST', `/live/${live.id}/stop`)).msg).toBe(TRAINING_MSG.stopped)
  })

  it('answers each role as it may', async () => {
    const body = { name: '直播', startAt: t.clock.now(), url: 'https://cdn.example/b.m3u8' }
    // The role is part of the compared object so that a failure in the loop shows which role it
    // was.
    for (const role of ['manager', 'auditor', 'viewer']) expect({ role, code: (await send(who[role], 'GET', '/live')).code }).toEqual({ role, code: 0 })
    expect((await send(who.manager, 'POST', '/live', body)).code).toBe(0)
    for (const role of ['auditor', 'viewer', 'operator']) expect({ role, code: (await send(who[role], 'POST', '/live', body)).code }).toEqual({ role, code: 403 })
    expect((await send(who.operator, 'GET', '/live')).code).toBe(403)
    expect((await send(undefined, 'GET', '/live')).code).toBe(401)
    expect((await send(undefined, 'POST', '/live', body)).code).toBe(401)
    // Another enterprise sees its own lessons only.
    expect((await send<{ total: number }>(who.other, 'GET', '/live')).data.total).toBe(0)
  })
})
