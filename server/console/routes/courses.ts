// Coursewares (in groups), pre-job courses (in order) and each course's learners.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { CourseGroup, CourseItem, LearnerItem } from '../../../console/api/trainingTypes'
import { inTransaction } from '../../db/sql'
import { type CourseRow, trainingRepo } from '../../db/training'
import type { Db } from '../../db/index'
import { ok } from '../../envelope'
import { pictureAddress } from '../../services/addresses'
import { chunkedUploads } from '../../services/chunkedUpload'
import { addCourse, courseGroups, courseLearners, CourseRuleError, ownCourse, reorderPreJobs } from '../../services/courseCatalog'
import type { ConsolePage } from '../../../console/api/types'
import { TENANT_READERS, tenantOf } from '../auth'
import { writeAudit } from '../auditLog'
import { pageQuery } from '../paging'
import { asConsoleFailure, courseItem, pageOf, TRAINING_MSG } from '../trainingViews'
import { consoleBody, consoleParams, consoleQuery } from '../validate'

/**
 * The roles go into each route's config; the handlers below make no role check of their own.
 */
const MANAGER = { consoleRoles: ['manager'] as const }
const READERS = { consoleRoles: TENANT_READERS }

/**
 * Trimming comes before the length check, so outer spaces do not count towards `max`. Text of
 * spaces only becomes '' and is refused where `.min(1)` follows.
 */
const text = (max: number, what: string) => z.string({ error: `请填写${what}` }).trim().max(max, { error: `${what}过长` })
/**
 * An empty string means no picture. Otherwise the value kept is what pictureAddress returns, not
 * the text as typed; the transform runs only after the refine has passed, which is why the `!`
 * holds.
 */
const picture = z
  .string()
  .trim()
  .max(500, { error: '图片地址过长' })
  .refine((v) => v === '' || pictureAddress(v) !== undefined, { error: TRAINING_MSG.badPicture })
  .transform((v) => (v === '' ? '' : pictureAddress(v)!))
const courseFields = z.object({
  title: text(100, '课程名称').min(1, { error: '请填写课程名称' }),
  author: text(50, '讲师').default(''),
  cover: picture.default(''),
  groupId: z.number({ error: TRAINING_MSG.noGroup }).int().positive().nullable().optional(),
})
/**
 * Kind and upload belong to adding only. The edit schema has neither and the edit's update sets
 * neither, so a course keeps its kind and file.
 */
const addBody = courseFields.extend({
  kind: z.enum(['cw', 'pj'], { error: '请选择课程类别' }),
  uploadId: z.string({ error: '请先上传课程文件' }).min(1, { error: '请先上传课程文件' }).max(64),
})
/**
 * Query values arrive as text, hence the coercion. Without a kind the list shows coursewares.
 */
const listQuery = pageQuery.extend({
  kind: z.enum(['cw', 'pj']).default('cw'),
  groupId: z.coerce.number().int().positive().optional(),
  type: z.coerce.number().int().min(1).max(2).optional(),
})
const idParams = z.object({ id: z.coerce.number({ error: TRAINING_MSG.noCourse }).int().positive() })
const orderBody = z.object({ ids: z.array(z.number().int().positive(), { error: TRAINING_MSG.notPreJobs }).max(1000) })
const groupBody = z.object({ title: text(50, '分组名称').min(1, { error: '请填写分组名称' }) })
const readAdd = consoleBody(addBody)
const readEdit = consoleBody(courseFields)
const readList = consoleQuery(listQuery)
const readPage = consoleQuery(pageQuery)
const readId = consoleParams(idParams)
const readOrder = consoleBody(orderBody)
const readGroup = consoleBody(groupBody)

/** The figures and group of each course, with how many members learned it. */
async function items(db: Db, rows: CourseRow[]): Promise<CourseItem[]> {
  // An empty page needs no queries, and the `in` below never gets an empty list.
  if (rows.length === 0) return []
  // Repeated groups are asked for once and courses without a group are left out: group ids 3, 3
  // and null ask for [3].
  const groups = await trainingRepo(db).groupTitles([...new Set(rows.map((r) => r.group_id).filter((g): g is number => g !== null))])
  // One grouped query counts for the whole page instead of one per course. The join to users keeps
  // only progress of people whose tenant is the course's own now, so a member who moved to another
  // tenant drops out of the figure.
  const counts = await db
    .selectFrom('course_progress as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .innerJoin('courses as c', 'c.id', 'p.course_id')
    .select(['p.course_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('p.course_id', 'in', rows.map((r) => r.id))
    .whereRef('u.tenant_id', '=', 'c.tenant_id')
    .groupBy('p.course_id')
    .execute()
  // A course nobody has started has no row here and gets its 0 below. Number() guards against a
  // driver that returns counts as something else than numbers.
  const learners = new Map(counts.map((c) => [c.course_id, Number(c.n)]))
  return rows.map((r) => courseItem(r, { groupTitle: r.group_id === null ? '' : (groups.get(r.group_id) ?? ''), learners: learners.get(r.id) ?? 0 }))
}

/**
 * The fields an edit can change, in the same shape for `before` and `after`, so two audit states
 * compare field by field.
 */
const brief = (c: CourseRow) => ({ title: c.title, author: c.author, cover: c.cover, groupId: c.group_id })

export async function courseRoutes(app: FastifyInstance): Promise<void> {
  const uploads = chunkedUploads({ db: app.db, store: app.store, maxBytes: app.config.courseUploadMaxBytes, now: app.now })

  app.get('/courses', { config: READERS }, async (request) => {
    const q = readList(request)
    // All courses of the kind are loaded and filtered in memory before paging, so the total counts
    // the filtered courses and not the page. Only the rows of the page go on to `items`: two
    // matches with pageSize 1 give a total of 2 and figures for one course.
    const all = (await trainingRepo(app.db).courses(tenantOf(request), q.kind)).filter(
      (c) => (q.groupId === undefined || c.group_id === q.groupId) && (q.type === undefined || c.type === q.type),
    )
    const page = pageOf(all, q)
    return ok({ list: await items(app.db, page.list), total: page.total })
  })

  app.get('/courses/:id', { config: READERS }, async (request) => {
    const { id } = readId(request)
    // Looks the course up under the caller's tenant; another tenant's id is refused here as not
    // found.
    const c = await ownCourse(app.db, tenantOf(request), id).catch(asConsoleFailure)
    return ok((await items(app.db, [c]))[0]!)
  })

  app.post('/courses', { config: MANAGER }, async (request) => {
    const body = readAdd(request)
    const tenantId = tenantOf(request)
    // The upload is resolved before the transaction opens and under the caller's tenant, so a
    // foreign upload id ends the request with nothing written.
    const file = await uploads.result(tenantId, body.uploadId).catch(asConsoleFailure)
    const row = await inTransaction(app.db, async (trx) => {
      // A group is passed on for coursewares only; a groupId sent with a pre-job course is
      // ignored.
      const added = await addCourse(
        trx,
        {
          tenantId,
          kind: body.kind,
          title: body.title,
          author: body.author,
          cover: body.cover,
          fileId: file.fileId,
          fileKind: file.kind,
          facts: file.facts,
          ...(body.kind === 'cw' ? { group: { id: body.groupId ?? 0 } } : {}),
        },
        app.now(),
      )
      // Written through the same transaction as the course: if this line fails, the course is
      // rolled back with it.
      await writeAudit(trx, request, { action: 'course.add', target: `course:${added.id}`, before: null, after: { kind: added.kind, ...brief(added), fileId: added.file_id } })
      return added
    }).catch(asConsoleFailure)
    return ok((await items(app.db, [row]))[0]!)
  })

  app.post('/courses/:id', { config: MANAGER }, async (request) => {
    const { id } = readId(request)
    const body = readEdit(request)
    const tenantId = tenantOf(request)
    const row = await inTransaction(app.db, async (trx) => {
      // This is the ownership check for the whole edit, as the update below filters by id alone.
      // It also gives the audit line its earlier state, so it must come before the update.
      const before = await ownCourse(trx, tenantId, id)
      let groupId = before.group_id
      // The group changes only for a courseware and only when the body names a different one. A
      // null or absent groupId keeps the current group: a course in group 3 edited with null stays
      // in 3.
      if (before.kind === 'cw' && body.groupId != null && body.groupId !== before.group_id) {
        // The new group must be among the tenant's own; otherwise the throw rolls back and no
        // audit line is left.
        const own = (await courseGroups(trx, tenantId)).some((g) => g.id === body.groupId)
        if (!own) throw new CourseRuleError('noGroup')
        groupId = body.groupId
      }
      await trx.updateTable('courses').set({ title: body.title, author: body.author, cover: body.cover, group_id: groupId }).where('id', '=', id).execute()
      // Read again so that the audit line and the answer show the stored row. It was found earlier
      // in this transaction, hence the `!`.
      const after = (await trainingRepo(trx).course(id))!
      await writeAudit(trx, request, { action: 'course.edit', target: `course:${id}`, before: brief(before), after: brief(after) })
      return after
    }).catch(asConsoleFailure)
    return ok((await items(app.db, [row]))[0]!)
  })

  app.get('/courses/:id/learners', { config: READERS }, async (request) => {
    const { id } = readId(request)
    const q = readPage(request)
    // The course must be the caller's before its learners are read.
    const c = await ownCourse(app.db, tenantOf(request), id).catch(asConsoleFailure)
    // Page 1 starts at offset 0; page 3 with 20 per page skips 40 rows.
    const { list, total } = await courseLearners(app.db, c, { offset: (q.page - 1) * q.pageSize, limit: q.pageSize })
    return ok<ConsolePage<LearnerItem>>({ list, total })
  })

  app.post('/prejob-order', { config: MANAGER }, async (request) => {
    const { ids } = readOrder(request)
    const tenantId = tenantOf(request)
    await inTransaction(app.db, async (trx) => {
      // The old order has to be read before the reordering, or the audit line would show the new
      // order twice.
      const before = (await trainingRepo(trx).courses(tenantId, 'pj')).map((c) => c.id)
      // Ids that do not match the tenant's pre-job courses make this throw, which undoes the
      // transaction before the audit line is written.
      await reorderPreJobs(trx, tenantId, ids)
      await writeAudit(trx, request, { action: 'course.reorder', target: `tenant:${tenantId}`, before, after: ids })
    }).catch(asConsoleFailure)
    return ok(null)
  })

  app.get('/course-groups', { config: READERS }, async (request) => ok<CourseGroup[]>(await courseGroups(app.db, tenantOf(request))))

  app.post('/course-groups', { config: MANAGER }, async (request) => {
    const { title } = readGroup(request)
    const tenantId = tenantOf(request)
    const group = await inTransaction(app.db, async (trx) => {
      const id = await trainingRepo(trx).group(tenantId, title, app.now())
      // The audit target needs the new group's id, so the insert comes first; both are in one
      // transaction.
      await writeAudit(trx, request, { action: 'course.group', target: `group:${id}`, before: null, after: { title } })
      return { id, title }
    })
    return ok<CourseGroup>(group)
  })
}
