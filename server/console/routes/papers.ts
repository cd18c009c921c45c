// Exam papers: composed from a bank by counts per type, their results and the results workbook.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { PaperItem, PaperResultsAnswer } from '../../../console/api/contentTypes'
import { examsRepo, type NewPaper, type PaperRow } from '../../db/exams'
import { composePaper, deletePaper, paperOf, updatePaper } from '../../services/examPapers'
import { paperResults, resultsWorkbook } from '../../services/examResults'
import { CHANGE, contentKit, READ, sendFile, XLSX_TYPE } from './contentKit'

/**
 * Papers are composed, changed and deleted through the examPapers services inside kit.audited,
 * which receives the audit entry with the answer. Reading goes the other way: rows come from
 * examsRepo or paperOf and are widened by itemOf with bank titles and the number of sittings. The
 * results screen and the workbook draw on the same paperResults call, so both rest on one
 * calculation. Durations are stored in seconds and cross the API in minutes.
 */
const count = (what: string) => z.number({ error: `请输入${what}` }).int({ error: `${what}须为整数` }).min(0, { error: `${what}不能小于 0` }).max(500, { error: `${what}最多 500` })
/**
 * Differs from `count` in refusing 0 and in taking its upper limit from the caller. It also checks
 * bank ids, where the limit is the signed 32-bit maximum.
 */
const positive = (what: string, max: number) => z.number({ error: `请输入${what}` }).int({ error: `${what}须为整数` }).min(1, { error: `${what}至少为 1` }).max(max, { error: `${what}最多 ${max}` })
const moment = z.number({ error: '请选择时间' }).int().min(0).max(8_640_000_000_000)

/**
 * Each question count may be 0, which lets a paper leave out a type, while total, pass mark and
 * minutes start at 1. At least one bank is required and at most 20 are accepted.
 */
const paperBody = z.object({
  bankIds: z.array(positive('题库', 2 ** 31 - 1), { error: '请选择题库' }).min(1, { error: '请选择题库' }).max(20, { error: '最多选择 20 个题库' }),
  caption: z.string({ error: '请输入试卷名称' }).max(200, { error: '试卷名称最多 60 个字' }),
  category: z.string().max(200, { error: '分类最多 20 个字' }).default(''),
  single: count('单选题数'),
  multi: count('多选题数'),
  judge: count('判断题数'),
  total: positive('总分', 1000),
  pass: positive('及格分', 1000),
  minutes: positive('考试时长', 600),
  startAt: moment,
  endAt: moment,
  prejob: z.boolean().default(false),
})

/**
 * Takes only the fields it needs, so a freshly composed paper and one read from the database both
 * fit. A paper of 20, 10 and 5 questions with 60 of 100 to pass and 5400 seconds gives counts [20,
 * 10, 5], pass "60/100" and minutes 90. The banks are a separate argument because a paper does not
 * carry the full list.
 */
const auditOf = (p: Pick<Omit<NewPaper, 'created_at'>, 'caption' | 'num_single' | 'num_multi' | 'num_judge' | 'total' | 'pass' | 'duration_sec' | 'start_at' | 'end_at' | 'prejob'>, banks: number[]) => ({
  caption: p.caption,
  banks,
  counts: [p.num_single, p.num_multi, p.num_judge],
  pass: `${p.pass}/${p.total}`,
  minutes: p.duration_sec / 60,
  window: [p.start_at, p.end_at],
  prejob: p.prejob,
})

export async function consolePaperRoutes(app: FastifyInstance): Promise<void> {
  const kit = contentKit(app)

  // Runs two queries for each paper, the bank ids and the sitting count. The titles are handed in
  // so that a list loads them once; a bank missing from the map gets an empty title, which keeps
  // bankIds and bankTitles aligned by position.
  async function itemOf(p: PaperRow, bankTitles: Map<number, string>): Promise<PaperItem> {
    const bankIds = await examsRepo(app.db).bankIdsOf(p)
    return {
      id: p.id,
      bankIds,
      bankTitles: bankIds.map((id) => bankTitles.get(id) ?? ''),
      caption: p.caption,
      category: p.category,
      single: p.num_single,
      multi: p.num_multi,
      judge: p.num_judge,
      total: p.total,
      pass: p.pass,
      minutes: p.duration_sec / 60,
      startAt: Number(p.start_at),
      endAt: Number(p.end_at),
      prejob: p.prejob === 1,
      sittings: await examsRepo(app.db).sittingCount(p.id),
    }
  }
  // The keys are made numbers because a Map does not match "5" with 5, and itemOf looks titles up
  // by numeric id.
  const titles = async (tenantId: number) => new Map((await examsRepo(app.db).banks(tenantId, false)).map((b) => [Number(b.id), b.title]))

  app.get('/papers', { config: { consoleRoles: READ } }, async (request) => {
    const tenantId = kit.tenant(request)
    const { page, pageSize } = kit.page(request)
    // All papers of the tenant are loaded and paged in memory, which gives `total` without a count
    // query.
    const all = await examsRepo(app.db).papers(tenantId)
    const names = await titles(tenantId)
    // Page 2 with a size of 10 takes indexes 10 to 19, and only these cost the extra queries of
    // itemOf. Promise.all keeps the order of the papers even when the queries finish out of order.
    const list = await Promise.all(all.slice((page - 1) * pageSize, page * pageSize).map((p) => itemOf(p, names)))
    return kit.ok({ list, total: all.length })
  })

  app.post('/papers', { config: { consoleRoles: CHANGE } }, async (request) => {
    const tenantId = kit.tenant(request)
    const body = kit.parse(paperBody, request.body)
    return kit.audited(request, async (trx) => {
      const { id, paper } = await composePaper(trx, tenantId, body, app.now())
      return { audit: { action: 'paper.add', target: `paper:${id}`, after: auditOf(paper, body.bankIds) }, data: { id } }
    })
  })

  app.post('/papers/:id', { config: { consoleRoles: CHANGE } }, async (request) => {
    const tenantId = kit.tenant(request)
    const { id } = kit.params(request, '试卷不存在')
    const body = kit.parse(paperBody, request.body)
    return kit.audited(request, async (trx) => {
      // Must come before updatePaper: afterwards the links may already be those of the new banks,
      // and the audit entry would show the same list twice. paperOf looks the paper up under the
      // tenant first and supplies the bank_id that bankIdsOf needs.
      const banksBefore = await examsRepo(trx).bankIdsOf({ id, bank_id: (await paperOf(trx, tenantId, id)).bank_id })
      const { before, after } = await updatePaper(trx, tenantId, id, body)
      return { audit: { action: 'paper.update', target: `paper:${id}`, before: auditOf(before, banksBefore), after: auditOf(after, body.bankIds) }, data: null }
    })
  })

  app.post('/papers/:id/delete', { config: { consoleRoles: CHANGE } }, async (request) => {
    const tenantId = kit.tenant(request)
    const { id } = kit.params(request, '试卷不存在')
    return kit.audited(request, async (trx) => {
      // Read before the deletion for the same reason as in the update: the links may be gone once
      // the paper is.
      const banks = await examsRepo(trx).bankIdsOf({ id, bank_id: (await paperOf(trx, tenantId, id)).bank_id })
      const before = await deletePaper(trx, tenantId, id)
      return { audit: { action: 'paper.delete', target: `paper:${id}`, before: auditOf(before, banks) }, data: null }
    })
  })

  app.get('/papers/:id/results', { config: { consoleRoles: READ } }, async (request) => {
    const tenantId = kit.tenant(request)
    const { id } = kit.params(request, '试卷不存在')
    const paper = await kit.content(paperOf(app.db, tenantId, id))
    const results = await paperResults(app.db, paper)
    // The results are spread after `paper`, so their fields lie beside it at the top level of the
    // answer.
    return kit.ok<PaperResultsAnswer>({ paper: await itemOf(paper, await titles(tenantId)), ...results })
  })

  app.get('/papers/:id/results.xlsx', { config: { consoleRoles: READ } }, async (request, reply) => {
    const tenantId = kit.tenant(request)
    const { id } = kit.params(request, '试卷不存在')
    const paper = await kit.content(paperOf(app.db, tenantId, id))
    const book = await resultsWorkbook(paper, await paperResults(app.db, paper))
    // A paper captioned 安全考试 downloads as 安全考试-成绩.xlsx.
    return sendFile(reply, book, XLSX_TYPE, `${paper.caption}-成绩.xlsx`)
  })
}
