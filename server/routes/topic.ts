/*
 * Serves the exam hub, the practice banks and a member's sitting from the draw to the marks.
 * Starting a paper stores the drawn question ids in the sitting; question number n is the nth id
 * in that list, and answers are kept under the same number. Saving an answer and handing in work
 * on the open sitting of the signed-in user, so the phone sends no sitting id. Handing in closes
 * the sitting, and results are then read from the closed ones. Passing a pre-job paper can also
 * move the member on in training.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ExamPaper, ExamRecord, Page, PracticeBank, TopicIndex } from '../../api/types'
import { examsRepo, type SittingRow } from '../db/exams'
import { ApiFailure, CODE, ok } from '../envelope'
import { parse } from '../schemas'
import {
  checkAnswer,
  draw,
  EXAM_MSG,
  examQuestion,
  LATE_GRACE_MS,
  mark,
  paperTitle,
  practiceQuestion,
  preJobPaper,
  questionIdsOf,
  resultOf,
  stamp,
  paperPool,
} from '../services/exams'
import { trainingService } from '../services/training'

const ALL = -1
/**
 * Query values arrive as strings and are coerced. Allowed limits are -1 and 1 to 100; 0 lies
 * between them and needs its own refusal.
 */
const paging = z.object({
  limit: z.coerce.number().int().min(ALL).max(100).refine((n) => n !== 0, { error: '请求参数不正确' }).default(10),
  page: z.coerce.number().int().min(1).max(100000).default(1),
})
const bankQuery = z.object({ topicTitleId: z.coerce.number().int().positive({ error: EXAM_MSG.noBank }) })
const paperQuery = z.object({ topicPaperTitleId: z.coerce.number({ error: EXAM_MSG.noPaper }).int().positive({ error: EXAM_MSG.noPaper }) })
/**
 * Checks just the shape of an answer. Whether the letters fit depends on the question, which
 * checkAnswer decides once it is known.
 */
const single = z.object({
  answer: z.string({ error: EXAM_MSG.oneLetter }).max(20, { error: EXAM_MSG.badLetter }),
  no: z.coerce.number({ error: EXAM_MSG.badNo }).int({ error: EXAM_MSG.badNo }).positive({ error: EXAM_MSG.badNo }),
})

export async function topicRoutes(app: FastifyInstance): Promise<void> {
  const repo = examsRepo(app.db)
  const training = trainingService({ db: app.db, media: app.services.media })

  /** The paper as it stands, with the answers given so far and never the right ones. */
  async function paperOf(s: SittingRow): Promise<ExamPaper> {
    const paper = (await repo.paper(s.paper_id))!
    const ids = questionIdsOf(s)
    // Looked up by id, so the stored draw sets the order and not the order in which the rows come
    // back.
    const byId = new Map((await repo.questionsByIds(ids)).map((q) => [q.id, q]))
    const answers = await repo.answers(s.id)
    const paperInfo: ExamPaper['paperInfo'] = {}
    // Numbers start at 1, for the keys as for the saved answers. A question not answered yet
    // passes undefined.
    ids.forEach((id, i) => (paperInfo[String(i + 1)] = examQuestion(byId.get(id)!, answers.get(i + 1))))
    // The end is the sitting's own, which can be earlier than the end of the paper's window.
    return { paperInfo, topicPaperTitle: { ...paperTitle(paper), paperEndTime: s.end_at } }
  }

  // Keeps the order of paperOf, so index i is question i + 1 on the phone. Saving and marking both
  // depend on that.
  const questionsOf = async (s: SittingRow) => {
    const ids = questionIdsOf(s)
    const byId = new Map((await repo.questionsByIds(ids)).map((q) => [q.id, q]))
    return ids.map((id) => byId.get(id)!)
  }

  const asPage = <T>(list: T[], total: number): Page<T> => ({ list, total })

  app.get('/topic/getTopicIndex', async (request) => {
    const { tenantId } = await training.tenantOf(request.staffId)
    const now = app.now()
    const banks = await repo.banks(tenantId, true)
    const data: TopicIndex & Record<string, unknown> = {
      topicCount: banks.reduce((n, b) => n + Number(b.count), 0),
      paperSum: await repo.closedCount(request.staffId),
      isPaperSuspend: (await repo.openOf(request.staffId)) ? 1 : 0,
    }
    // The hub shows the first open paper. With none, the answer holds just the three counters.
    const paper = (await repo.openPapers(tenantId, false, now))[0]
    if (!paper) return ok(data)
    const title = paperTitle(paper)
    // Looks through at most 100 of the member's closed sittings; without one for this paper the
    // result is sent as null.
    const mine = (await repo.closedOf(request.staffId, 100, 0)).find((s) => s.paper_id === paper.id)
    return ok({ ...data, ...title, topicPaperTitle: title, ywTopicStaffPaper: mine ? resultOf(mine, paper.pass) : null })
  })

  app.post('/topic/getTopicTitlePage', async (request) => {
    const { limit, page } = parse(paging, request.query)
    const { tenantId } = await training.tenantOf(request.staffId)
    const banks = await repo.banks(tenantId, true)
    const list = banks.map(
      (b): PracticeBank => ({ topicTitleId: b.id, title: b.title, typeValue: b.category, createTime: stamp(b.created_at), count: Number(b.count) }),
    )
    // Pages are cut from the full list: limit 10 and page 2 take entries 10 to 19. With -1 the
    // page number has no effect, and total counts all banks either way.
    return ok(asPage(limit === ALL ? list : list.slice((page - 1) * limit, page * limit), list.length))
  })

  app.get('/topic/startPractice', async (request) => {
    const { topicTitleId } = parse(bankQuery, request.query)
    const { tenantId } = await training.tenantOf(request.staffId)
    const bank = await repo.bank(topicTitleId)
    // A bank that is missing, belongs to another enterprise or is not open for practice gets the
    // same answer.
    if (!bank || bank.tenant_id !== tenantId || bank.practice !== 1) throw new ApiFailure(EXAM_MSG.noBank)
    const questions = await repo.questions(bank.id)
    return ok(Object.fromEntries(questions.map((q, i) => [String(i + 1), practiceQuestion(q)])))
  })

  app.get('/topic/startPaper', async (request) => {
    const { tenantId } = await training.tenantOf(request.staffId)
    // Checked first: the phone starts a resumed paper without an id and counts on this answer.
    if (await repo.openOf(request.staffId)) throw new ApiFailure(EXAM_MSG.unfinished)
    const { topicPaperTitleId } = parse(paperQuery, request.query)
    const paper = await repo.paper(topicPaperTitleId)
    if (!paper || paper.tenant_id !== tenantId) throw new ApiFailure(EXAM_MSG.noPaper)
    const now = app.now()
    // The window includes its first millisecond and excludes its last: a start at exactly end_at
    // is refused.
    if (now < paper.start_at) throw new ApiFailure(EXAM_MSG.notOpen)
    if (now >= paper.end_at) throw new ApiFailure(EXAM_MSG.over)
    const drawn = draw(paper, await paperPool(app.db, paper))
    // The drawn ids are stored in order, which fixes the numbering for as long as the sitting
    // exists. The end is the earlier of the allowed duration and the window: 75 minutes with 10
    // left in the window gives 10.
    const id = await repo.openSitting({
      user_id: request.staffId,
      paper_id: paper.id,
      question_ids: JSON.stringify(drawn.map((q) => q.id)),
      started_at: now,
      end_at: Math.min(now + paper.duration_sec * 1000, paper.end_at),
    })
    // Covers a second start that got past the check above before this one was stored; it is told
    // about the unfinished paper too.
    if (id === undefined) throw new ApiFailure(EXAM_MSG.unfinished)
    return ok(await paperOf((await repo.sitting(id))!))
  })

  app.get('/topic/goInPaperSuspend', async (request) => {
    await training.tenantOf(request.staffId)
    const open = await repo.openOf(request.staffId)
    if (!open) throw new ApiFailure(EXAM_MSG.notStarted)
    return ok(await paperOf(open))
  })

  app.post('/topic/paperSubSingle', async (request) => {
    // A request without a body is parsed as an empty object, so it fails on the missing fields
    // with their own messages.
    const body = parse(single, request.body ?? {})
    const open = await repo.openOf(request.staffId)
    if (!open) throw new ApiFailure(EXAM_MSG.over)
    const now = app.now()
    // The grace lets an answer sent at the last moment still arrive. At exactly end_at plus the
    // grace it is accepted.
    if (now > open.end_at + LATE_GRACE_MS) throw new ApiFailure(EXAM_MSG.late)
    const questions = await questionsOf(open)
    // The number counts from 1 and the array from 0. A number past the last question finds
    // undefined and is refused below.
    const q = questions[body.no - 1]
    if (!q) throw new ApiFailure(EXAM_MSG.badNo, CODE.BAD_REQUEST)
    // Handed in meanwhile (another tab, the time running out): not saved, and said so.
    if (!(await repo.saveAnswer(open.id, body.no, checkAnswer(q, body.answer), now))) throw new ApiFailure(EXAM_MSG.over)
    return ok(null)
  })

  app.post('/topic/paperSubAll', async (request) => {
    const { tenantId, bindStep } = await training.tenantOf(request.staffId)
    const open = await repo.openOf(request.staffId)
    if (open) {
      const paper = (await repo.paper(open.paper_id))!
      const questions = await questionsOf(open)
      // A hand-in after the end is recorded with the sitting's end, not the later time. Marking is
      // passed in as a function, so the marks come from the answers that handIn itself reads.
      const now = app.now()
      // A second hand-in racing this one finds it closed and reads the same marks below.
      const marks = await repo.handIn(open.id, (answers) => mark(paper, questions, answers), Math.min(now, open.end_at))
      // Without marks this request was not the one that closed the sitting, so it must not move
      // the member on as well.
      if (marks && paper.prejob === 1 && marks.passed === 1) {
        // The exam alone is not enough: the step moves on here just when the pre-job courses are
        // done too.
        if ((await training.preJobs(request.staffId, tenantId)).done) await training.finishPreJob(request.staffId, bindStep, now)
      }
      // Read again after closing, so the reply shows the stored marks whichever request wrote
      // them.
      return ok(resultOf((await repo.sitting(open.id))!, paper.pass))
    }
    // With nothing open, a repeated hand-in gets the result of a closed sitting instead of an
    // error. Only a member who has none is told to start first.
    const [last] = await repo.closedOf(request.staffId, 1, 0)
    if (!last) throw new ApiFailure(EXAM_MSG.notStarted)
    return ok(resultOf(last, last.pass))
  })

  app.get('/topic/getGqTopicInfo', async (request) => {
    const { tenantId } = await training.tenantOf(request.staffId)
    const paper = await preJobPaper(app.db, tenantId, app.now())
    // The key is sent even when there is no pre-job paper, so the answer keeps its shape.
    return ok({ topicPaperTitleId: paper?.id ?? '' })
  })

  app.post('/topic/getTopicStaffPaperPage', async (request) => {
    const { limit, page } = parse(paging, request.query)
    await training.tenantOf(request.staffId)
    // Rows are paged in the database here, which needs a real size, so -1 becomes a very large
    // page. Limit 10 and page 3 skip 20 rows.
    const size = limit === ALL ? 100000 : limit
    const rows = await repo.closedOf(request.staffId, size, (page - 1) * size)
    const list = rows.map((s): ExamRecord => ({ caption: s.caption, ...resultOf(s, s.pass) }))
    // The total counts all closed sittings of the member, not just the rows on this page.
    return ok(asPage(list, await repo.closedCount(request.staffId)))
  })
}
