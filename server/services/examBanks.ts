// Question banks of an enterprise: imported whole from a sheet, then edited one question at a time.
import { examsRepo, type BankRow, type NewQuestion, type QuestionRow } from '../db/exams'
import type { Db } from '../db/index'
import { inTransaction } from '../db/sql'
import { ContentError } from './contentError'
import { paperPool, QUESTION_TYPE } from './exams'
import { questionOf, readQuestionSheet, type RowError, SheetError } from './questionSheet'

export interface BankInput {
  title: string
  category: string
  /** Listed for practice on the phone. */
  practice: boolean
}

export type TypeCounts = { single: number; multi: number; judge: number }

export const countTypes = (questions: Array<Pick<QuestionRow, 'type'>>): TypeCounts => ({
  single: questions.filter((q) => q.type === QUESTION_TYPE.single).length,
  multi: questions.filter((q) => q.type === QUESTION_TYPE.multi).length,
  judge: questions.filter((q) => q.type === QUESTION_TYPE.judge).length,
})

export type ImportResult = { id: number; questions: number; counts: TypeCounts } | { errors: RowError[] }

function bankFields(input: BankInput) {
  const title = input.title.trim()
  if (!title) throw new ContentError('the title is empty', '请输入题库名称', 'title')
  if ([...title].length > 60) throw new ContentError('the title may have at most 60 characters', '题库名称最多 60 个字', 'title')
  const category = input.category.trim()
  if ([...category].length > 20) throw new ContentError('the category may have at most 20 characters', '分类最多 20 个字', 'category')
  return { title, category, practice: input.practice ? 1 : 0 }
}

/**
 * A bank from a spreadsheet, all or nothing: a file with any bad row imports nothing and answers
 * every bad row with its line. A file that is no sheet at all is a ContentError.
 */
export async function importBank(db: Db, tenantId: number, input: BankInput & { fileName: string; bytes: Buffer }, now: number): Promise<ImportResult> {
  const fields = bankFields(input)
  let read
  try {
    read = await readQuestionSheet(input.fileName, input.bytes)
  } catch (e) {
    if (e instanceof SheetError) throw new ContentError(e.message, e.zh, 'file')
    throw e
  }
  if (read.errors.length > 0) return { errors: read.errors }
  const id = await examsRepo(db).addBank({ tenant_id: tenantId, ...fields, created_at: now }, read.questions)
  return { id, questions: read.questions.length, counts: countTypes(read.questions) }
}

/** The enterprise's bank, or a refusal that says nothing of other enterprises' banks. */
export async function bankOf(db: Db, tenantId: number, id: number): Promise<BankRow> {
  const bank = await examsRepo(db).bank(id)
  if (!bank || bank.tenant_id !== tenantId) throw new ContentError(`no bank ${id}`, '题库不存在')
  return bank
}

export async function updateBank(db: Db, tenantId: number, id: number, input: BankInput): Promise<{ before: BankRow; after: BankRow }> {
  const before = await bankOf(db, tenantId, id)
  const fields = bankFields(input)
  await examsRepo(db).updateBank(id, fields)
  return { before, after: { ...before, ...fields } }
}

export async function deleteBank(db: Db, tenantId: number, id: number): Promise<BankRow> {
  return inTransaction(db, async (trx) => {
    const bank = await bankOf(trx, tenantId, id)
    const repo = examsRepo(trx)
    if ((await repo.paperCountOfBank(id)) > 0) throw new ContentError(`bank ${id} has papers`, '已有试卷使用该题库，不能删除')
    await repo.deleteBank(id)
    return bank
  })
}

/** A question as the editor sends it: the option texts from A on and the right letters. */
export interface QuestionInput {
  type: number
  title: string
  options: string[]
  answer: string[]
  resolution: string
}

const TYPE_TEXT: Record<number, string> = { 1: '单选', 2: '多选', 3: '判断' }

/** The editor's question checked by the same rules as a sheet row. */
export function questionFromInput(q: QuestionInput): NewQuestion {
  const options = [...q.options, '', '', '', ''].slice(0, 4)
  if (q.options.length > 4) throw new ContentError('at most four options', '最多 4 个选项', 'options')
  const made = questionOf([TYPE_TEXT[q.type] ?? String(q.type), q.title, ...options, q.answer.join(','), q.resolution])
  if ('en' in made) throw new ContentError(made.en, made.zh)
  return made
}

/** After a change every paper still to be sat must find its counts in the bank. */
async function checkPapersFilled(db: Db, bankId: number, now: number): Promise<void> {
  for (const p of await examsRepo(db).livePapersOfBank(bankId, now)) {
    const have = countTypes(await paperPool(db, p))
    if (have.single < p.num_single || have.multi < p.num_multi || have.judge < p.num_judge) {
      throw new ContentError(`paper ${p.id} needs more questions of the bank`, `试卷“${p.caption}”需要的题目数量将不足，不能这样修改`)
    }
  }
}

export async function addQuestion(db: Db, tenantId: number, bankId: number, input: QuestionInput): Promise<{ id: number; question: NewQuestion }> {
  const question = questionFromInput(input)
  return inTransaction(db, async (trx) => {
    await bankOf(trx, tenantId, bankId)
    return { id: await examsRepo(trx).addQuestion(bankId, question), question }
  })
}

/**
 * An edit retires the question and puts the new text in its place: the sittings that drew the
 * old one keep what they were asked.
 */
export async function replaceQuestion(
  db: Db,
  tenantId: number,
  bankId: number,
  questionId: number,
  input: QuestionInput,
  now: number,
): Promise<{ id: number; before: QuestionRow; question: NewQuestion }> {
  const question = questionFromInput(input)
  return inTransaction(db, async (trx) => {
    await bankOf(trx, tenantId, bankId)
    const repo = examsRepo(trx)
    const before = await repo.retireQuestion(bankId, questionId, now)
    if (!before) throw new ContentError(`no question ${questionId}`, '题目不存在')
    const id = await repo.addQuestion(bankId, question, before.sort)
    await checkPapersFilled(trx, bankId, now)
    return { id, before, question }
  })
}

export async function removeQuestion(db: Db, tenantId: number, bankId: number, questionId: number, now: number): Promise<QuestionRow> {
  return inTransaction(db, async (trx) => {
    await bankOf(trx, tenantId, bankId)
    const before = await examsRepo(trx).retireQuestion(bankId, questionId, now)
    if (!before) throw new ContentError(`no question ${questionId}`, '题目不存在')
    await checkPapersFilled(trx, bankId, now)
    return before
  })
}
