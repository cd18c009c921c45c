// Live lessons: schedule one from a stored video or an outside HLS address, stop it, and
// read who attended with the face evidence of each step.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { AttendeeItem, LiveItem } from '../../../console/api/trainingTypes'
import { liveRepo } from '../../db/live'
import { inTransaction } from '../../db/sql'
import { ApiFailure, CODE, ok } from '../../envelope'
import { pictureAddress, streamAddress } from '../../services/addresses'
import { ownCourse } from '../../services/courseCatalog'
import { SegmenterError } from '../../services/liveSegmenter'
import { addLesson, attendanceCsv, attendees, MAX_LIVE_HOURS, prepareSource, type PreparedSource, withLocalFile } from '../../services/liveSchedule'
import { notFound, TENANT_READERS, tenantOf } from '../auth'
import { writeAudit } from '../auditLog'
import { consoleFileUrl } from '../files'
import { pageQuery } from '../paging'
import { asConsoleFailure, liveItem, pageOf, TRAINING_MSG } from '../trainingViews'
import { consoleBody, consoleParams, consoleQuery } from '../validate'

/**
 * The handlers below never look at the role themselves, so every registration has to carry either
 * this config or MANAGER.
 */
const READERS = { consoleRoles: TENANT_READERS }
const MANAGER = { consoleRoles: ['manager'] as const }

/**
 * Fields are checked one by one, then the object as a whole: exactly one of courseId and url must
 * be given, and both or neither fails with the message filed under courseId. The picture and
 * stream addresses are only tested here, not rewritten, so the handler calls pictureAddress and
 * streamAddress again to get the form it passes on. Hours may be left out and then reach addLesson
 * as undefined.
 */
const addBody = z
  .object({
    name: z.string({ error: '请填写直播名称' }).trim().min(1, { error: '请填写直播名称' }).max(100, { error: '直播名称过长' }),
    author: z.string().trim().max(50, { error: '主讲人过长' }).default(''),
    pic: z
      .string()
      .trim()
      .max(500, { error: '图片地址过长' })
      .refine((v) => v === '' || pictureAddress(v) !== undefined, { error: TRAINING_MSG.badPicture })
      .default(''),
    startAt: z.number({ error: '请选择开始时间' }).int({ error: '请选择开始时间' }).positive({ error: '请选择开始时间' }),
    hours: z.number({ error: '请填写时长' }).positive({ error: '时长须大于 0' }).max(MAX_LIVE_HOURS, { error: `时长不能超过 ${MAX_LIVE_HOURS} 小时` }).optional(),
    courseId: z.number().int().positive().optional(),
    url: z
      .string()
      .trim()
      .max(1000, { error: '直播地址过长' })
      .refine((v) => streamAddress(v) !== undefined, { error: TRAINING_MSG.badStream })
      .optional(),
  })
  .refine((b) => (b.courseId === undefined) !== (b.url === undefined), { error: '请选择视频课程或填写直播地址（二选一）', path: ['courseId'] })
const readAdd = consoleBody(addBody)
/**
 * The path segment arrives as text: '12' becomes 12, while 'abc' becomes NaN and is refused with
 * the noLive message.
 */
const readId = consoleParams(z.object({ id: z.coerce.number({ error: TRAINING_MSG.noLive }).int().positive() }))
const readPage = consoleQuery(pageQuery)

/**
 * Formats in the server process's local time zone, not UTC. getMonth counts from 0, hence the + 1,
 * and every part but the year is padded, so five past nine on 3 January reads 01-03 09:05:00 after
 * the year.
 */
const stamp = (ms: number) => {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

export async function liveRoutes(app: FastifyInstance): Promise<void> {
  const repo = liveRepo(app.db)

  // A lesson of another tenant gets the same answer as an id that does not exist, so the caller
  // cannot tell the two apart. Each route with an id calls this before it reads or changes
  // anything else of the lesson.
  async function own(tenantId: number, id: number) {
    const row = await repo.find(id)
    if (!row || row.tenant_id !== tenantId) throw notFound()
    return row
  }

  app.get('/live', { config: READERS }, async (request) => {
    const q = readPage(request)
    // The tenant's lessons are loaded whole and cut to a page in memory; the sign-in count is then
    // queried only for the lessons on that page, one query each.
    const rows = await repo.list(tenantOf(request))
    const page = pageOf(rows, q)
    const list: LiveItem[] = []
    for (const r of page.list) list.push(liveItem(r, await repo.signinCount(r.id), app.now()))
    return ok({ list, total: page.total })
  })

  app.post('/live', { config: MANAGER }, async (request) => {
    const body = readAdd(request)
    const tenantId = tenantOf(request)
    // The assertion on pictureAddress holds because addBody has refused any non-empty pic for
    // which it gives undefined. The empty default bypasses the call and means no picture.
    const input = { tenantId, name: body.name, author: body.author, pic: body.pic === '' ? '' : pictureAddress(body.pic)!, startAt: body.startAt, hours: body.hours }
    let source: PreparedSource
    if (body.url !== undefined) source = { url: streamAddress(body.url)! }
    else {
      // Without a url the schema guarantees a courseId. ownCourse looks it up for the caller's
      // tenant, and its failures are turned into console answers.
      const course = await ownCourse(app.db, tenantId, body.courseId!).catch(asConsoleFailure)
      // A course of another type and a video whose media is not found both leave this undefined
      // and get the same noVideo answer.
      const media = course.type === 1 ? await app.services.media.find(course.file_id, 'video') : undefined
      if (!media) throw new ApiFailure(TRAINING_MSG.noVideo, CODE.BAD_REQUEST)
      // The cutting is finished before the transaction opens, so no transaction is held during
      // that work. Only a SegmenterError becomes a bad-request answer; anything else is rethrown
      // as it came.
      source = await withLocalFile(media, (file) => prepareSource(app.store, { file })).catch((e: unknown) => {
        if (e instanceof SegmenterError) throw new ApiFailure(TRAINING_MSG.cutFailed, CODE.BAD_REQUEST)
        throw e
      })
    }
    // The lesson and its audit entry are written on the same transaction handle, so a failing
    // audit write also undoes the lesson.
    const row = await inTransaction(app.db, async (trx) => {
      const added = await addLesson(trx, input, source, app.now())
      // The audited source is the outside address if the row has one, otherwise the course, such
      // as course:7 for courseId 7.
      await writeAudit(trx, request, {
        action: 'live.add',
        target: `live:${added.id}`,
        before: null,
        after: { name: added.name, author: added.author, startAt: added.start_at, hours: added.hours, source: added.source_url || `course:${body.courseId}` },
      })
      return added
    })
    // A lesson just added has no sign-ins yet, so 0 is passed without a query.
    return ok(liveItem(row, 0, app.now()))
  })

  app.post('/live/:id/stop', { config: MANAGER }, async (request) => {
    const { id } = readId(request)
    const tenantId = tenantOf(request)
    await own(tenantId, id)
    await inTransaction(app.db, async (trx) => {
      // A falsy result means the lesson was already stopped. Throwing here skips the audit write,
      // so a refused stop leaves no entry, and the entry's null stoppedAt before the change is
      // true whenever it is written.
      if (!(await liveRepo(trx).stop(id, app.now()))) throw new ApiFailure(TRAINING_MSG.stopped, CODE.BAD_REQUEST)
      await writeAudit(trx, request, { action: 'live.stop', target: `live:${id}`, before: { stoppedAt: null }, after: { stoppedAt: app.now() } })
    })
    // Read again after the transaction, because the row that own() found still describes the
    // lesson before the stop.
    return ok(liveItem((await repo.find(id))!, await repo.signinCount(id), app.now()))
  })

  app.get('/live/:id/attendance', { config: READERS }, async (request) => {
    const { id } = readId(request)
    const q = readPage(request)
    await own(tenantOf(request), id)
    const all = await attendees(app.db, id)
    // Swaps the stored route for an address made for this request, so the route is not a field of
    // its own in the answer.
    const face = (f: { route: string; similarity: number }) => ({ photo: consoleFileUrl(request, f.route), similarity: f.similarity })
    const page = pageOf(all, q)
    // Photo addresses are built only for the attendees on the page. Someone who has not signed out
    // has a null signoutFace, which && passes through as null.
    const list: AttendeeItem[] = page.list.map((a) => ({
      userId: a.userId,
      phone: a.phone,
      name: a.name,
      signinAt: a.signinAt,
      signoutAt: a.signoutAt,
      signinFace: face(a.signinFace),
      signoutFace: a.signoutFace && face(a.signoutFace),
    }))
    return ok({ list, total: page.total })
  })

  app.get('/live/:id/attendance.csv', { config: READERS }, async (request, reply) => {
    const { id } = readId(request)
    const row = await own(tenantOf(request), id)
    // The export takes all attendees, unlike the paged JSON route above.
    const csv = attendanceCsv(await attendees(app.db, id), stamp)
    // Two file names are sent: a plain ASCII one, such as live-12.csv, for clients that do not
    // understand filename*, and the percent-encoded UTF-8 one with the lesson's name, which other
    // clients prefer. Raw Chinese characters could not go into the header.
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="live-${row.id}.csv"; filename*=UTF-8''${encodeURIComponent(`${row.name}-签到表.csv`)}`)
      .send(csv)
  })
}
