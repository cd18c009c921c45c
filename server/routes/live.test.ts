/*
 * Tests the live lesson routes on a whole app: attendance proved by face photos, and the stream
 * cut from a recording. The usual path is member() for a signed-in user, lesson() for a running
 * lesson, and compared() for a stored comparison whose address sign() sends as facePic. The tests
 * share one app and one clock that moves only through advance, so they create their own lessons
 * and members and state times relative to t.clock.now().
 */
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LiveInfo, LiveNewest } from '../../api/types'
import { runAdmin } from '../admin'
import { facesRepo } from '../db/faces'
import { liveRepo, type NewLive } from '../db/live'
import { SEED_MEDIA_DIR } from '../seed/media/index'
import { LIVE_MSG } from '../services/live'
import { addTenant, setUser } from '../test/rows'
import { buildTestApp, type TestApp } from '../test/build'

let t: TestApp
const S = 1000
const MIN = 60 * S

/**
 * Signs in a new user and puts him straight into the enterprise, without the application steps.
 */
async function member(tenantId = 1) {
  const { phone, token } = await t.signIn()
  const user = (await t.app.repos.users.findByPhone(phone))!
  await setUser(t.app.db, user.id, { tenant_id: tenantId, bind_step: 8 })
  return { id: user.id, phone, token }
}

/**
 * By default the lesson began a minute ago and lasts an hour, so attendance is open; fields
 * override this.
 */
const lesson = (fields: Partial<NewLive> = {}) =>
  liveRepo(t.app.db).add({ tenant_id: 1, name: '应急处置直播', author: '李老师', start_at: t.clock.now() - MIN, hours: 1, stopped_at: null, created_at: 0, ...fields })

/** A comparison as the face service stores it; answers the address the phone is given. */
async function compared(userId: number, similarity = 0.9) {
  // The random hex digits are padded with zeros and cut to exactly 32 characters, because
  // toString(16) gives a varying number of them.
  const route = `uploads/face-check/${Math.random().toString(16).slice(2).padEnd(32, '0').slice(0, 32)}.png`
  await facesRepo(t.app.db).recordComparison(userId, route, similarity, t.clock.now())
  return t.app.services.files.displayAddress(route, { userId, sessionId: 0 })
}

const sign = (way: 'signin' | 'signout', token: string, ywLiveId: number, facePic: string) =>
  t.get(`/${way}`, { token, query: { ywLiveId: String(ywLiveId), facePic } })
const newest = async (token: string) => (await t.get<LiveNewest>('/getLiveNewestInfo', { token })).data!

beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

describe('attendance', () => {
  it('signs in and out on fresh passed comparisons of the member, counted by the server', async () => {
    const id = await lesson()
    const [a, b] = [await member(), await member()]
    // Signing out needs an earlier sign-in, even with a good photo.
    expect(await sign('signout', a.token, id, await compared(a.id))).toMatchObject({ code: 500, msg: LIVE_MSG.notSignedIn })
    // Exactly 0.5 passes.
    expect(await sign('signin', a.token, id, await compared(a.id, 0.5))).toMatchObject({ code: 0 })
    // Uses a new comparison, so the refusal comes from the existing sign-in and not from a spent
    // photo.
    expect(await sign('signin', a.token, id, await compared(a.id))).toMatchObject({ msg: LIVE_MSG.signedIn })
    const seen = await newest(a.token)
    expect(seen).toMatchObject({ ywLiveId: id, liveName: '应急处置直播', author: '李老师', signinCount: 1, signLog: { signinTime: t.clock.now() } })
    // Before the sign-out the field is absent, not null.
    expect(seen.signLog).not.toHaveProperty('signoutTime')

    expect((await sign('signin', b.token, id, await compared(b.id))).code).toBe(0)
    expect((await t.get<LiveInfo>('/getLiveInfo', { token: a.token, query: { ywLiveId: String(id) } })).data).toEqual({ ywLiveId: id, signinCount: 2 })

    t.clock.advance(10 * MIN)
    expect((await sign('signout', a.token, id, await compared(a.id))).code).toBe(0)
    // The sign-in time must survive the sign-out: it still lies ten minutes back.
    expect((await newest(a.token)).signLog).toEqual({ signinTime: t.clock.now() - 10 * MIN, signoutTime: t.clock.now() })
    expect(await sign('signout', a.token, id, await compared(a.id))).toMatchObject({ msg: LIVE_MSG.signedOut })
    // The count is of sign-ins, so A's sign-out does not lower it from 2.
    expect((await newest(b.token)).signinCount).toBe(2)
  })

  it('refuses photos that prove nothing, and spends none of them on a refusal', async () => {
    const id = await lesson()
    const [a, b] = [await member(), await member()]
    const othersPhoto = await compared(b.id)
    // Just below the 0.5 that passes in the test above.
    const failed = await compared(a.id, 0.49)
    const old = await compared(a.id)
    // Two minutes and one second make all three comparisons too old. The first two are still
    // refused for their owner and their similarity, so those checks come before the age check.
    t.clock.advance(2 * MIN + S)
    const cases: Array<[string, string]> = [
      [othersPhoto, LIVE_MSG.badFace],
      [failed, LIVE_MSG.faceFailed],
      [old, LIVE_MSG.faceOld],
      ['/api/files/face-check/nothing.png', LIVE_MSG.badFace],
      ['https://elsewhere.example/x.png', LIVE_MSG.badFace],
    ]
    for (const [photo, msg] of cases) expect(await sign('signin', a.token, id, photo)).toMatchObject({ code: 500, msg })
    // None of the refused attempts may count as attendance.
    expect((await newest(a.token)).signinCount).toBe(0)

    // B's own photo still signs B in: A's attempt did not use it up; then it is spent.
    const fresh = await compared(b.id)
    expect((await sign('signin', b.token, id, fresh)).code).toBe(0)
    // One second keeps the photo well within its time, so the refusal below can only be about its
    // earlier use.
    t.clock.advance(S)
    expect(await sign('signout', b.token, id, fresh)).toMatchObject({ msg: LIVE_MSG.faceUsed })
    // An empty photo already fails the query schema, hence code 400 instead of the 500 of the
    // attendance rules.
    expect(await sign('signin', a.token, id, '')).toMatchObject({ code: 400, msg: LIVE_MSG.badFace })
  })

  it('takes attendance only while the lesson is on, and only for its own enterprise', async () => {
    const u = await member()
    const later = await lesson({ start_at: t.clock.now() + MIN })
    // Began two hours ago and lasted one, so it ended an hour ago.
    const ended = await lesson({ start_at: t.clock.now() - 2 * 60 * MIN, hours: 1 })
    // Still within its planned hour, but stopped a second ago; the stop counts before the planned
    // end.
    const stopped = await lesson({ stopped_at: t.clock.now() - S })
    // A lesson of another enterprise is reported as missing, so the answer does not reveal that it
    // exists.
    const foreign = await lesson({ tenant_id: await addTenant(t.app.db, '别家物流') })
    for (const [id, msg] of [[later, LIVE_MSG.notStarted], [ended, LIVE_MSG.over], [stopped, LIVE_MSG.over], [foreign, LIVE_MSG.missing]] as const) {
      // A new passing comparison for each lesson leaves the lesson itself as the only ground for
      // refusal.
      expect(await sign('signin', u.token, id, await compared(u.id))).toMatchObject({ code: 500, msg })
    }
    expect(await t.get('/getLiveInfo', { token: u.token, query: { ywLiveId: String(foreign) } })).toMatchObject({ msg: LIVE_MSG.missing })
    expect(await t.get('/getLiveInfo', { token: u.token, query: { ywLiveId: 'x' } })).toMatchObject({ code: 400 })
  })

  it('answers "no live" to an enterprise without lessons', async () => {
    // Needs an enterprise of its own, since the tests above have already given enterprise 1 its
    // lessons.
    const u = await member(await addTenant(t.app.db, '无直播企业'))
    expect(await t.get('/getLiveNewestInfo', { token: u.token })).toMatchObject({ code: 500, msg: LIVE_MSG.noLive })
  })
})

describe('the stream', () => {
  it('cuts a recording with the admin command and serves a signed sliding live playlist of it', async () => {
    const d = new Date(t.clock.now())
    const p = (n: number) => String(n).padStart(2, '0')
    // The command takes local time to the minute. Dropping the seconds puts the start at or just
    // before now, so the lesson is already running.
    const start = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
    const out: string[] = []
    // In a separate enterprise the newest lesson is certain to be the one cut here.
    const tenant = await addTenant(t.app.db, '直播物流')
    // Runs the command on the storage of the running app, so that the routes find the lesson and
    // its segments.
    const code = await runAdmin(
      ['live', 'start', '--tenant', String(tenant), '--name', '装卸作业直播', '--file', path.join(SEED_MEDIA_DIR, 'safety-intro.mp4'), '--start', start, '--hours', '1'],
      t.storage,
      (l) => out.push(l),
      (l) => out.push(l),
    )
    // Passes the command's output as the assertion message, so a failure shows what it printed.
    expect(code, out.join('\n')).toBe(0)
    expect(out[0]).toMatch(/^live \d+ {2}直播物流 {2}装卸作业直播 .* 2 segments cut from safety-intro\.mp4$/)
    const u = await member(tenant)
    const info = await newest(u.token)
    expect(info.playUrl).toMatch(/^\/api\/live\/\d+\/index\.m3u8\?sign=/)

    const playlist = async (url = info.playUrl) => {
      const r = await t.inject({ method: 'GET', url })
      expect(r.headers['content-type']).toContain('mpegurl')
      // The window slides: a player must ask again each time.
      expect(r.headers['cache-control']).toBe('no-cache')
      return r.body
    }
    const first = await playlist()
    expect(first).toContain('#EXT-X-MEDIA-SEQUENCE:0')
    expect(first).not.toContain('#EXT-X-ENDLIST')
    const uris = first.split('\n').filter((l) => l.startsWith('seg/'))
    // Four entries from a recording of two segments: the playlist already repeats it.
    expect(uris).toHaveLength(4)
    // Segment addresses are relative to the playlist and carry their own signature, so the
    // playlist's file name and query are both replaced.
    const seg = await t.inject({ method: 'GET', url: info.playUrl.replace(/index\.m3u8\?.*$/, uris[0]!) })
    expect(seg.statusCode).toBe(200)
    expect(seg.rawPayload[0]).toBe(0x47) // MPEG-TS sync byte
    // A segment never changes under its address: the player may keep it.
    expect(seg.headers['cache-control']).toBe('private, max-age=3600')

    // The window slides on the clock; the recording repeats after a discontinuity.
    t.clock.advance(61 * S)
    const later = await playlist()
    // The lookahead rejects exactly 0: after 61 seconds the first segments must have left the
    // window.
    expect(later).toMatch(/#EXT-X-MEDIA-SEQUENCE:(?!0\n)\d+/)
    expect(later).toContain('#EXT-X-DISCONTINUITY\n')

    // Keeps the address and swaps the signature for one of the same three-part form, so the
    // refusal comes from verification.
    const forged = info.playUrl.replace(/sign=[^&]+/, 'sign=1.zzzz.' + 'a'.repeat(43))
    expect((await t.inject({ method: 'GET', url: forged })).statusCode).toBe(403)
    // After the lesson the stream ends, and the address it was handed out with expires.
    t.clock.advance(2 * 60 * MIN)
    expect((await t.inject({ method: 'GET', url: info.playUrl })).statusCode).toBe(403)
    // The ended lesson is still the newest, and asking for it again gives a newly signed address
    // that opens the finished playlist.
    expect(await playlist((await newest(u.token)).playUrl)).toContain('#EXT-X-ENDLIST')
  })
})
