// What a paper's sittings came to: each sitting's marks, the pass rate and how often each
// question was answered wrong; and the same as a workbook.
import type ExcelJS from 'exceljs'
import type { PaperResultsAnswer, QuestionRate, SittingLine } from '../../console/api/contentTypes'
import { examsRepo, type PaperRow } from '../db/exams'
import type { Db } from '../db/index'
import { isRight, lettersOf, stamp } from './exams'

export type PaperResults = Omit<PaperResultsAnswer, 'paper'>

/**
 * A share rounded to four decimals, 1 of 3 giving 0.3333. A zero denominator gives 0 instead of
 * NaN, which covers a paper nobody has sat.
 */
const ratio = (a: number, b: number) => (b === 0 ? 0 : Math.round((a / b) * 10_000) / 10_000)

export async function paperResults(db: Db, paper: PaperRow): Promise<PaperResults> {
  const repo = examsRepo(db)
  // The mapping below takes closed_at as present: a null would be stamped as the 1970 epoch, so
  // these rows must be closed sittings.
  const rows = await repo.results(paper.id)
  const sittings = rows.map(
    (r): SittingLine => ({
      phone: r.phone,
      name: r.name,
      score: r.score ?? 0,
      passed: r.passed === 1,
      right: r.num_suc ?? 0,
      answered: r.num_option ?? 0,
      startedAt: stamp(r.started_at),
      closedAt: stamp(r.closed_at!),
    }),
  )
  const scores = sittings.map((s) => s.score)
  const passed = sittings.filter((s) => s.passed).length

  const sheets = await repo.closedSheets(paper.id)
  const tally = new Map<number, { asked: number; wrong: number }>()
  // Sittings share many questions, so the ids are deduplicated and fetched in one call, then
  // looked up by id.
  const questions = new Map((await repo.questionsByIds([...new Set(sheets.flatMap((s) => s.questionIds))])).map((q) => [q.id, q]))
  for (const sheet of sheets) {
    sheet.questionIds.forEach((id, i) => {
      const q = questions.get(id)
      // A question that no longer comes back from the query is left out of the tally altogether,
      // neither asked nor wrong.
      if (!q) return
      const t = tally.get(id) ?? { asked: 0, wrong: 0 }
      t.asked++
      // Answers are keyed by position from 1, hence i + 1. An unanswered question yields
      // undefined, which isRight rejects, so it counts as wrong.
      if (!isRight(q, sheet.answers.get(i + 1))) t.wrong++
      tally.set(id, t)
    })
  }
  // Highest error rate first. Equal rates go by the number of wrong answers, so 2 of 4 precedes 1
  // of 2, and then by id to keep the order stable.
  const rates = [...tally.entries()]
    .map(([id, t]): QuestionRate => {
      // Cannot be missing, since the tally takes in only ids found in this map.
      const q = questions.get(id)!
      return { questionId: id, type: q.type, title: q.title, answer: lettersOf(q.answer).join(','), asked: t.asked, wrong: t.wrong, errorRate: ratio(t.wrong, t.asked) }
    })
    .sort((a, b) => b.errorRate - a.errorRate || b.wrong - a.wrong || a.questionId - b.questionId)

  // With no sittings the figures are 0; without the length checks, Math.max of nothing would give
  // -Infinity and the average NaN.
  return {
    sittings,
    summary: {
      sittings: sittings.length,
      passed,
      passRate: ratio(passed, sittings.length),
      average: scores.length ? Math.round((scores.reduce((a, b) => a + b, 0) / scores.length) * 10) / 10 : 0,
      highest: scores.length ? Math.max(...scores) : 0,
      lowest: scores.length ? Math.min(...scores) : 0,
    },
    questions: rates,
  }
}

/**
 * The order must match the cells of each sitting's row and the list of widths in resultsWorkbook.
 */
export const RESULT_COLUMNS = ['手机号', '姓名', '得分', '结果', '答对题数', '已答题数', '开始时间', '交卷时间']
export const RATE_COLUMNS = ['题型', '题目', '正确答案', '作答人次', '答错人次', '错误率']
const TYPE_NAMES: Record<number, string> = { 1: '单选', 2: '多选', 3: '判断' }

function header(sheet: ExcelJS.Worksheet, names: string[], widths: number[]): void {
  sheet.addRow(names).font = { bold: true }
  // Worksheet columns count from 1, the array from 0.
  widths.forEach((w, i) => (sheet.getColumn(i + 1).width = w))
  sheet.views = [{ state: 'frozen', ySplit: 1 }]
}

/** The results as a workbook: the sittings, the error rate of each question, and the summary. */
export async function resultsWorkbook(paper: PaperRow, r: PaperResults): Promise<Buffer> {
  // Loaded on the first call, so importing this module doesn't pull in the library; the import at
  // the top is for types alone.
  const book = new (await import('exceljs')).default.Workbook()
  const scores = book.addWorksheet('成绩')
  header(scores, RESULT_COLUMNS, [14, 10, 8, 8, 10, 10, 20, 20])
  for (const s of r.sittings) scores.addRow([s.phone, s.name, s.score, s.passed ? '通过' : '未通过', s.right, s.answered, s.startedAt, s.closedAt])

  const rates = book.addWorksheet('题目错误率')
  header(rates, RATE_COLUMNS, [8, 60, 10, 10, 10, 10])
  for (const q of r.questions) rates.addRow([TYPE_NAMES[q.type] ?? String(q.type), q.title, q.answer, q.asked, q.wrong, q.errorRate])
  // The cells keep the plain number, so 0.25 shows as 25.0% and can still be sorted or calculated
  // with.
  rates.getColumn(6).numFmt = '0.0%'

  const summary = book.addWorksheet('概况')
  summary.getColumn(1).width = 12
  summary.getColumn(2).width = 40
  for (const row of [
    ['试卷', paper.caption],
    ['总分', paper.total],
    ['及格分', paper.pass],
    ['参考人次', r.summary.sittings],
    ['通过人次', r.summary.passed],
    ['通过率', r.summary.passRate],
    ['平均分', r.summary.average],
    ['最高分', r.summary.highest],
    ['最低分', r.summary.lowest],
  ]) summary.addRow(row)
  // B6 is the pass rate, sixth in the list above. Adding or moving a row before it means changing
  // this address too.
  summary.getCell('B6').numFmt = '0.0%'
  return Buffer.from(await book.xlsx.writeBuffer())
}
