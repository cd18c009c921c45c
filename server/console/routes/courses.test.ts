/*
 * Runs the console's course, group, plan and pre-job order routes against a test app, with real
 * seed files sent through the upload routes. Setup makes two tenants and logs in a session for
 * each role, plus a manager of the second tenant whose calls show where one tenant's data ends.
 * The cases share state and depend on their order: the first creates the group, the video and the
 * document which the plan and role cases use later. Answers are compared as envelopes, so a
 * refusal is a value with a code and not an exception.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CourseGroup, CourseItem, PlanMonthItem, UploadDone, UploadState } from '../../../console/api/trainingTypes'
import { SEED_MEDIA_DIR } from '../../seed/media/index'
import { CHUNK_LIMITS } from '../../services/chunkedUpload'
import { addTenant } from '../../test/rows'
import { buildTestApp, type TestApp } from '../../test/build'
import { consoleLogin } from '../testing'
import { consoleCall } from '../trainingTesting'
import { TRAINING_MSG } from '../trainingViews'

let t: TestApp
type Who = Awaited<ReturnType<typeof consoleLogin>>
/**
 * Sessions by role name; `other` is a manager too, but of the second tenant.
 */
const who: Record<string, Who> = {}
let tenant: number

/**
 * With `as` undefined the call carries no session, which is how the 401 cases are made.
 */
const send = <T>(as: Who | undefined, method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown) => consoleCall<T>(t, as, method, url, body)

/** A seed file through the upload routes, as the console sends it. */
async function uploaded(file: string, kind: 'video' | 'pdf'): Promise<UploadDone> {
  const bytes = fs.readFileSync(path.join(SEED_MEDIA_DIR, file))
  // The chunk size is the largest allowed, so the single PUT of chunk 0 below carries the whole
  // file. A seed file bigger than CHUNK_LIMITS.max would need more chunks.
  const { data } = await send<UploadState>(who.manager, 'POST', '/uploads', { kind, name: file, size: bytes.length, chunkSize: CHUNK_LIMITS.max })
  // A chunk is raw bytes and not JSON, so it bypasses `send` and adds its content type to the
  // manager's session headers.
  await t.inject({ method: 'PUT', url: `/api/console/uploads/${data.uploadId}/chunks/0`, headers: { ...who.manager!.headers, 'content-type': 'application/octet-stream' }, payload: bytes })
  return (await send<UploadDone>(who.manager, 'POST', `/uploads/${data.uploadId}/complete`)).data
}

/**
 * Reads the table itself and does not filter by tenant, so a count covers the whole test database.
 */
const audits = (action: string) => t.app.db.selectFrom('console_audit_log').selectAll().where('action', '=', action).execute()

beforeAll(async () => {
  t = await buildTestApp()
  tenant = await addTenant(t.app.db, '课程物流')
  const other = await addTenant(t.app.db, '别家物流')
  for (const role of ['manager', 'auditor', 'viewer'] as const) who[role] = await consoleLogin(t.app, { role, tenantId: tenant })
  // The operator logs in without a tenant, unlike the three roles above.
  who.operator = await consoleLogin(t.app, { role: 'operator' })
  who.other = await consoleLogin(t.app, { role: 'manager', tenantId: other })
})
afterAll(() => t.close())

describe('console courses and plans', () => {
  let video: CourseItem
  let doc: CourseItem
  let group: CourseGroup

  it('adds coursewares from uploads with the figures read from their files', async () => {
    group = (await send<CourseGroup>(who.manager, 'POST', '/course-groups', { title: '装卸作业' })).data
    const v = await uploaded('safety-intro.mp4', 'video')
    const added = await send<CourseItem>(who.manager, 'POST', '/courses', { kind: 'cw', uploadId: v.uploadId, title: '装卸安全', author: '王工', cover: '/static/a.png', groupId: group.id })
    // The request names no duration or size: 6 seconds and 320×180 come from the uploaded file.
    // Nobody has progress on the new course yet, hence 0 learners.
    expect(added).toMatchObject({ code: 0, data: { kind: 'cw', fileKind: 'video', title: '装卸安全', groupTitle: '装卸作业', durationSec: 6, width: 320, height: 180, learners: 0 } })
    video = added.data
    const d = await uploaded('safety-handbook.pdf', 'pdf')
    doc = (await send<CourseItem>(who.manager, 'POST', '/courses', { kind: 'cw', uploadId: d.uploadId, title: '手册', groupId: group.id })).data
    expect(doc).toMatchObject({ fileKind: 'pdf', pages: 5 })
    expect(doc.outline).toHaveLength(5)
    // One line for each of the two courses; counted before the refused posts below.
    expect(await audits('course.add')).toHaveLength(2)

    const list = await send<{ list: CourseItem[]; total: number }>(who.viewer, 'GET', '/courses?kind=cw&page=1&pageSize=1')
    // With pageSize=1 the list holds one course while the total still counts both.
    expect(list.data).toMatchObject({ total: 2, list: [{ title: '装卸安全' }] })
    // Another enterprise's upload, group or course is none of this one's.
    const theirs = await send(who.other, 'POST', '/courses', { kind: 'pj', uploadId: v.uploadId, title: 'x' })
    // A pre-job course needs no group, so this 404 can only come from the upload, which is looked
    // up under the caller's tenant.
    expect(theirs.code).toBe(404)
    expect((await send(who.other, 'GET', `/courses/${video.id}`)).code).toBe(404)
    // The upload id already served the first course and is still found, so the refusal comes from
    // group 999.
    expect((await send(who.manager, 'POST', '/courses', { kind: 'cw', uploadId: v.uploadId, title: 'x', groupId: 999 })).msg).toBe(TRAINING_MSG.noGroup)
  })

  // Each body has one bad field. Upload `x` does not exist, but the body is checked before the
  // upload is looked up, so the field's message is what comes back.
  it.each([
    [{ kind: 'cw', uploadId: 'x', title: '', groupId: 1 }, 'title', '请填写课程名称'],
    [{ kind: 'cw', uploadId: 'x', title: 'a', cover: 'javascript:alert(1)' }, 'cover', TRAINING_MSG.badPicture],
    [{ kind: 'xx', uploadId: 'x', title: 'a' }, 'kind', '请选择课程类别'],
  ])('refuses a course %j naming the field', async (body, field, msg) => {
    const r = await send<{ fields: Record<string, string> }>(who.manager, 'POST', '/courses', body)
    expect(r).toMatchObject({ code: 400, msg })
    expect(r.data.fields[field]).toBe(msg)
  })

  it('plans a month with its coursewares and shows the year', async () => {
    // The document goes first although it was added second: the plan must keep the order of
    // courseIds. It counts 100 seconds, the video its own 6.
    const set = await send<PlanMonthItem>(who.manager, 'POST', '/plans', { year: 2024, month: 1, minutes: 30, courseIds: [doc.id, video.id] })
    expect(set).toMatchObject({ code: 0, data: { month: 1, minutes: 30, courses: [{ id: doc.id, creditSec: 100 }, { id: video.id, creditSec: 6 }] } })
    const year = await send<PlanMonthItem[]>(who.auditor, 'GET', '/plans?year=2024')
    // The year comes back with all twelve months, though only January was planned; index 0 is
    // month 1.
    expect(year.data).toHaveLength(12)
    expect(year.data[0]!.courses.map((c) => c.title)).toEqual(['手册', '装卸安全'])
    expect((await audits('plan.set')).at(-1)).toMatchObject({ target: 'plan:2024-1' })
    expect((await send(who.other, 'POST', '/plans', { year: 2024, month: 1, minutes: 30, courseIds: [video.id] })).msg).toBe(TRAINING_MSG.notCoursewares)
    // An empty course list is allowed, as the role case below shows for February, so month 13 is
    // the only thing to refuse here.
    expect((await send(who.manager, 'POST', '/plans', { year: 2024, month: 13, minutes: 30, courseIds: [] })).msg).toBe('月份无效')
    // Another enterprise's year holds none of it.
    expect((await send<PlanMonthItem[]>(who.other, 'GET', '/plans?year=2024')).data[0]!.courses).toEqual([])
  })

  it('reorders the pre-job courses', async () => {
    const ids: number[] = []
    for (const title of ['一', '二', '三']) {
      // The same seed file is uploaded anew for each title, so each course has an upload of its
      // own.
      const v = await uploaded('safety-intro.mp4', 'video')
      ids.push((await send<CourseItem>(who.manager, 'POST', '/courses', { kind: 'pj', uploadId: v.uploadId, title })).data.id)
    }
    // Positions 2, 0, 1 of the ids just created, so 一, 二, 三 must read back as 三, 一, 二.
    expect((await send(who.manager, 'POST', '/prejob-order', { ids: [ids[2], ids[0], ids[1]] })).code).toBe(0)
    const list = await send<{ list: CourseItem[] }>(who.manager, 'GET', '/courses?kind=pj')
    expect(list.data.list.map((c) => c.title)).toEqual(['三', '一', '二'])
    // An order has to name the tenant's pre-job courses in full: one id out of three is refused.
    expect((await send(who.manager, 'POST', '/prejob-order', { ids: [ids[0]] })).msg).toBe(TRAINING_MSG.notPreJobs)
  })

  it('answers each role as it may', async () => {
    const reads = ['/courses', `/courses/${video.id}`, `/courses/${video.id}/learners`, '/course-groups', '/plans?year=2024']
    const changes: Array<[string, unknown]> = [
      ['/course-groups', { title: '新分组' }],
      [`/courses/${video.id}`, { title: '装卸安全', groupId: group.id }],
      ['/plans', { year: 2024, month: 2, minutes: 10, courseIds: [] }],
    ]
    // Only addresses with the video's id can point at another tenant's record. The plain lists
    // would answer the other manager with his own data, so they are left out of the 404 check.
    const mine = (url: string) => url.includes(`/${video.id}`)
    for (const url of reads) {
      // The address and role are part of the compared object, so a failure tells which pair broke.
      for (const role of ['manager', 'auditor', 'viewer']) expect({ url, role, code: (await send(who[role], 'GET', url)).code }).toEqual({ url, role, code: 0 })
      expect({ url, code: (await send(who.operator, 'GET', url)).code }).toEqual({ url, code: 403 })
      expect({ url, code: (await send(undefined, 'GET', url)).code }).toEqual({ url, code: 401 })
      if (mine(url)) expect({ url, code: (await send(who.other, 'GET', url)).code }).toEqual({ url, code: 404 })
    }
    for (const [url, body] of changes) {
      // The manager's success shows that the body is valid, so the 403, 401 and 404 below are
      // about the caller.
      expect({ url, code: (await send(who.manager, 'POST', url, body)).code }).toEqual({ url, code: 0 })
      for (const role of ['auditor', 'viewer', 'operator']) expect({ url, role, code: (await send(who[role], 'POST', url, body)).code }).toEqual({ url, role, code: 403 })
      expect({ url, code: (await send(undefined, 'POST', url, body)).code }).toEqual({ url, code: 401 })
      if (mine(url)) expect({ url, code: (await send(who.other, 'POST', url, body)).code }).toEqual({ url, code: 404 })
    }
  })
})
