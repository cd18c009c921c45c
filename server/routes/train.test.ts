/*
 * Drives the training routes of one app, built once and shared by the tests, while each test works
 * with its own signed-in member. The usual path is to open a course, move the test clock, record
 * face checks, send a progress log and then read what was credited. Credit follows the server's
 * clock and the face checks, so the order of these calls decides the figures expected. Month and
 * pre-job tests then check what is derived from that credit: rates, learning states and the
 * member's bind step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CourseRecord, PreJobItem, TrainMonth } from '../../api/types'
import { facesRepo } from '../db/faces'
import { trainingRepo } from '../db/training'
import { addTenant, setUser } from '../test/rows'
import { buildTestApp, type TestApp } from '../test/build'

/**
 * The clock of this app runs on from test to test, so the tests rely on the time they add and not
 * on a fixed start.
 */
let t: TestApp
/**
 * The clock counts in milliseconds, so 61 * S is 61 seconds.
 */
const S = 1000

/** A member of the first demo enterprise, which the seed gives courses and plans. */
async function member(bindStep = 8) {
  // signIn gives only what a client would know, so the row is looked up by phone to get the id the
  // repos need.
  const { phone, token } = await t.signIn()
  const user = (await t.app.repos.users.findByPhone(phone))!
  await setUser(t.app.db, user.id, { tenant_id: 1, bind_step: bindStep })
  return { id: user.id, phone, token }
}

/**
 * Type 1 is a video and type 2 a document. Courses of 6 seconds are passed over, since the tests
 * claim positions far beyond that.
 */
const seeded = async (kind: 'cw' | 'pj', type: number) =>
  (await trainingRepo(t.app.db).courses(1, kind)).find((c) => c.type === type && c.duration_sec !== 6)!

/**
 * Despite its name, videoRemain carries the position reached, in seconds. The route's schema lists
 * neither duration nor isEnd, so their zeros have no effect.
 */
const videoLog = (token: string, coursewareId: number, videoRemain: number, learningPic = '') =>
  t.post('/staff/train/addLearnCoursewareLog', { articleRemain: 0, coursewareId, coursewareType: 1, duration: 0, isEnd: 0, learningPic, videoRemain }, { token })
/**
 * Here articleRemain is the page reached, counted from 1.
 */
const pageLog = (token: string, coursewareId: number, articleRemain: number) =>
  t.post('/staff/train/addLearnCoursewareLog', { articleRemain, coursewareId, coursewareType: 2, duration: 0, isEnd: 0, learningPic: '', videoRemain: 0 }, { token })
/**
 * Calling this is not a plain read: it opens a new viewing, and later credit is counted from that
 * moment.
 */
const record = async (token: string, id: number) =>
  (await t.get<CourseRecord>('/staff/train/learnCourseware', { token, query: { coursewareId: String(id) } })).data
/** Read beside the app, so checking does not open a new viewing. */
const credited = async (userId: number, courseId: number) => (await trainingRepo(t.app.db).progress(userId, [courseId])).get(courseId)
/**
 * Writes the comparison straight to the table, so no picture or matcher is needed. The time comes
 * from the app's clock, which places the check inside the viewing open at that moment.
 */
const passFace = (userId: number, similarity = 0.9) => facesRepo(t.app.db).recordComparison(userId, `face-check/${Math.random()}.png`, similarity, t.clock.now())

beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

describe('video credit', () => {
  it('credits a video only as far as passed face checks of the viewing cover it', async () => {
    const u = await member()
    const video = await seeded('cw', 1)
    expect((await record(u.token, video.id)).videoDataVO).toEqual({ filedId: 'vod-driving-safety', width: 160, height: 90 })
    // The time alone would allow 61 seconds, but no face check has passed yet, so the credit stays
    // at 0.
    t.clock.advance(61 * S)
    expect((await videoLog(u.token, video.id, 61)).code).toBe(0)
    expect((await credited(u.id, video.id))?.video_end).toBe(0)

    await passFace(u.id)
    await passFace(u.id, 0.5) // exactly 0.5 does not pass
    t.clock.advance(S)
    await videoLog(u.token, video.id, 61)
    // Reading through the route also opens the next viewing, which the following steps build on.
    expect((await record(u.token, video.id)).videoEnd).toBe(61)

    // A new viewing starts at the credited second; a claim far ahead is cut back.
    t.clock.advance(30 * S)
    // The new viewing began at 61 and 30 seconds have passed, so the claim of 140 is cut to 61 +
    // 30 = 91.
    await passFace(u.id)
    await videoLog(u.token, video.id, 140)
    expect((await credited(u.id, video.id))!.video_end).toBe(91)
    // Positions never move backwards.
    await videoLog(u.token, video.id, 10)
    expect((await credited(u.id, video.id))!.video_end).toBe(91)
  })

  it('does not count face checks made while another course was open', async () => {
    const u = await member()
    const [video, doc] = [await seeded('cw', 1), await seeded('cw', 2)]
    await record(u.token, video.id)
    t.clock.advance(5 * S)
    // Opening the document ends the video's claim to later checks. The check 60 seconds on belongs
    // to the document, so the video gets 0 although 65 seconds have passed since it was opened.
    await record(u.token, doc.id)
    t.clock.advance(60 * S)
    await passFace(u.id)
    await videoLog(u.token, video.id, 60)
    expect((await credited(u.id, video.id))?.video_end).toBe(0)
  })
})

describe('document credit', () => {
  it('allows one page per 20 s of reading and never goes back', async () => {
    const u = await member()
    const doc = await seeded('cw', 2)
    const opened = await record(u.token, doc.id)
    expect(opened).toMatchObject({ articlePage: 5, articleEnd: 0 })
    expect(opened.articleTemplate).toMatch(/\/media\/doc\/doc-safety-handbook\?sign=/)
    expect(opened.outline[0]!.children.map((c) => c.page)).toEqual([1, 2, 3, 4, 5])
    // The first page counts at once and each full 20 s adds one: after 10 s a claim of 2 gives 1,
    // after 30 s a claim of 5 gives 2.
    t.clock.advance(10 * S)
    await pageLog(u.token, doc.id, 2)
    expect((await credited(u.id, doc.id))!.article_end).toBe(1)
    t.clock.advance(20 * S)
    await pageLog(u.token, doc.id, 5)
    expect((await credited(u.id, doc.id))!.article_end).toBe(2)
    await pageLog(u.token, doc.id, 1)
    expect((await record(u.token, doc.id)).articleEnd).toBe(2)
  })
})

describe('month figures', () => {
  it('computes the month from the credited logs', async () => {
    const u = await member()
    const doc = await seeded('cw', 2)
    await record(u.token, doc.id)
    // 41 s hold two full steps of 20 s, which with the first page allows the 3 pages claimed
    // below.
    t.clock.advance(41 * S)
    await pageLog(u.token, doc.id, 3)
    const month = (await t.post<Record<string, unknown>>('/staff/train/info', null, { token: u.token })).data
    // getMonth counts from 0 while the answer's keys count from 1, so January is m1.
    const m = new Date(t.clock.now()).getMonth() + 1
    // 3 pages × 20 s of 300 s required
    expect(month).toMatchObject({ [`m${m}Rate`]: 20, [`m${m}RateTag`]: 1, tenantName: '安达危险品运输有限公司' })
    expect((month[`m${m}Courses`] as unknown[]).length).toBe(3)
    const info = (await t.get<TrainMonth>('/staff/train/monthInfo', { token: u.token })).data
    // The caption and courseware fields describe the course logged last, here the document.
    expect(info).toMatchObject({ month: m, monthPass: 300, monthCount: 60, rate: 20, caption: doc.title, coursewareId: doc.id, coursewareType: 2 })
    expect(info.courses.map((g) => g.title)).toEqual(['车辆安全', '法规与应急'])
  })

  it('answers only members, and only their own enterprise\'s courses', async () => {
    const { token } = await t.signIn()
    expect((await t.get('/staff/train/monthInfo', { token })).msg).toBe('请先加入企业')
    const other = await member()
    const tenant = await addTenant(t.app.db, '另一家运输公司')
    // Moves the member out of the seeded enterprise; course 1 must then be answered as if it did
    // not exist.
    await setUser(t.app.db, other.id, { tenant_id: tenant })
    expect((await t.get('/staff/train/learnCourseware', { token: other.token, query: { coursewareId: '1' } })).msg).toBe('课程不存在')
    expect((await t.get('/staff/train/learnCourseware', { token: other.token, query: { coursewareId: 'x' } })).code).not.toBe(0)
    expect((await t.get('/getLiveNewestInfo', { token: other.token })).msg).toBe('系统还未开启直播')
  })
})

describe('pre-job training', () => {
  it('takes courses in order and moves bindStep to 8 when all are completed, not before', async () => {
    const u = await member(2)
    const list = async () => (await t.get<PreJobItem[]>('/staff/entryStep/getProjobList', { token: u.token })).data
    const [video, doc] = await list()
    expect([video!.type, doc!.type, video!.learningState]).toEqual([1, 2, 0])
    const save = (projobId: number, projobType: number, videoEnd: number, articleEnd: number) =>
      t.post('/staff/entryStep/saveProJobLearning', { articleEnd, projobId, projobType, videoEnd }, { token: u.token })
    // The document is second in the list, so it is refused while the video before it is not
    // completed.
    expect((await save(doc!.projobId, 2, 0, 1)).msg).toBe('上节课程未学习完成')

    await t.get('/staff/entryStep/getProjobInfo', { token: u.token, query: { projoblId: String(video!.projobId) } })
    // Checks pass at 62 s and 124 s; with the last 26 s the viewing reaches the 150 s claimed
    // below.
    for (let i = 0; i < 2; i++) {
      t.clock.advance(62 * S)
      await passFace(u.id)
    }
    t.clock.advance(26 * S)
    await save(video!.projobId, 1, 150, 0)
    expect((await list()).map((i) => i.learningState)).toEqual([2, 0])
    expect((await t.app.repos.users.findById(u.id))!.bind_step).toBe(2)
    expect((await t.get('/staff/entryStep/getLastProjobLearningInfo', { token: u.token })).data).toMatchObject({ projobId: video!.projobId, projobType: 1 })

    await t.get('/staff/entryStep/getProjobInfo', { token: u.token, query: { projoblId: String(doc!.projobId) } })
    // Each page is reported before the clock moves: page 1 at 0 s, page 5 at 80 s, just what the
    // reading time allows.
    for (let page = 1; page <= 5; page++) {
      await save(doc!.projobId, 2, 0, page)
      t.clock.advance(20 * S)
    }
    expect((await list()).map((i) => i.learningState)).toEqual([2, 2])
    expect((await t.app.repos.users.findById(u.id))!.bind_step).toBe(8)
  })

  // The list route moves the bind step only when the list has entries, so an empty one must leave
  // it at 2.
  it('leaves a member of an enterprise without pre-job courses where he is', async () => {
    const u = await member(2)
    await setUser(t.app.db, u.id, { tenant_id: await addTenant(t.app.db, '无岗前课程公司') })
    expect((await t.get('/staff/entryStep/getProjobList', { token: u.token })).data).toEqual([])
    expect((await t.app.repos.users.findById(u.id))!.bind_step).toBe(2)
  })
})
