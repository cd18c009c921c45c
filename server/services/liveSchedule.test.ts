/*
 * Exercises stream address filtering and the attendance report of a scheduled lesson. One test
 * application is built before the tests and closed after them. The attendance test works as a
 * chain: schedule a lesson, create members, record face comparisons, sign in and out with them,
 * then read the joined rows and turn them into CSV.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { facesRepo } from '../db/faces'
import { liveRepo } from '../db/live'
import { setUser } from '../test/rows'
import { buildTestApp, type TestApp } from '../test/build'
import { streamAddress } from './addresses'
import { attendanceCsv, attendees, scheduleLive } from './liveSchedule'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

describe('live lessons of an enterprise', () => {
  it.each([
    ['https://cdn.example/live/a.m3u8', 'https://cdn.example/live/a.m3u8'],
    [' http://10.0.0.2:8080/x.m3u8 ', 'http://10.0.0.2:8080/x.m3u8'],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['rtmp://host/live', undefined],
    ['not an address', undefined],
  ])('takes %j as a stream address: %j', (text, address) => {
    expect(streamAddress(text)).toBe(address)
  })

  it('lists who attended with the comparisons that proved each step, and exports them', async () => {
    // An outside address skips cutting, so nothing is put in the store and the segment folder
    // stays empty.
    const { row } = await scheduleLive({ db: t.app.db, store: t.app.store }, { tenantId: 1, name: '直播', author: '', pic: '', startAt: 0, hours: 2, source: { url: 'https://cdn.example/a.m3u8' } }, 0)
    expect(row).toMatchObject({ hours: 2, source_url: 'https://cdn.example/a.m3u8', segment_dir: '' })
    const people = []
    for (const name of ['张三', '=HYPERLINK("x")']) {
      const { phone } = await t.signIn()
      const u = (await t.app.repos.users.findByPhone(phone))!
      await setUser(t.app.db, u.id, { tenant_id: 1, name })
      people.push(u)
    }
    const faces = facesRepo(t.app.db)
    const repo = liveRepo(t.app.db)
    const proof = (route: string) => ({ route, minSimilar: 0.5, maxAgeMs: 60_000 })
    await faces.recordComparison(people[0]!.id, 'uploads/face-check/a.png', 0.91, 1000)
    await faces.recordComparison(people[0]!.id, 'uploads/face-check/b.png', 0.77, 5000)
    await faces.recordComparison(people[1]!.id, 'uploads/face-check/c.png', 0.6, 2000)
    // Each step names a comparison recorded beforehand for the same member, at the same time as
    // the step and above the 0.5 minimum. Signing out uses a second photo because one is spent by
    // a single step.
    expect(await repo.signIn(row.id, people[0]!.id, proof('uploads/face-check/a.png'), 1000)).toBe(true)
    expect(await repo.signIn(row.id, people[1]!.id, proof('uploads/face-check/c.png'), 2000)).toBe(true)
    expect(await repo.signOut(row.id, people[0]!.id, proof('uploads/face-check/b.png'), 5000)).toBe(true)

    // Rows come in sign-in order, 1000 before 2000. The second member has no sign-out comparison,
    // and the left join keeps that row with nulls.
    const list = await attendees(t.app.db, row.id)
    expect(list).toEqual([
      { userId: people[0]!.id, phone: people[0]!.phone, name: '张三', signinAt: 1000, signoutAt: 5000, signinFace: { route: 'uploads/face-check/a.png', similarity: 0.91 }, signoutFace: { route: 'uploads/face-check/b.png', similarity: 0.77 } },
      expect.objectContaining({ userId: people[1]!.id, signinAt: 2000, signoutAt: null, signoutFace: null }),
    ])
    const csv = attendanceCsv(list, (ms) => `t${ms}`)
    expect(csv.startsWith('\uFEFF姓名,手机号,签到时间,签到人脸相似度,签退时间,签退人脸相似度\r\n')).toBe(true)
    // The slice skips the header and the empty piece after the last line break. The formula name
    // first gets an apostrophe, then its quotes are doubled and the cell is wrapped in quotes; 0.6
    // is written as 0.60, and the missing sign-out leaves two empty cells.
    expect(csv.split('\r\n').slice(1, 3)).toEqual([`张三,${people[0]!.phone},t1000,0.91,t5000,0.77`, `"'=HYPERLINK(""x"")",${people[1]!.phone},t2000,0.60,,`])
  })
})
