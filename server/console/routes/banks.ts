// Question banks: list, import from a workbook (all or nothing), the template, and the editor.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { BankDetail, BankItem, ImportAnswer, QuestionItem } from '../../../console/api/contentTypes'
import { examsRepo, type QuestionRow } from '../../db/exams'
import { addQuestion, bankOf, countTypes, deleteBank, importBank, removeQuestion, replaceQuestion, updateBank } from '../../services/examBanks'
import { lettersOf, optionsOf, stamp } from '../../services/exams'
import { questionTemplate } from '../../services/questionSheet'
import { acceptUploads, CHANGE, contentKit, idParam, READ, rowsFailure, sendFile, XLSX_TYPE } from './contentKit'

/**
 * 5 MiB, that is 5,242,880 bytes, given to kit.form as the limit for an import.
 */
const MAX_SHEET_BYTES = 5 * 1024 * 1024

/**
 * Shared by the import and the editor. An absent category becomes '', and practice has to be a
 * real boolean, which is why the import converts its text field before parsing.
 */
const bankBody = z.object({
  title: z.string({ error: '请输入题库名称' }).max(200, { error: '题库名称最多 60 个字' }),
  category: z.string().max(200, { error: '分类最多 20 个字' }).default(''),
  practice: z.boolean({ error: '请选择是否用于练习' }),
})
/**
 * Checks shapes and sizes only: type 1 to 3, at most four options, and an answer given as a list
 * of letters such as ['A', 'B']. Options may be an empty list, as for a question of type 3 sent
 * with just an answer. Whether the answer fits the options is not decided here.
 */
const questionBody = z.object({
  type: z.number({ error: '请选择题型' }).int().min(1, { error: '请选择题型' }).max(3, { error: '请选择题型' }),
  title: z.string({ error: '请输入题目' }).max(2000, { error: '题目过长' }),
  options: z.array(z.string().max(2000, { error: '选项过长' }), { error: '请填写选项' }).max(4, { error: '最多 4 个选项' }),
  answer: z.array(z.string().max(1), { error: '请选择答案' }).max(4, { error: '请选择答案' }),
  resolution: z.string().max(2000, { error: '解析过长' }).default(''),
})
/**
 * Both ids are parsed together, each with its own message, so the caller learns whether the bank
 * or the question was named wrongly.
 */
const questionParams = z.object({ id: idParam('题库不存在'), qid: idParam('题目不存在') })

/**
 * Unpacks the stored row for the editor: the options are reduced to their texts in order, and the
 * stored answer is turned into a list of letters, the same form in which questionBody takes it
 * back.
 */
export const questionItem = (q: QuestionRow): QuestionItem => ({
  id: q.id,
  type: q.type,
  title: q.title,
  options: optionsOf(q).map((o) => o.content),
  answer: lettersOf(q.answer),
  resolution: q.resolution,
})

export async function consoleBankRoutes(app: FastifyInstance): Promise<void> {
  // Awaited before any route is declared, since the import below reads a multipart form through
  // kit.form.
  await acceptUploads(app)
  const kit = contentKit(app)
  const repo = () => examsRepo(app.db)

  app.get('/banks', { config: { consoleRoles: READ } }, async (request) => {
    const tenantId = kit.tenant(request)
    const { page, pageSize } = kit.page(request)
    const all = await repo().banks(tenantId, false)
    // All the tenant's banks are loaded and the page is cut in memory: page 2 of size 20 is
    // slice(20, 40). A page past the end gives an empty list, while total still counts every bank.
    const list = all.slice((page - 1) * pageSize, page * pageSize).map(
      (b): BankItem => ({ id: Number(b.id), title: b.title, category: b.category, practice: b.practice === 1, count: Number(b.count), createdAt: stamp(Number(b.created_at)) }),
    )
    return kit.ok({ list, total: all.length })
  })

  app.get('/banks/template', { config: { consoleRoles: READ } }, async (_request, reply) => sendFile(reply, await questionTemplate(), XLSX_TYPE, '题库导入模板.xlsx'))

  app.post('/banks/import', { config: { consoleRoles: CHANGE } }, async (request) => {
    const tenantId = kit.tenant(request)
    const form = await kit.form(request, MAX_SHEET_BYTES)
    // Thrown before the text fields are parsed, so a form without a file shows only this error.
    if (!form.file) throw kit.fieldFailure('file', '请选择 .xlsx 文件')
    // Form fields are text: only '0' turns practice off, and an absent field counts as on.
    const fields = kit.parse(bankBody, { title: form.fields.title ?? '', category: form.fields.category ?? '', practice: form.fields.practice !== '0' })
    return kit.audited(request, async (trx) => {
      // The file was checked above, but TypeScript drops that narrowing inside a callback, hence
      // the assertions.
      const done = await importBank(trx, tenantId, { ...fields, fileName: form.file!.name, bytes: form.file!.bytes }, app.now())
      if ('errors' in done) throw rowsFailure(done.errors.map((e) => ({ line: e.line, msg: e.zh })))
      const answer: ImportAnswer = { id: done.id, questions: done.questions, counts: done.counts }
      return { audit: { action: 'bank.import', target: `bank:${done.id}`, after: { title: fields.title, file: form.file!.name, ...done.counts } }, data: answer }
    })
  })

  app.get('/banks/:id', { config: { consoleRoles: READ } }, async (request) => {
    const tenantId = kit.tenant(request)
    const { id } = kit.params(request, '题库不存在')
    // This lookup must come first and must succeed: it is the one that takes the tenant, while the
    // questions below are read by bank id alone. Without it another tenant's questions could be
    // read by guessing an id.
    const bank = await kit.content(bankOf(app.db, tenantId, id))
    const questions = await repo().questions(id)
    // The counts are taken from the same list that is sent, so the two cannot disagree.
    return kit.ok<BankDetail>({
      id,
      title: bank.title,
      category: bank.category,
      practice: bank.practice === 1,
      createdAt: stamp(bank.created_at),
      counts: countTypes(questions),
      questions: questions.map(questionItem),
    })
  })

  app.post('/banks/:id', { config: { consoleRoles: CHANGE } }, async (request) => {
    const tenantId = kit.tenant(request)
    const { id } = kit.params(request, '题库不存在')
    // The whole form is expected, not a partial change: a body without category passes '' on to
    // updateBank.
    const body = kit.parse(bankBody, request.body)
    return kit.audited(request, async (trx) => {
      const { before, after } = await updateBank(trx, tenantId, id, body)
      // Keeps the audit entry to the three fields this form can change.
      const pick = (b: typeof before) => ({ title: b.title, category: b.category, practice: b.practice })
      return { audit: { action: 'bank.update', target: `bank:${id}`, before: pick(before), after: pick(after) }, data: null }
    })
  })

  app.post('/banks/:id/delete', { config: { consoleRoles: CHANGE } }, async (request) => {
    const tenantId = kit.tenant(request)
    const { id } = kit.params(request, '题库不存在')
    return kit.audited(request, async (trx) => {
      // deleteBank hands back the bank as it was, because its title can no longer be looked up for
      // the log once it is gone.
      const before = await deleteBank(trx, tenantId, id)
      return { audit: { action: 'bank.delete', target: `bank:${id}`, before: { title: before.title } }, data: null }
    })
  })

  app.post('/banks/:id/questions', { config: { consoleRoles: CHANGE } }, async (request) => {
    const tenantId = kit.tenant(request)
    const { id } = kit.params(request, '题库不存在')
    const body = kit.parse(questionBody, request.body)
    return kit.audited(request, async (trx) => {
      const added = await addQuestion(trx, tenantId, id, body)
      // Logs the question that the service returned, not the raw body. The bank goes into after
      // because the target names only the question.
      return { audit: { action: 'bank.question.add', target: `question:${added.id}`, after: { bank: id, title: added.question.title, answer: added.question.answer } }, data: { id: added.id } }
    })
  })

  app.post('/banks/:id/questions/:qid', { config: { consoleRoles: CHANGE } }, async (request) => {
    const tenantId = kit.tenant(request)
    const { id, qid } = kit.parseParams(questionParams, request.params)
    const body = kit.parse(questionBody, request.body)
    return kit.audited(request, async (trx) => {
      // The service returns an id of its own, so the caller must go on with data.id and not assume
      // it equals qid. The log keeps both: the target has the id that was asked for, after.id the
      // one that holds the new text.
      const done = await replaceQuestion(trx, tenantId, id, qid, body, app.now())
      return {
        audit: {
          action: 'bank.question.update',
          target: `question:${qid}`,
          before: { title: done.before.title, answer: done.before.answer },
          after: { id: done.id, title: done.question.title, answer: done.question.answer },
        },
        data: { id: done.id },
      }
    })
  })

  app.post('/banks/:id/questions/:qid/delete', { config: { consoleRoles: CHANGE } }, async (request) => {
    const tenantId = kit.tenant(request)
    const { id, qid } = kit.parseParams(questionParams, request.params)
    return kit.audited(request, async (trx) => {
      // As with a bank, the removed question is returned for the log, and its bank id is noted
      // beside the title since the target does not carry it.
      const before = await removeQuestion(trx, tenantId, id, qid, app.now())
      return { audit: { action: 'bank.question.delete', target: `question:${qid}`, before: { bank: id, title: before.title } }, data: null }
    })
  })
}
