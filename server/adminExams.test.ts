/*
 * Runs admin commands through runAdmin against a test application and checks exit code, printed
 * lines and stored rows. The application and a temporary directory are set up once in beforeAll
 * and shared by the tests, so each database test adds its own enterprise and cannot see another's
 * banks. Sheets are written to the temporary directory and passed by path, as on a real command
 * line. The last test follows one paper from import through composing and sitting to the results,
 * each step taking its id from the output of an earlier one.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ExamPaper } from '../api/types'
import { runAdmin } from './admin'
import { examsRepo } from './db/exams'
import { SEED_BANK_FILE } from './seed/exams'
import { readCsv } from './services/questionSheet'
import { addTenant, setUser } from './test/rows'
import { buildTestApp, type TestApp } from './test/build'

let t: TestApp
let dir: string
/**
 * Collects both output channels instead of printing them. The command works on t.storage, so what
 * it writes can be read back through t.app.db.
 */
const admin = async (...argv: string[]) => {
  const out: string[] = []
  const err: string[] = []
  const code = await runAdmin(argv, t.storage, (l) => out.push(l), (l) => err.push(l))
  return { code, out: out.join('\n'), err: err.join('\n') }
}
const file = (name: string, content: string | Buffer) => {
  const p = path.join(dir, name)
  fs.writeFileSync(p, content)
  return p
}
/**
 * Passes false so that banks kept for exams only are counted too; with true, such a bank would
 * slip past the "nothing imported" check.
 */
const bankCount = async (tenantId: number) => (await examsRepo(t.app.db).banks(tenantId, false)).length

/** A one-sheet workbook as spreadsheet programs write it: shared strings, a number cell, a gap. */
async function xlsx(rows: (string | number)[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet('题目')
  // ExcelJS numbers rows and columns from 1, hence the + 1. An empty string writes no cell at all,
  // which leaves the real gap a spreadsheet would have.
  rows.forEach((r, i) => r.forEach((v, j) => v !== '' && (sheet.getRow(i + 1).getCell(j + 1).value = v)))
  return Buffer.from(await book.xlsx.writeBuffer())
}

beforeAll(async () => {
  t = await buildTestApp()
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-bank-'))
})
afterAll(async () => {
  await t.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('reading sheets', () => {
  it('reads quoted cells with commas, doubled quotes and line breaks, and counts lines from the row start', () => {
    expect(readCsv('\uFEFFa,"b,c","say ""hi""\nthere"\r\n\r\nx,y\n')).toEqual([
      { line: 1, cells: ['a', 'b,c', 'say "hi"\nthere'] },
      { line: 4, cells: ['x', 'y'] },
    ])
  })
})

describe('admin bank import', () => {
  it('imports the demo sheet whole', async () => {
    const tenantId = await addTenant(t.app.db, '导入企业一')
    const res = await admin('bank', 'import', SEED_BANK_FILE, '--tenant', String(tenantId), '--category', '安全知识')
    expect(res).toMatchObject({ code: 0 })
    // No --title was given, so the title is the file's base name without its extension. The counts
    // must add up: 6 + 4 + 3 = 13.
    expect(res.out).toMatch(/^bank \d+ {2}导入企业一 {2}safety-bank {2}13 questions \(6 single, 4 multiple, 3 judgement\)$/)
    const [bank] = await examsRepo(t.app.db).banks(tenantId, true)
    // The last question is a judgement, stored like a choice with two fixed options, so its answer
    // is a letter as well.
    const judge = (await examsRepo(t.app.db).questions(bank!.id)).at(-1)!
    expect(JSON.parse(judge.options)).toEqual([{ opt: 'A', content: '正确' }, { opt: 'B', content: '错误' }])
    expect(judge.answer).toBe('B')
  })

  it('reports every bad row with its line and imports nothing of the file', async () => {
    const tenantId = await addTenant(t.app.db, '导入企业二')
    const bad = file(
      'bad.csv',
      [
        'type,title,A,B,C,D,answer,explanation',
        '单选,好题目,甲,乙,丙,丁,B,',
        '四选,类型不对,甲,乙,,,A,',
        '多选,只有一个答案,甲,乙,丙,,A,',
        '单选,答案超出选项,甲,乙,,,C,',
        '单选,,甲,乙,,,A,',
        '单选,选项有空缺,甲,,丙,,A,',
      ].join('\n'),
    )
    const res = await admin('bank', 'import', bad, '--tenant', String(tenantId))
    expect(res.code).toBe(2)
    expect(res.out.split('\n')).toEqual([
      'line 3: type must be 1/单选, 2/多选 or 3/判断, not "四选"',
      'line 4: a multiple choice needs two letters or more',
      'line 5: the answer "C" names an option the question does not have',
      'line 6: the title is empty',
      'line 7: options must be filled from A on without gaps',
    ])
    expect(res.err).toContain('5 bad row(s); nothing imported')
    expect(await bankCount(tenantId)).toBe(0)
  })

  it('imports an .xlsx workbook and refuses what is no sheet', async () => {
    const tenantId = await addTenant(t.app.db, '导入企业三')
    // Mixes the accepted spellings: type as the number 1 or as a word, a lower-case answer, and
    // two letters joined by "、".
    const book = file('bank.xlsx', await xlsx([['题型', '题目', 'A', 'B', 'C', 'D', '答案', '解析'], [1, '第一题', '甲', '乙', '', '', 'a', '因为'], ['多选', '第二题', '甲', '乙', '丙', '', 'A、C', '']]))
    const res = await admin('bank', 'import', book, '--tenant', String(tenantId), '--title', '工作簿题库', '--practice', 'no')
    expect(res.out).toMatch(/工作簿题库 {2}2 questions \(1 single, 1 multiple, 0 judgement\) {2}exams only/)
    expect((await examsRepo(t.app.db).banks(tenantId, true)).length).toBe(0)
    expect((await admin('bank', 'import', file('fake.xlsx', 'not a zip'), '--tenant', String(tenantId))).err).toContain('not an .xlsx workbook')
    expect((await admin('bank', 'import', file('x.txt', 'a'), '--tenant', String(tenantId))).err).toContain('give a .csv or .xlsx file')
  })
})

describe('admin paper add and results', () => {
  // Each admin call opens and migrates the database; on a busy PostgreSQL that adds up.
  it('adds a paper the bank can fill, and lists the sittings as a table and as CSV', async () => {
    const tenantId = await addTenant(t.app.db, '考卷企业')
    const bankId = /bank (\d+)/.exec((await admin('bank', 'import', SEED_BANK_FILE, '--tenant', String(tenantId))).out)![1]!
    // The bank holds 6 single choice questions, so 7 is one too many. Next, 120 exceeds the
    // default full marks of 100, and then the second of two bank ids is unknown.
    expect((await admin('paper', 'add', '--bank', bankId, '--single', '7', '--pass', '60', '--minutes', '30')).err).toContain('has 6 single choice question(s), the paper asks for 7')
    expect((await admin('paper', 'add', '--bank', bankId, '--single', '1', '--pass', '120', '--minutes', '30')).err).toContain('above full marks')
    expect((await admin('paper', 'add', '--bank', `${bankId},999999`, '--single', '1', '--pass', '60', '--minutes', '30')).err).toContain('no bank 999999')
    const added = await admin('paper', 'add', '--tenant', String(tenantId), '--bank', bankId, '--single', '2', '--multi', '1', '--judge', '1', '--pass', '60', '--minutes', '20', '--prejob', '--from', '2024-01-01')
    expect(added.out).toMatch(/^paper (\d+) {2}岗前考试 {2}\(pre-job\) {2}bank \d+ {2}2\+1\+1 questions {2}pass 60\/100 {2}20 minutes/)
    const paperId = /paper (\d+)/.exec(added.out)![1]!

    const { phone, token } = await t.signIn()
    const user = (await t.app.repos.users.findByPhone(phone))!
    // The practitioner has to belong to the paper's enterprise before starting it.
    await setUser(t.app.db, user.id, { tenant_id: tenantId, bind_step: 8, name: '张三' })
    const paper = (await t.get<ExamPaper>('/topic/startPaper', { token, query: { topicPaperTitleId: paperId } })).data
    // 2 single + 1 multiple + 1 judgement gives 4 entries.
    expect(Object.keys(paper.paperInfo)).toHaveLength(4)
    // Handing in without answering gives the zeros expected below.
    await t.post('/topic/paperSubAll', undefined, { token })

    const table = await admin('paper', 'results', paperId)
    expect(table.out.split('\n')[0]).toBe(`paper ${paperId}  岗前考试  pass 60/100  1 sitting(s)`)
    // The name is padded to 6 characters and followed by two spaces, so two characters leave six
    // spaces; the score is padded to 3.
    expect(table.out).toContain(`${phone}  张三      ${'  0'}  failed  0/0 right`)
    const csv = await admin('paper', 'results', paperId, '--csv')
    expect(csv.out.split('\n')[0]).toBe('phone,name,score,result,right,answered,started,handed in')
    // The pattern stops before the two times, which differ from run to run.
    expect(csv.out.split('\n')[1]).toMatch(new RegExp(`^${phone},张三,0,failed,0,0,`))
  }, 30_000)
})
