/*
 * Tests how learning seconds are worded, and how credited time is summed and listed. The second
 * test writes openings and credits through the training repository at chosen times, then reads
 * them back through the two learning routes. The expected totals depend on where those times fall
 * relative to the month and year of the test clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LearnCount, LearnLogEntry, Page } from '../../api/types'
import { trainingRepo } from '../db/training'
import { durationText, hoursText } from '../services/learningRecord'
import { setUser } from '../test/rows'
import { buildTestApp, type TestApp } from '../test/build'

let t: TestApp
const MIN = 60_000
const DAY = 24 * 60 * MIN

beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

describe('learning record', () => {
  // Hours are rounded to two decimals: 750 / 3600 = 0.208 reads 0.21. The timeline shows at most
  // two units, so 3725 s, which is 1 h 2 min 5 s, loses its 5 seconds.
  it.each([
    [0, '0小时', '0秒'],
    [40, '0.01小时', '40秒'],
    [750, '0.21小时', '12分30秒'],
    [5400, '1.5小时', '1小时30分'],
    [3725, '1.03小时', '1小时2分'],
  ])('%s s reads %s in the totals and %s in the timeline', (sec, hours, duration) => {
    expect(hoursText(sec)).toBe(hours)
    expect(durationText(sec)).toBe(duration)
  })

  it('sums and lists only credited time, one entry per opening, newest first', async () => {
    t.clock.advance(60 * DAY) // into March, so last month is this year
    const { phone, token } = await t.signIn()
    const user = (await t.app.repos.users.findByPhone(phone))!
    await setUser(t.app.db, user.id, { tenant_id: 1, bind_step: 8 })
    const repo = trainingRepo(t.app.db)
    const [video, doc] = [1, 2].map((type) => repo.courses(1, 'cw').then((all) => all.find((c) => c.type === type)!))
    const v = (await video)!
    const d = (await doc)!
    const now = t.clock.now()
    const monthStart = new Date(new Date(now).getFullYear(), new Date(now).getMonth(), 1).getTime()
    // credited is the position reached, in seconds for the video and in pages for the document;
    // seconds is the time that counts.
    const log = (courseId: number, credited: number, seconds: number, at: number) =>
      repo.credit(user.id, courseId, {}, { reported: credited, credited, seconds, reason: 'credited', learning_pic: '' }, at)

    // Last month: one video viewing; last year: one that counts for neither total.
    await log(v.id, 30, 30, new Date(new Date(now).getFullYear() - 1, 11, 30).getTime())
    // Three days before the month began: outside the month's total but inside the year's.
    const earlier = monthStart - 3 * DAY
    await repo.recordOpen(user.id, v.id, 0, earlier)
    await log(v.id, 60, 60, earlier + MIN)
    await log(v.id, 120, 60, earlier + 2 * MIN)
    // This month: a document session, and a video report that was cut back (nothing credited).
    await repo.recordOpen(user.id, d.id, 0, now - 10 * MIN)
    // 40 + 20 = 60 seconds for the document, the only time credited this month.
    await log(d.id, 2, 40, now - 9 * MIN)
    await log(d.id, 3, 20, now - 8 * MIN)
    await repo.recordOpen(user.id, v.id, 120, now - 5 * MIN)
    await log(v.id, 120, 0, now - 4 * MIN)

    const totals = (await t.get<LearnCount>('/staff/train/getLearningCount', { token })).data
    // The month has 60 s, 0.0167 h, shown as 0.02. The year adds last month's 120 s: 180 s is 0.05
    // h.
    expect(totals).toEqual({ monthCount: '0.02小时', yearCount: '0.05小时' })

    const page = (n: number, limit: number) => t.get<Page<LearnLogEntry>>('/staff/train/getLearningLogList', { token, query: { page: String(n), limit: String(limit) } })
    // The three entries are the document session, last month's video and last year's viewing; the
    // opening credited with 0 seconds is left out.
    expect((await page(1, 1)).data).toEqual({
      total: 3,
      list: [{ coursewareType: 2, coursewareCaption: d.title, learnTime: now - 10 * MIN, durationHint: '1分0秒', articleEnd: 3 }],
    })
    expect((await page(2, 1)).data!.list).toEqual([{ coursewareType: 1, coursewareCaption: v.title, learnTime: earlier, durationHint: '2分0秒', videoEnd: 120 }])
    expect(await page(0, 10)).toMatchObject({ code: 400 })
  })
})
