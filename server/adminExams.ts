// The enterprise's side of exams: question banks from spreadsheets, papers drawn from them, results.
import fs from 'node:fs'
import path from 'node:path'
import type { AdminContext } from './admin'
import { parseArgs, takePositionals, UsageError } from './adminArgs'
import { positiveInt, tenantArg } from './adminTraining'
import { examsRepo } from './db/exams'
import { QUESTION_TYPE, stamp } from './services/exams'
import { readQuestionSheet, SheetError } from './services/questionSheet'

interface Command {
  usage: string
  summary: string
  run(ctx: AdminContext, args: string[]): Promise<void>
}

const DAY_MS = 86_400_000
const DEFAULT_WINDOW_DAYS = 365

/** Removes a valueless `--name` from the arguments; answers whether it was there. */
function takeFlag(args: string[], name: string): [boolean, string[]] {
  const rest = args.filter((a) => a !== `--${name}`)
  return [rest.length !== args.length, rest]
}

const count = (text: string | undefined, what: string): number => {
  if (text === undefined) return 0
  if (!/^\d{1,4}$/.test(text)) throw new UsageError(`not ${what}: ${text}`)
  return Number(text)
}

/** "YYYY-MM-DD" or "YYYY-MM-DD hh:mm" in the server's time zone. */
function when(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?$/.exec(text.trim())
  const d = m && new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0))
  if (!d || d.getMonth() !== Number(m[2]) - 1 || d.getDate() !== Number(m[3])) throw new UsageError(`not a time (YYYY-MM-DD [hh:mm]): ${text}`)
  return d.getTime()
}

const csvCell = (v: unknown) => {
  const s = String(v ?? '')
  return /[",\n\r]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s
}

async function importBank(ctx: AdminContext, args: string[]): Promise<void> {
  const p = parseArgs(args, ['title', 'category', 'tenant', 'practice'])
  const [file] = takePositionals(p, ['FILE'])
  const o = p.options
  if (o.practice !== undefined && o.practice !== 'yes' && o.practice !== 'no') throw new UsageError(`--practice yes or no, not ${o.practice}`)
  const tenant = await tenantArg(ctx.db, o.tenant)
  const full = path.resolve(file!)
  let bytes: Buffer
  try {
    bytes = fs.readFileSync(full)
  } catch {
    throw new UsageError(`cannot read ${full}`)
  }
  let read
  try {
    read = await readQuestionSheet(full, bytes)
  } catch (e) {
    if (e instanceof SheetError) throw new UsageError(`${file}: ${e.message}`)
    throw e
  }
  if (read.errors.length > 0) {
    for (const e of read.errors) ctx.out(e)
    throw new UsageError(`${file}: ${read.errors.length} bad row(s); nothing imported`)
  }
  const title = (o.title ?? path.basename(full, path.extname(full))).trim()
  if (!title) throw new UsageError('--title is empty')
  const id = await examsRepo(ctx.db).addBank(
    { tenant_id: tenant.id, title, category: o.category?.trim() ?? '', practice: o.practice === 'no' ? 0 : 1, created_at: Date.now() },
    read.questions,
  )
  const by = (type: number) => read.questions.filter((q) => q.type === type).length
  ctx.out(
    `bank ${id}  ${tenant.name}  ${title}  ${read.questions.length} questions (${by(QUESTION_TYPE.single)} single, ${by(QUESTION_TYPE.multi)} multiple, ${by(QUESTION_TYPE.judge)} judgement)${o.practice === 'no' ? '  exams only' : ''}`,
  )
}

async function addPaper(ctx: AdminContext, raw: string[]): Promise<void> {
  const [prejob, args] = takeFlag(raw, 'prejob')
  const p = parseArgs(args, ['tenant', 'bank', 'single', 'multi', 'judge', 'pass', 'total', 'minutes', 'title', 'category', 'from', 'to'])
  takePositionals(p, [])
  const o = p.options
  const repo = examsRepo(ctx.db)
  const bank = await repo.bank(positiveInt(o.bank, 'a bank id'))
  if (!bank) throw new UsageError(`no bank ${o.bank}`)
  if (o.tenant !== undefined && (await tenantArg(ctx.db, o.tenant)).id !== bank.tenant_id) throw new UsageError(`bank ${bank.id} is not of enterprise ${o.tenant}`)
  const nums = { num_single: count(o.single, 'a count'), num_multi: count(o.multi, 'a count'), num_judge: count(o.judge, 'a count') }
  if (nums.num_single + nums.num_multi + nums.num_judge === 0) throw new UsageError('give --single, --multi or --judge counts')
  const questions = await repo.questions(bank.id)
  for (const [type, n, what] of [[1, nums.num_single, 'single'], [2, nums.num_multi, 'multiple'], [3, nums.num_judge, 'judgement']] as const) {
    const have = questions.filter((q) => q.type === type).length
    if (have < n) throw new UsageError(`bank ${bank.id} has ${have} ${what} choice question(s), the paper asks for ${n}`)
  }
  const total = o.total === undefined ? 100 : positiveInt(o.total, 'full marks')
  const pass = positiveInt(o.pass, 'a pass mark')
  if (pass > total) throw new UsageError(`the pass mark ${pass} is above full marks ${total}`)
  const minutes = positiveInt(o.minutes, 'a number of minutes')
  const now = Date.now()
  const start = when(o.from, now)
  const end = when(o.to, start + DEFAULT_WINDOW_DAYS * DAY_MS)
  if (end <= start) throw new UsageError('--to must come after --from')
  const caption = (o.title ?? (prejob ? '岗前考试' : '安全培训考试')).trim()
  if (!caption) throw new UsageError('--title is empty')
  const id = await repo.addPaper({
    tenant_id: bank.tenant_id,
    bank_id: bank.id,
    caption,
    category: (o.category ?? (prejob ? '岗前考试' : '月度考试')).trim(),
    ...nums,
    total,
    pass,
    duration_sec: minutes * 60,
    start_at: start,
    end_at: end,
    prejob: prejob ? 1 : 0,
    created_at: now,
  })
  ctx.out(
    `paper ${id}  ${caption}${prejob ? '  (pre-job)' : ''}  bank ${bank.id}  ${nums.num_single}+${nums.num_multi}+${nums.num_judge} questions  pass ${pass}/${total}  ${minutes} minutes  ${stamp(start)} – ${stamp(end)}`,
  )
}

async function paperResults(ctx: AdminContext, raw: string[]): Promise<void> {
  const [csv, args] = takeFlag(raw, 'csv')
  const [id] = takePositionals(parseArgs(args, []), ['PAPER'])
  const repo = examsRepo(ctx.db)
  const paper = await repo.paper(positiveInt(id, 'a paper id'))
  if (!paper) throw new UsageError(`no paper ${id}`)
  const rows = await repo.results(paper.id)
  const lines = rows.map((r) => [r.phone, r.name, r.score, r.passed ? 'passed' : 'failed', r.num_suc, r.num_option, stamp(r.started_at), stamp(r.closed_at!)])
  if (csv) {
    ctx.out('phone,name,score,result,right,answered,started,handed in')
    for (const l of lines) ctx.out(l.map(csvCell).join(','))
    return
  }
  ctx.out(`paper ${paper.id}  ${paper.caption}  pass ${paper.pass}/${paper.total}  ${rows.length} sitting(s)`)
  for (const l of lines) ctx.out(`${l[0]}  ${String(l[1] || '-').padEnd(6)}  ${String(l[2]).padStart(3)}  ${l[3]}  ${l[4]}/${l[5]} right  ${l[6]} – ${l[7]}`)
}

export const examCommands: Record<string, Command> = {
  bank: {
    usage: 'bank import FILE.csv|FILE.xlsx [--title t] [--category c] [--tenant id] [--practice yes|no] | bank list [--tenant id]',
    summary: 'a question bank from a sheet (type, title, options A–D, answer, explanation); a bad row stops the import',
    async run(ctx, [sub, ...rest]) {
      if (sub === 'import') return importBank(ctx, rest)
      if (sub !== 'list') throw new UsageError(`bank import or bank list, not ${sub ?? '(nothing)'}`)
      const tenant = await tenantArg(ctx.db, parseArgs(rest, ['tenant']).options.tenant)
      const banks = await examsRepo(ctx.db).banks(tenant.id, false)
      if (banks.length === 0) ctx.out('(no banks)')
      for (const b of banks) ctx.out(`bank ${b.id}  ${b.title}  ${b.category || '-'}  ${b.count} questions${b.practice ? '' : '  exams only'}`)
    },
  },
  paper: {
    usage:
      'paper add --bank id --single N --multi N --judge N --pass P --minutes M [--total 100] [--title t] [--category c] [--from "YYYY-MM-DD hh:mm"] [--to …] [--tenant id] [--prejob] | paper list [--tenant id] | paper results PAPER [--csv]',
    summary: 'an exam paper drawn from a bank, the enterprise\'s papers, or the scores of one paper',
    async run(ctx, [sub, ...rest]) {
      if (sub === 'add') return addPaper(ctx, rest)
      if (sub === 'results') return paperResults(ctx, rest)
      if (sub !== 'list') throw new UsageError(`paper add, list or results, not ${sub ?? '(nothing)'}`)
      const tenant = await tenantArg(ctx.db, parseArgs(rest, ['tenant']).options.tenant)
      const papers = await examsRepo(ctx.db).papers(tenant.id)
      if (papers.length === 0) ctx.out('(no papers)')
      for (const p of papers) {
        ctx.out(`paper ${p.id}  ${p.caption}${p.prejob ? '  (pre-job)' : ''}  bank ${p.bank_id}  pass ${p.pass}/${p.total}  ${p.duration_sec / 60} minutes  ${stamp(p.start_at)} – ${stamp(p.end_at)}`)
      }
    },
  },
}
