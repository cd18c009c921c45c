/*
 * Takes question banks through their life in one shared app: a sheet is imported into a bank,
 * papers are composed from it, members sit them through the app's routes, and the results are
 * computed and written to a workbook. Every test adds its own tenant and reads back by that tenant
 * or by ids it created, so the rows of one test do not disturb another. The small builders at the
 * top make sheet rows, a bank and a paper input, and their default counts must fit each other.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ExamPaper, ExamQuestion } from '../../api/types'
import { examsRepo } from '../db/exams'
import { addTenant, setUser } from '../test/rows'
import { buildTestApp, type TestApp } from '../test/build'
import { ContentError } from './contentError'
import { addQuestion, importBank, removeQuestion, replaceQuestion } from './examBanks'
import { composePaper, deletePaper, type PaperInput } from './examPapers'
import { paperResults, RATE_COLUMNS, RESULT_COLUMNS, resultsWorkbook } from './examResults'
import { MAX_QUESTIONS, questionTemplate, SHEET_HEADER } from './questionSheet'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

async function book(rows: (string | number)[][]): Promise<Buffer> {
  const wb = new ExcelJS.Workbook()
  const sheet = wb.addWorksheet('题目')
  for (const r of rows) sheet.addRow(r)
  return Buffer.from(await wb.xlsx.writeBuffer())
}

/**
 * The file name counts as input too, so tests of another format spread this object and override
 * `fileName`.
 */
const bankInput = (bytes: Buffer) => ({ title: '题库', category: '', practice: true, fileName: 'bank.xlsx', bytes })
/**
 * Eight cells in sheet order: type, title, options A to D, answer, resolution. D stays blank here,
 * so a row has three options.
 */
const single = (n: number) => Array.from({ length: n }, (_, i) => ['单选', `单选题${i + 1}`, '甲', '乙', '丙', '', 'A', ''])
const multi = (n: number) => Array.from({ length: n }, (_, i) => ['多选', `多选题${i + 1}`, '甲', '乙', '丙', '', 'A,C', ''])
/**
 * A judgement leaves its options blank and gives the answer as a word. Even indexes are 正确 and odd
 * ones 错误, so `judge(2)` holds one of each.
 */
const judge = (n: number) => Array.from({ length: n }, (_, i) => ['判断', `判断题${i + 1}`, '', '', '', '', i % 2 ? '错误' : '正确', ''])

async function bankWith(tenantId: number, rows: string[][]): Promise<number> {
  const done = await importBank(t.app.db, tenantId, bankInput(await book([SHEET_HEADER, ...rows])), 0)
  // `importBank` returns bad rows instead of throwing. Throwing here makes a broken fixture fail
  // with its row errors rather than later on a missing id.
  if (!('id' in done)) throw new Error(JSON.stringify(done.errors))
  return done.id
}

/**
 * By default the bank must hold at least two single choices, one multiple choice and one
 * judgement; a test with a smaller bank has to lower the counts through `over`, which is spread
 * last and wins. The window opened a second before the app's clock and lasts a day, so a paper can
 * be sat at once.
 */
const paper = (bankId: number, over: Partial<PaperInput> = {}): PaperInput => ({
  bankIds: [bankId],
  caption: '月度考试',
  category: '月度考试',
  single: 2,
  multi: 1,
  judge: 1,
  total: 100,
  pass: 60,
  minutes: 30,
  startAt: t.clock.now() - 1000,
  endAt: t.clock.now() + 86_400_000,
  prejob: false,
  ...over,
})

describe('bank import from a workbook', () => {
  it('reports each bad row with its sheet line and imports nothing of the file', async () => {
    const tenantId = await addTenant(t.app.db, '导入一')
    const bytes = await book([
      SHEET_HEADER,
      ['单选', '好题', '甲', '乙', '', '', 'A', ''],
      [],
      ['多选', '只有一个答案', '甲', '乙', '丙', '', 'B', ''],
      ['判断', '判断多了选项', '对', '错', '也许', '', 'A', ''],
      ['单选', '好题二', '甲', '乙', '', '', 'b', ''],
    ])
    const done = await importBank(t.app.db, tenantId, bankInput(bytes), 0)
    expect(done).toEqual({
      errors: [
        { line: 4, en: 'a multiple choice needs two letters or more', zh: '多选题至少要有两个答案' },
        { line: 5, en: 'a judgement has options A and B only', zh: '判断题只有 A、B 两个选项' },
      ],
    })
    expect(await examsRepo(t.app.db).banks(tenantId, false)).toEqual([])
  })

  it('imports the downloadable template as it is, the three types with their answers', async () => {
    const tenantId = await addTenant(t.app.db, '导入二')
    const done = await importBank(t.app.db, tenantId, bankInput(await questionTemplate()), 0)
    expect(done).toMatchObject({ questions: 3, counts: { single: 1, multi: 1, judge: 1 } })
    const qs = await examsRepo(t.app.db).questions((done as { id: number }).id)
    expect(qs.map((q) => [q.type, q.answer])).toEqual([
      [1, 'A'],
      [2, 'A,B,C'],
      [3, 'B'],
    ])
  })

  it.each([
    ['not a workbook', 'x.xlsx', Buffer.from('PK not really'), '不是 .xlsx 工作簿'],
    ['a foreign kind of file', 'x.docx', Buffer.from('a'), '请上传 .xlsx 或 .csv 文件'],
  ])('refuses %s as a whole', async (_what, fileName, bytes, zh) => {
    const tenantId = await addTenant(t.app.db, `导入-${fileName}`)
    // The rejection is caught as a value. Had the import gone through, `err` would be its result
    // and the instance check would fail.
    const err = await importBank(t.app.db, tenantId, { ...bankInput(bytes), fileName }, 0).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ContentError)
    expect((err as ContentError).zh).toBe(zh)
  })

  it('refuses a sheet of more questions than a bank takes', async () => {
    const tenantId = await addTenant(t.app.db, '导入四')
    const csv = Buffer.from(Array.from({ length: MAX_QUESTIONS + 1 }, (_, i) => `单选,题${i},甲,乙,,,A,`).join('\n'))
    expect(await importBank(t.app.db, tenantId, { ...bankInput(csv), fileName: 'big.csv' }, 0)).toEqual({
      errors: [{ line: 0, en: `a sheet holds at most ${MAX_QUESTIONS} questions`, zh: `一个表格最多 ${MAX_QUESTIONS} 道题` }],
    })
  })

  it('answers a header-only sheet with the sheet error, not an empty bank', async () => {
    const tenantId = await addTenant(t.app.db, '导入三')
    expect(await importBank(t.app.db, tenantId, bankInput(await book([SHEET_HEADER])), 0)).toEqual({
      errors: [{ line: 0, en: 'the sheet holds no questions', zh: '表格中没有题目' }],
    })
  })
})

describe('paper composition', () => {
  it('stores the counts of each type and refuses a count the bank cannot fill', async () => {
    const tenantId = await addTenant(t.app.db, '组卷一')
    const bankId = await bankWith(tenantId, [...single(3), ...multi(1), ...judge(2)])
    const { id } = await composePaper(t.app.db, tenantId, paper(bankId), t.clock.now())
    // The bank has 3, 1 and 2 questions of the types, enough for 2, 1 and 1. The 30 minutes are
    // stored as 1800 seconds.
    expect(await examsRepo(t.app.db).paper(id)).toMatchObject({ num_single: 2, num_multi: 1, num_judge: 1, pass: 60, duration_sec: 1800, bank_id: bankId })

    // Each entry spoils one rule of an otherwise valid paper: two multiple choices where the bank
    // has one, no questions at all, 101 points of 100, an end before the start.
    const refusals: Array<[Partial<PaperInput>, string, string]> = [
      [{ multi: 2 }, 'multi', '题库中只有 1 道多选题，试卷需要 2 道'],
      [{ single: 0, multi: 0, judge: 0 }, 'single', '请至少设置一种题型的题数'],
      [{ pass: 101 }, 'pass', '及格分不能高于总分'],
      [{ endAt: 0 }, 'endAt', '结束时间须晚于开始时间'],
    ]
    for (const [over, field, zh] of refusals) {
      const err = (await composePaper(t.app.db, tenantId, paper(bankId, over), 0).catch((e: unknown) => e)) as ContentError
      expect([err.field, err.zh]).toEqual([field, zh])
    }
    // Only the first paper is there, so none of the four refusals left a row behind.
    expect(await examsRepo(t.app.db).papers(tenantId)).toHaveLength(1)
  })

  it('draws from several banks together, and a sitting gets questions of each', async () => {
    const tenantId = await addTenant(t.app.db, '组卷六')
    const first = await bankWith(tenantId, single(1))
    const second = await bankWith(tenantId, [...single(1), ...judge(1)])
    // Neither bank could fill this alone: each has one single choice, and only the second has a
    // judgement.
    const twoSingles = paper(first, { bankIds: [first, second], single: 2, multi: 0, judge: 1 })
    const { id } = await composePaper(t.app.db, tenantId, twoSingles, t.clock.now())
    const err = (await composePaper(t.app.db, tenantId, { ...twoSingles, single: 3 }, 0).catch((e: unknown) => e)) as ContentError
    expect(err.zh).toBe('所选题库中只有 2 道单选题，试卷需要 3 道')

    const { phone, token } = await t.signIn()
    const user = (await t.app.repos.users.findByPhone(phone))!
    await setUser(t.app.db, user.id, { tenant_id: tenantId, bind_step: 8, name: '吴九' })
    const sheet = (await t.get<ExamPaper>('/topic/startPaper', { token, query: { topicPaperTitleId: String(id) } })).data
    // Both banks hold a question titled 单选题1, so seeing it twice shows that both were drawn from.
    // Sorting keeps the check independent of the order drawn.
    expect(Object.values(sheet.paperInfo).map((q) => q.title).sort()).toEqual(['判断题1', '单选题1', '单选题1'])
    // The second bank's questions are needed by the paper: removing one is refused.
    const [judgeQ] = (await examsRepo(t.app.db).questions(second)).filter((q) => q.type === 3)
    const refused = (await removeQuestion(t.app.db, tenantId, second, judgeQ!.id, t.clock.now()).catch((e: unknown) => e)) as ContentError
    expect(refused.zh).toMatch(/需要的题目数量将不足/)
  })

  it('never composes from another enterprise’s bank', async () => {
    const mine = await addTenant(t.app.db, '组卷二')
    const theirs = await addTenant(t.app.db, '组卷三')
    const bankId = await bankWith(theirs, single(3))
    // With the other types set to 0, three single choices would be enough for the two asked, so
    // ownership is the only ground left for refusal.
    const err = (await composePaper(t.app.db, mine, paper(bankId, { multi: 0, judge: 0 }), 0).catch((e: unknown) => e)) as ContentError
    expect(err.zh).toBe('题库不存在')
  })

  it('keeps the questions a paper still needs, and edits a question without changing what a sitting drew', async () => {
    const tenantId = await addTenant(t.app.db, '组卷四')
    // Exactly what the default paper needs, so taking away any one question leaves it short.
    const bankId = await bankWith(tenantId, [...single(2), ...multi(1), ...judge(1)])
    await composePaper(t.app.db, tenantId, paper(bankId), t.clock.now())
    const [first] = await examsRepo(t.app.db).questions(bankId)
    const removed = (await removeQuestion(t.app.db, tenantId, bankId, first!.id, t.clock.now()).catch((e: unknown) => e)) as ContentError
    expect(removed.zh).toMatch(/需要的题目数量将不足/)

    // Still a single choice: retiring the old one and adding this keeps the count at two, so the
    // paper check passes where the removal failed.
    const edit = { type: 1, title: '改过的题', options: ['甲', '乙', '丙'], answer: ['C'], resolution: '' }
    const { id } = await replaceQuestion(t.app.db, tenantId, bankId, first!.id, edit, t.clock.now())
    const now = await examsRepo(t.app.db).questions(bankId)
    // First in the list because the replacement takes over the `sort` of the question it retires.
    expect(now[0]).toMatchObject({ id, title: '改过的题', answer: 'C' })
    expect(now.map((q) => q.id)).not.toContain(first!.id)
    // The retired question is gone from the bank's list but can still be read by id with its old
    // text, which past sittings rely on.
    expect((await examsRepo(t.app.db).questionsByIds([first!.id]))[0]!.title).toBe(first!.title)

    const bad = (await addQuestion(t.app.db, tenantId, bankId, { ...edit, type: 2, answer: ['A'] }).catch((e: unknown) => e)) as ContentError
    expect(bad.zh).toBe('多选题至少要有两个答案')
  })

  it('refuses to delete a paper once someone sat it', async () => {
    const tenantId = await addTenant(t.app.db, '组卷五')
    const bankId = await bankWith(tenantId, single(2))
    const { id } = await composePaper(t.app.db, tenantId, paper(bankId, { multi: 0, judge: 0 }), t.clock.now())
    const { phone, token } = await t.signIn()
    const user = (await t.app.repos.users.findByPhone(phone))!
    await setUser(t.app.db, user.id, { tenant_id: tenantId, bind_step: 8, name: '李四' })
    // Starting is enough to block the deletion; no answer is sent and nothing is handed in.
    await t.get<ExamPaper>('/topic/startPaper', { token, query: { topicPaperTitleId: String(id) } })
    const err = (await deletePaper(t.app.db, tenantId, id).catch((e: unknown) => e)) as ContentError
    expect(err.zh).toBe('已有人参加该考试，不能修改或删除')
  })
})

describe('results and their export', () => {
  it('counts scores, the pass rate and each question’s error rate, and writes them in the export’s columns', async () => {
    const tenantId = await addTenant(t.app.db, '成绩一')
    const bankId = await bankWith(tenantId, [['单选', '一加一', '1', '2', '', '', 'B', ''], ['判断', '地球是圆的', '', '', '', '', '正确', '']])
    // A pass mark equal to the total means a single wrong answer fails the sitting.
    const { id } = await composePaper(t.app.db, tenantId, paper(bankId, { single: 1, multi: 0, judge: 1, pass: 100 }), t.clock.now())
    // Two members: one right on both, one wrong on the single choice.
    for (const [name, singleAnswer] of [['王五', 'B'], ['赵六', 'A']] as const) {
      const { phone, token } = await t.signIn()
      const user = (await t.app.repos.users.findByPhone(phone))!
      await setUser(t.app.db, user.id, { tenant_id: tenantId, bind_step: 8, name })
      const sheet = (await t.get<ExamPaper>('/topic/startPaper', { token, query: { topicPaperTitleId: String(id) } })).data
      const questions = Object.values(sheet.paperInfo) as ExamQuestion[]
      for (const [i, q] of questions.entries()) {
        // `no` counts from 1 in the order of the paper. A is the right answer to the judgement,
        // whose sheet cell said 正确, so the members differ only in the single choice.
        await t.post('/topic/paperSubSingle', { no: i + 1, answer: q.type === 1 ? singleAnswer : 'A' }, { token })
      }
      await t.post('/topic/paperSubAll', undefined, { token })
    }
    const p = (await examsRepo(t.app.db).paper(id))!
    const r = await paperResults(t.app.db, p)
    // Two questions share 100 points, so the scores are 100 and 50: average 75, one pass of two.
    expect(r.summary).toEqual({ sittings: 2, passed: 1, passRate: 0.5, average: 75, highest: 100, lowest: 50 })
    expect(r.questions.map((q) => [q.title, q.asked, q.wrong, q.errorRate])).toEqual([
      ['一加一', 2, 1, 0.5],
      ['地球是圆的', 2, 0, 0],
    ])

    const wb = new ExcelJS.Workbook()
    await wb.xlsx.load((await resultsWorkbook(p, r)) as unknown as ArrayBuffer)
    // ExcelJS row values are indexed from 1 and leave slot 0 empty; the slice drops it.
    const values = (name: string, row: number) => (wb.getWorksheet(name)!.getRow(row).values as unknown[]).slice(1)
    expect(values('成绩', 1)).toEqual(RESULT_COLUMNS)
    expect(values('成绩', 2).slice(1, 4)).toEqual(['王五', 100, '通过'])
    expect(values('成绩', 3).slice(1, 4)).toEqual(['赵六', 50, '未通过'])
    expect(values('题目错误率', 1)).toEqual(RATE_COLUMNS)
    // The error rate is written as the number 0.5, not as percent text.
    expect(values('题目错误率', 2)).toEqual(['单选', '一加一', 'B', 2, 1, 0.5])
  }, 30_000)
})
