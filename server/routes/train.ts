/*
 * Registers the HTTP routes for monthly courses (kind 'cw') and pre-job courses (kind 'pj').
 * Handlers check the input, settle which enterprise or course the member may use, and leave
 * crediting to the training service, handing it the app's time. Opening a course comes first,
 * progress reports follow, and the lists and month figures are computed from the stored progress.
 * The two pre-job routes that list and save also move the member on once all courses are
 * completed.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { CourseGroup, LastPreJob, TrainMonth } from '../../api/types'
import { ApiFailure, CODE, ok } from '../envelope'
import { parse } from '../schemas'
import { TRAIN_MSG, trainingService } from '../services/training'
import { viewerOf } from '../services/grants'

/**
 * Query values arrive as text, so "12" becomes 12, while "x" becomes NaN and is refused, as are 0,
 * negatives and fractions.
 */
const id = (key: string) => z.object({ [key]: z.coerce.number().int().positive({ error: TRAIN_MSG.noCourse }) })
const courseQuery = id('coursewareId')
/**
 * The key is spelt projoblId because that is what the client sends; correcting it here alone would
 * make each such request fail.
 */
const preJobQuery = id('projoblId')

// The phone sends numbers, sometimes as text (ids as received in a query).
const num = z.coerce.number().finite().min(0).max(1e7)
/**
 * Other keys in the body, such as duration or isEnd, are dropped by the schema. A position left
 * out counts as 0.
 */
const coursewareLog = z.object({
  coursewareId: z.coerce.number().int().positive({ error: TRAIN_MSG.noCourse }),
  coursewareType: z.coerce.number().int().min(1).max(2),
  videoRemain: num.default(0),
  articleRemain: num.default(0),
  learningPic: z.string().max(500).nullish(),
})
const preJobLog = z.object({
  projobId: z.coerce.number().int().positive({ error: TRAIN_MSG.noCourse }),
  projobType: z.coerce.number().int().min(1).max(2),
  videoEnd: num.default(0),
  articleEnd: num.default(0),
})

export async function trainRoutes(app: FastifyInstance): Promise<void> {
  const training = trainingService({ db: app.db, media: app.services.media })
  const { repo } = training
  // Built from app.now(), so the month follows the app's clock; year and month are then read in
  // the server's local time zone.
  const today = () => new Date(app.now())

  app.post('/staff/train/info', async (request) => {
    // Refuses anyone who has not joined an enterprise, before any figures are computed.
    const { tenantId, tenantName } = await training.tenantOf(request.staffId)
    const year = today().getFullYear()
    const months = await training.year(request.staffId, tenantId, year)
    const data: Record<string, unknown> = { year, tenantName }
    // The answer is flat, with the month in the key: March gives m3Courses, m3RateTag and m3Rate.
    for (const m of months) {
      data[`m${m.month}Courses`] = m.items
      data[`m${m.month}RateTag`] = m.tag
      data[`m${m.month}Rate`] = m.rate
    }
    return ok(data)
  })

  app.get('/staff/train/monthInfo', async (request) => {
    const { tenantId } = await training.tenantOf(request.staffId)
    const now = today()
    const month = now.getMonth() + 1
    // Relies on year() returning the months in order from January, so March (3) is at index 2.
    const figures = (await training.year(request.staffId, tenantId, now.getFullYear()))[month - 1]!
    const all = await repo.courses(tenantId, 'cw')
    const planned = all.filter((c) => figures.courseIds.includes(c.id))
    const progress = await repo.progress(request.staffId, planned.map((c) => c.id))
    // The Set asks for each title once, and courses without a group are left out of the lookup.
    const titles = await repo.groupTitles([...new Set(planned.map((c) => c.group_id).filter((g): g is number => g !== null))])
    const groups = new Map<string, CourseGroup>()
    for (const c of planned) {
      // A course with no group, or whose group has no title, goes under the fallback heading.
      // Groups are keyed by title, so two groups of the same title share one entry, and the Map
      // keeps them in order of first appearance.
      const title = (c.group_id !== null && titles.get(c.group_id)) || '其他课程'
      if (!groups.has(title)) groups.set(title, { title, coursewares: [] })
      groups.get(title)!.coursewares.push(training.item(c, progress.get(c.id)))
    }
    // The last log is not tied to this month's plan; a member who has not studied yet gets empty
    // strings.
    const last = await repo.lastLog(request.staffId, 'cw')
    const data: TrainMonth = {
      month,
      monthPass: figures.passSec,
      monthCount: figures.countSec,
      rate: figures.rate,
      caption: last?.title ?? '',
      coursewareType: last?.type ?? '',
      coursewareId: last?.course_id ?? '',
      courses: [...groups.values()],
    }
    return ok(data)
  })

  app.get('/staff/train/learnCourseware', async (request) => {
    const { coursewareId } = parse(courseQuery, request.query)
    // Though a GET, this changes state: it starts the viewing against which later reports are
    // measured.
    return ok(await training.open(viewerOf(request), coursewareId, 'cw', app.now()))
  })

  app.get('/staff/train/coursewareOther', async (request) => {
    const { coursewareId } = parse(courseQuery, request.query)
    const course = await training.ownCourse(request.staffId, coursewareId, 'cw')
    // Without a group there are no sibling courses; comparing null with null below would gather
    // all the ungrouped ones.
    if (course.group_id === null) return ok([])
    const others = (await repo.courses(course.tenant_id, 'cw')).filter((c) => c.group_id === course.group_id && c.id !== course.id)
    const progress = await repo.progress(request.staffId, others.map((c) => c.id))
    const title = (await repo.groupTitles([course.group_id])).get(course.group_id) ?? ''
    return ok([{ title, coursewares: others.map((c) => training.item(c, progress.get(c.id))) } satisfies CourseGroup])
  })

  app.post('/staff/train/addLearnCoursewareLog', async (request) => {
    const body = parse(coursewareLog, request.body ?? {})
    const course = await training.ownCourse(request.staffId, body.coursewareId, 'cw')
    // The stored type picks which position is read, so a report of the other type is refused
    // instead of being taken as 0.
    if (course.type !== body.coursewareType) throw new ApiFailure(TRAIN_MSG.noCourse, CODE.BAD_REQUEST)
    const reported = course.type === 1 ? body.videoRemain : body.articleRemain
    // The time passed on is the server's, not one given by the phone; report() decides how much of
    // the claim is credited.
    await training.report(request.staffId, course, reported, body.learningPic ?? '', app.now())
    return ok(null)
  })

  app.get('/staff/entryStep/getProjobList', async (request) => {
    const { tenantId, bindStep } = await training.tenantOf(request.staffId)
    const { list, done } = await training.preJobs(request.staffId, tenantId)
    // An enterprise without pre-job courses finishes its members' training itself (admin prejob done).
    if (done && list.length > 0) await training.finishPreJob(request.staffId, bindStep, app.now())
    return ok(list)
  })

  app.get('/staff/entryStep/getProjobInfo', async (request) => {
    const { projoblId } = parse(preJobQuery, request.query)
    return ok(await training.open(viewerOf(request), projoblId, 'pj', app.now()))
  })

  app.get('/staff/entryStep/getLastProjobLearningInfo', async (request) => {
    // Called only for its refusal of non-members; the result is not needed.
    await training.tenantOf(request.staffId)
    const last = await repo.lastLog(request.staffId, 'pj')
    return ok<LastPreJob | null>(last ? { projobType: last.type, projobId: last.course_id, projobName: last.title } : null)
  })

  app.post('/staff/entryStep/saveProJobLearning', async (request) => {
    const body = parse(preJobLog, request.body ?? {})
    const course = await training.ownCourse(request.staffId, body.projobId, 'pj')
    if (course.type !== body.projobType) throw new ApiFailure(TRAIN_MSG.noCourse, CODE.BAD_REQUEST)
    const { tenantId, bindStep } = await training.tenantOf(request.staffId)
    // Courses are taken in order; the server holds the phone to it.
    const before = await training.preJobs(request.staffId, tenantId)
    const at = before.list.findIndex((i) => i.projobId === course.id)
    // Checks just the courses ahead of this one: for the third in the list, the first two must
    // have state 2, completed. The first has nothing before it and passes.
    if (before.list.slice(0, at).some((i) => i.learningState !== 2)) throw new ApiFailure(TRAIN_MSG.locked)
    await training.report(request.staffId, course, course.type === 1 ? body.videoEnd : body.articleEnd, '', app.now())
    // Read again because the report may have completed the last course, which the earlier list
    // cannot show.
    if ((await training.preJobs(request.staffId, tenantId)).done) await training.finishPreJob(request.staffId, bindStep, app.now())
    return ok(null)
  })
}
