// The enterprise's side of exams: question banks from spreadsheets, papers drawn from them, results.
import fs from 'node:fs'
import path from 'node:path'
import type { AdminContext } from './admin'
import { parseArgs, takePositionals, UsageError } from './adminArgs'
import { positiveInt, tenantArg } from './adminTraining'
import { examsRepo } from './db/exams'
import { ContentError } from './services/contentError'
import { importBank } from './services/examBanks'
import { composePaper } from './services/examPapers'
import { stamp } from './services/exams'
import { rowErrorText } from './services/questionSheet'

/**
 * run receives what follows the command word, so its first argument is the subcommand. Wrong input
 * is reported by throwing UsageError.
 */
interface Command {
  usage: string
  summary: string
  run(ctx: AdminContext, args: string[]): Promise<void>
}

const DAY_MS = 86_400_000
const DEFAULT_WINDOW_DAYS = 365

/** Removes a valueless `--name` from the arguments; answers whether it was there. */
function takeFlag(args: string[], name: string): [boolean, string[]] {
  // Drops each occurrence, so a repeated flag counts once. It has to run before parseArgs, whose
  // list of option names does not include the flag.
  const rest = args.filter((a) => a !== `--${name}`)
  return [rest.length !== args.length, rest]
}

/**
 * A missing option means 0 questions of that kind. Signs, decimals and more than four digits are
 * refused, so 9999 is the highest count.
 */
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
  // Date rolls impossible days over instead of failing: 2024-02-31 becomes 2 March, whose month no
  // longer matches the text, so it is refused.
  if (!d || d.getMonth() !== Number(m[2]) - 1 || d.getDate() !== Number(m[3])) throw new UsageError(`not a time (YYYY-MM-DD [hh:mm]): ${text}`)
  return d.getTime()
}

/**
 * Null and undefined become an empty cell. Quotes are added only where a comma, quote or line
 * break needs them: a"b is written as "a""b".
 */
const csvCell = (v: unknown) => {
  const s = String(v ?? '')
  return /[",\n\r]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s
}

/** A refusal of the shared services said as a command-line error. */
async function orUsage<T>(work: Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let its rejection pass by this catch.
    return await work
  } catch (e) {
    if (e instanceof ContentError) throw new UsageError(e.message)
    throw e
  }
}

/**
 * Settles the options and the enterprise before reading the file, then leaves parsing and storing
 * to importBank. That call either stores a bank or answers with row errors, and both outcomes are
 * turned into output here.
 */
async function importBankCommand(ctx: AdminContext, args: string[]): Promise<void> {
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
  // Without --title the bank takes the file's name, so /tmp/safety-bank.csv gives "safety-bank".
  const title = o.title ?? path.basename(full, path.extname(full))
  if (!title.trim()) throw new UsageError('--title is empty')
  let done
  try {
    done = await importBank(ctx.db, tenant.id, { title, category: o.category ?? '', practice: o.practice !== 'no', fileName: full, bytes }, Date.now())
  } catch (e) {
    // An error about the file itself gets the path as typed in front; errors about other fields,
    // such as the title, stand alone.
    if (e instanceof ContentError) throw new UsageError(e.field === 'file' ? `${file}: ${e.message}` : e.message)
    throw e
  }
  // Bad rows come back as a value, not as an exception. They are printed first, because the throw
  // that makes the command fail ends the function.
  if ('errors' in done) {
    for (const e of done.errors) ctx.out(rowErrorText(e, 'en'))
    throw new UsageError(`${file}: ${done.errors.length} bad row(s); nothing imported`)
  }
  const { single, multi, judge } = done.counts
  ctx.out(
    `bank ${done.id}  ${tenant.name}  ${title.trim()}  ${done.questions} questions (${single} single, ${multi} multiple, ${judge} judgement)${o.practice === 'no' ? '  exams only' : ''}`,
  )
}

/**
 * Reads the options, takes the enterprise from the first bank and lets composePaper check the
 * request against the banks. Its refusals reach the user through orUsage.
 */
async function addPaper(ctx: AdminContext, raw: string[]): Promise<void> {
  const [prejob, args] = takeFlag(raw, 'prejob')
  const p = parseArgs(args, ['tenant', 'bank', 'single', 'multi', 'judge', 'pass', 'total', 'minutes', 'title', 'category', 'from', 'to'])
  takePositionals(p, [])
  const o = p.options
  // One bank, or several joined by commas: the paper draws from them all.
  const bankIds = (o.bank ?? '').split(',').map((id) => positiveInt(id.trim() || undefined, 'a bank id'))
  // Only the first bank is looked up here. Its enterprise will own the paper, and composePaper
  // receives the full list of ids with that enterprise.
  const bank = await examsRepo(ctx.db).bank(bankIds[0]!)
  if (!bank) throw new UsageError(`no bank ${bankIds[0]}`)
  // --tenant does not choose the enterprise; it is a cross-check that fails when the bank belongs
  // to another one.
  if (o.tenant !== undefined && (await tenantArg(ctx.db, o.tenant)).id !== bank.tenant_id) throw new UsageError(`bank ${bank.id} is not of enterprise ${o.tenant}`)
  const total = o.total === undefined ? 100 : positiveInt(o.total, 'full marks')
  const pass = positiveInt(o.pass, 'a pass mark')
  const minutes = positiveInt(o.minutes, 'a number of minutes')
  const now = Date.now()
  const start = when(o.from, now)
  // The default window runs from the start, not from now: a paper from 2024-01-01 ends 365 days
  // later, on 2024-12-31, as 2024 is a leap year.
  const end = when(o.to, start + DEFAULT_WINDOW_DAYS * DAY_MS)
  const caption = o.title ?? (prejob ? '岗前考试' : '安全培训考试')
  if (!caption.trim()) throw new UsageError('--title is empty')
  const input = {
    bankIds,
    caption,
    category: o.category ?? (prejob ? '岗前考试' : '月度考试'),
    single: count(o.single, 'a count'),
    multi: count(o.multi, 'a count'),
    judge: count(o.judge, 'a count'),
    total,
    pass,
    minutes,
    startAt: start,
    endAt: end,
    prejob,
  }
  const { id, paper } = await orUsage(composePaper(ctx.db, bank.tenant_id, input, now))
  ctx.out(
    `paper ${id}  ${paper.caption}${prejob ? '  (pre-job)' : ''}  bank ${bankIds.join(',')}  ${input.single}+${input.multi}+${input.judge} questions  pass ${pass}/${total}  ${minutes} minutes  ${stamp(start)} – ${stamp(end)}`,
  )
}

async function paperResults(ctx: AdminContext, raw: string[]): Promise<void> {
  const [csv, args] = takeFlag(raw, 'csv')
  const [id] = takePositionals(parseArgs(args, []), ['PAPER'])
  const repo = examsRepo(ctx.db)
  const paper = await repo.paper(positiveInt(id, 'a paper id'))
  if (!paper) throw new UsageError(`no paper ${id}`)
  const rows = await repo.results(paper.id)
  // The position of each value matters: the CSV header and the numbered fields of the table below
  // both rely on this order. The ! on closed_at takes for granted that a listed sitting has been
  // handed in.
  const lines = rows.map((r) => [r.phone, r.name, r.score, r.passed ? 'passed' : 'failed', r.num_suc, r.num_option, stamp(r.started_at), stamp(r.closed_at!)])
  if (csv) {
    // CSV output starts with the header and carries no summary line, so it can be redirected
    // straight into a file.
    ctx.out('phone,name,score,result,right,answered,started,handed in')
    for (const l of lines) ctx.out(l.map(csvCell).join(','))
    return
  }
  ctx.out(`paper ${paper.id}  ${paper.caption}  pass ${paper.pass}/${paper.total}  ${rows.length} sitting(s)`)
  // The number after the slash is the questions answered, not the questions on the paper: four
  // questions handed in blank show "0/0 right".
  for (const l of lines) ctx.out(`${l[0]}  ${String(l[1] || '-').padEnd(6)}  ${String(l[2]).padStart(3)}  ${l[3]}  ${l[4]}/${l[5]} right  ${l[6]} – ${l[7]}`)
}

export const examCommands: Record<string, Command> = {
  bank: {
    usage: 'bank import FILE.csv|FILE.xlsx [--title t] [--category c] [--tenant id] [--practice yes|no] | bank list [--tenant id]',
    summary: 'a question bank from a sheet (type, title, options A–D, answer, explanation); a bad row stops the import',
    async run(ctx, [sub, ...rest]) {
      if (sub === 'import') return importBankCommand(ctx, rest)
      if (sub !== 'list') throw new UsageError(`bank import or bank list, not ${sub ?? '(nothing)'}`)
      const tenant = await tenantArg(ctx.db, parseArgs(rest, ['tenant']).options.tenant)
      // false includes the banks kept for exams only, which the loop below marks as such.
      const banks = await examsRepo(ctx.db).banks(tenant.id, false)
      if (banks.length === 0) ctx.out('(no banks)')
      for (const b of banks) ctx.out(`bank ${b.id}  ${b.title}  ${b.category || '-'}  ${b.count} questions${b.practice ? '' : '  exams only'}`)
    },
  },
  paper: {
    usage:
      'paper add --bank id[,id…] --single N --multi N --judge N --pass P --minutes M [--total 100] [--title t] [--category c] [--from "YYYY-MM-DD hh:mm"] [--to …] [--tenant id] [--prejob] | paper list [--tenant id] | paper results PAPER [--csv]',
    summary: 'an exam paper drawn from a bank, the enterprise\'s papers, or the scores of one paper',
    async run(ctx, [sub, ...rest]) {
      if (sub === 'add') return addPaper(ctx, rest)
      if (sub === 'results') return paperResults(ctx, rest)
      if (sub !== 'list') throw new UsageError(`paper add, list or results, not ${sub ?? '(nothing)'}`)
      const tenant = await tenantArg(ctx.db, parseArgs(rest, ['tenant']).options.tenant)
      const papers = await examsRepo(ctx.db).papers(tenant.id)
      if (papers.length === 0) ctx.out('(no papers)')
      for (const p of papers) {
        // The duration is stored in seconds, so 1200 prints as 20 minutes.
        ctx.out(`paper ${p.id}  ${p.caption}${p.prejob ? '  (pre-job)' : ''}  bank ${p.bank_id}  pass ${p.pass}/${p.total}  ${p.duration_sec / 60} minutes  ${stamp(p.start_at)} – ${stamp(p.end_at)}`)
      }
    },
  },
}
