// Marking and the shapes of questions, papers and results; the phone proves, this decides.
import crypto from 'node:crypto'
import type { ExamQuestion, ExamResult, PracticeQuestion } from '../../api/types'
import { examsRepo, type Marks, type PaperRow, type QuestionRow, type SittingRow } from '../db/exams'
import type { Db } from '../db/index'
import { ApiFailure, CODE } from '../envelope'

export const EXAM_MSG = {
  unfinished: '存在未考完的卷子，请先结束之前的卷子',
  notStarted: '请先开始考试',
  noPaper: '考试不存在',
  notOpen: '考试未开始',
  over: '考试已结束',
  late: '考试时间已到，答案未保存',
  badNo: '题目不存在',
  noBank: '题库不存在',
  oneLetter: '请选择一个答案',
  twoLetters: '至少选中2个',
  badLetter: '答案不是本题的选项',
} as const

export const QUESTION_TYPE = { single: 1, multi: 2, judge: 3 } as const
/** Answers a few seconds late still count: the phone's clock and the network lag. */
export const LATE_GRACE_MS = 5000

export interface Option {
  opt: string
  content: string
}

export const optionsOf = (q: QuestionRow): Option[] => JSON.parse(q.options) as Option[]

/** The letters of an answer, once each, in letter order. */
export const lettersOf = (text: string): string[] =>
  [...new Set(text.split(',').map((l) => l.trim().toUpperCase()).filter(Boolean))].sort()

/** A phone's answer to one question in stored form, or a failure saying what is wrong with it. */
export function checkAnswer(q: QuestionRow, raw: string): string {
  const letters = lettersOf(raw)
  const valid = new Set(optionsOf(q).map((o) => o.opt))
  if (letters.some((l) => !valid.has(l))) throw new ApiFailure(EXAM_MSG.badLetter, CODE.BAD_REQUEST)
  if (q.type === QUESTION_TYPE.multi ? letters.length < 2 : letters.length !== 1) {
    throw new ApiFailure(q.type === QUESTION_TYPE.multi ? EXAM_MSG.twoLetters : EXAM_MSG.oneLetter, CODE.BAD_REQUEST)
  }
  return letters.join(',')
}

/** Right only with exactly the letters of the answer. */
export const isRight = (q: QuestionRow, given: string | undefined) => given !== undefined && lettersOf(given).join(',') === lettersOf(q.answer).join(',')

export type { Marks }

/** Full marks spread evenly over the questions; unanswered questions score nothing. */
export function mark(paper: Pick<PaperRow, 'total' | 'pass'>, questions: QuestionRow[], answers: Map<number, string>): Marks {
  let right = 0
  questions.forEach((q, i) => {
    if (isRight(q, answers.get(i + 1))) right++
  })
  const score = questions.length === 0 ? 0 : Math.round((paper.total * right) / questions.length)
  const answered = questions.filter((_, i) => answers.has(i + 1)).length
  return { score, num_suc: right, num_option: answered, passed: score >= paper.pass ? 1 : 0 }
}

function shuffled<T>(list: T[]): T[] {
  const a = [...list]
  for (let i = a.length - 1; i > 0; i--) {
    const j = crypto.randomInt(i + 1)
    ;[a[i], a[j]] = [a[j]!, a[i]!]
  }
  return a
}

/** Draws a sitting's questions: the paper's count of each type, singles, then multiples, then judgements. */
export function draw(paper: Pick<PaperRow, 'num_single' | 'num_multi' | 'num_judge'>, bank: QuestionRow[]): QuestionRow[] {
  const want: [number, number][] = [
    [QUESTION_TYPE.single, paper.num_single],
    [QUESTION_TYPE.multi, paper.num_multi],
    [QUESTION_TYPE.judge, paper.num_judge],
  ]
  return want.flatMap(([type, n]) => {
    const pool = bank.filter((q) => q.type === type)
    if (pool.length < n) throw new ApiFailure(EXAM_MSG.noBank)
    return shuffled(pool).slice(0, n)
  })
}

const pad = (n: number) => String(n).padStart(2, '0')
/** Server-local `YYYY-MM-DD hh:mm:ss`. */
export function stamp(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

export const practiceQuestion = (q: QuestionRow): PracticeQuestion => ({
  title: q.title,
  type: q.type,
  options: optionsOf(q),
  answer: lettersOf(q.answer).join(','),
  resolution: q.resolution,
})

/** An open paper's question: never its answer or explanation. */
export const examQuestion = (q: QuestionRow, given: string | undefined): ExamQuestion => ({
  title: q.title,
  type: q.type,
  options: optionsOf(q),
  ...(given === undefined ? {} : { myAnswer: given }),
})

/** The paper's header as the hub and the exam page read it. */
export const paperTitle = (p: PaperRow) => ({
  topicPaperTitleId: p.id,
  caption: p.caption,
  topicDictDataValue: p.category,
  duration: p.duration_sec,
  numXz: p.num_single,
  numDx: p.num_multi,
  numPd: p.num_judge,
  total: p.total,
  pass: p.pass,
  startTime: stamp(p.start_at),
  endTime: stamp(p.end_at),
})

export const resultOf = (s: SittingRow, pass: number): ExamResult => ({
  score: s.score ?? 0,
  pass,
  numSuc: s.num_suc ?? 0,
  numOption: s.num_option ?? 0,
  numErr: (s.num_option ?? 0) - (s.num_suc ?? 0),
  createTime: stamp(s.started_at),
  endTime: stamp(s.closed_at ?? s.end_at),
})

/** The sitting's drawn question ids in paper order. */
export const questionIdsOf = (s: SittingRow): number[] => JSON.parse(s.question_ids) as number[]

/** What a paper's sittings draw from: the questions in use of each of its banks. */
export async function paperPool(db: Db, paper: Pick<PaperRow, 'id' | 'bank_id'>): Promise<QuestionRow[]> {
  const repo = examsRepo(db)
  return repo.questionsOfBanks(await repo.bankIdsOf(paper))
}

/** The enterprise's pre-job exam open now, if any. */
export async function preJobPaper(db: Db, tenantId: number, now: number): Promise<PaperRow | undefined> {
  return (await examsRepo(db).openPapers(tenantId, true, now))[0]
}

/** A member with an open pre-job exam he has not passed is not through pre-job training yet. */
export async function preJobExamPending(db: Db, userId: number, now: number): Promise<boolean> {
  const user = await db.selectFrom('users').select('tenant_id').where('id', '=', userId).executeTakeFirst()
  if (!user?.tenant_id) return false
  const paper = await preJobPaper(db, user.tenant_id, now)
  return !!paper && !(await examsRepo(db).hasPassed(userId, paper.id))
}
