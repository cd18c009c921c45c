/*
 * Runs the admin tool's training commands against the storage of one test app, then checks what
 * they print, their exit codes and what the app can serve afterwards. Calls go through the admin
 * helper, which gathers the printed lines. The app is built once for the whole run, so rows added
 * by one test are still there for the next. The last test uses the HTTP routes and the adjustable
 * clock to produce a progress report, then reads it back through the command line.
 */
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from './admin'
import { SEED_MEDIA_DIR } from './seed/media/index'
import { buildTestApp, type TestApp } from './test/build'

let t: TestApp
/**
 * Output and error lines are collected apart, so a refusal can be matched on err alone.
 */
const admin = async (...argv: string[]) => {
  const out: string[] = []
  const err: string[] = []
  const code = await runAdmin(argv, t.storage, (l) => out.push(l), (l) => err.push(l))
  return { code, out: out.join('\n'), err: err.join('\n') }
}
const seedFile = (name: string) => path.join(SEED_MEDIA_DIR, name)

beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

describe('admin training commands', () => {
  it('adds coursewares with figures read from their files, plans a month and serves the media', async () => {
    const video = await admin('course', 'add', '--video', seedFile('safety-intro.mp4'), '--title', '装卸安全', '--author', '王工', '--group', '装卸作业', '--tenant', '2')
    expect(video).toMatchObject({ code: 0 })
    expect(video.out).toMatch(/^courseware (\d+) {2}北方化工物流有限公司 {2}装卸安全 {2}video 6 s 320×180$/)
    const doc = await admin('projob', 'add', '--pdf', seedFile('safety-handbook.pdf'), '--tenant', '2')
    expect(doc.out).toMatch(/pre-job course \d+ .* document 5 pages, 5 chapters/)
    // The printed id is the link to the new course: the plan command and the media lookup below
    // both use it.
    const id = video.out.match(/courseware (\d+)/)![1]!
    expect((await admin('plan', 'set', '--tenant', '2', '--month', '3', '--minutes', '30', '--courses', id)).out).toMatch(/30 minutes {2}装卸安全/)
    const stored = await t.app.services.media.find(
      (await t.app.db.selectFrom('courses').select('file_id').where('id', '=', Number(id)).executeTakeFirstOrThrow()).file_id,
      'video',
    )
    expect(stored && (await stored.store.stat(stored.key))?.size).toBeGreaterThan(1000)
  })

  // Month 13 is a valid positive integer and fails only at the separate upper bound; the phone
  // number passes the format rule and fails at the lookup.
  it.each([
    [['course', 'add', '--video', seedFile('safety-handbook.pdf'), '--group', 'g'], /not an MP4 file/],
    [['course', 'add', '--pdf', seedFile('safety-intro.mp4'), '--group', 'g'], /not a readable PDF/],
    [['course', 'add', '--video', '/nonexistent.mp4', '--group', 'g'], /cannot read/],
    [['course', 'add', '--video', seedFile('safety-intro.mp4')], /--group/],
    [['plan', 'set', '--month', '13', '--minutes', '5'], /not a month/],
    [['plan', 'set', '--tenant', '2', '--month', '1', '--minutes', '5', '--courses', '1'], /not coursewares of/],
    [['learn', 'log', '13900000000'], /no practitioner/],
  ])('refuses %j', async (argv, message) => {
    const r = await admin(...argv)
    expect(r.code).toBe(2)
    expect(r.err).toMatch(message)
  })

  it('prints what each report claimed and what was credited', async () => {
    const { phone, token } = await t.signIn()
    const user = (await t.app.repos.users.findByPhone(phone))!
    await t.app.db.updateTable('users').set({ tenant_id: 1 }).where('id', '=', user.id).execute()
    const doc = (await t.app.db.selectFrom('courses').select('id').where('tenant_id', '=', 1).where('kind', '=', 'cw').where('type', '=', 2).executeTakeFirstOrThrow()).id
    await t.get('/staff/train/learnCourseware', { token, query: { coursewareId: String(doc) } })
    // Twenty seconds after opening pay for one more page, so a claim of page 4 is cut back to page
    // 2; two pages at 20 s each match the +40 s.
    t.clock.advance(20_000)
    await t.post('/staff/train/addLearnCoursewareLog', { coursewareId: doc, coursewareType: 2, articleRemain: 4, videoRemain: 0 }, { token })
    expect((await admin('learn', 'log', phone)).out).toMatch(/reported 4 page, credited 2 page \(\+40 s\) {2}cut back to page 2: one page per 20 s/)
  })
})
