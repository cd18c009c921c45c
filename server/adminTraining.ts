// The enterprise's side of training: coursewares, monthly plans, pre-job courses, and what a
// practitioner's reports were credited.
import fs from 'node:fs'
import path from 'node:path'
import type { AdminContext } from './admin'
import { parseArgs, takePositionals, UsageError, pictureAddress } from './adminArgs'
import type { Db } from './db/index'
import { trainingRepo } from './db/training'
import { PHONE_RULE } from './schemas'
import { addCourse, CourseRuleError, MEDIA_KINDS, registerMedia, setPlan } from './services/courseCatalog'
import { courseFacts, ProbeError } from './services/mediaProbe'

interface Command {
  usage: string
  summary: string
  run(ctx: AdminContext, args: string[]): Promise<void>
}

/**
 * Accepts one to ten digits without a leading zero, so '0', '-3', '1.5' and '007' are refused, as
 * is a missing value. Ten digits stay well inside the range a number holds exactly. Callers with a
 * tighter limit, such as the month, check it themselves.
 */
export const positiveInt = (text: string | undefined, what: string): number => {
  if (!text || !/^[1-9]\d{0,9}$/.test(text)) throw new UsageError(`not ${what}: ${text ?? '(none)'}`)
  return Number(text)
}

/**
 * Without an id the enterprise with the lowest id is taken, so a command run without --tenant
 * still acts on a definite one. An unknown id and an empty table both end in a UsageError.
 */
export async function tenantArg(db: Db, text: string | undefined): Promise<{ id: number; name: string }> {
  const q = db.selectFrom('tenants').select(['id', 'name'])
  const row = text === undefined ? await q.orderBy('id').limit(1).executeTakeFirst() : await q.where('id', '=', positiveInt(text, 'a tenant id')).executeTakeFirst()
  if (!row) throw new UsageError(`no enterprise ${text ?? '(the directory is empty)'}`)
  return row
}

/** Copies the file into the file store and registers it as media; answers the course columns read from it. */
async function storeMedia(ctx: AdminContext, options: Record<string, string>, title: string) {
  const chosen = (['video', 'pdf'] as const).filter((k) => options[k] !== undefined)
  // Exactly one file is required: giving both options is refused just like giving neither.
  if (chosen.length !== 1) throw new UsageError('give one of --video FILE or --pdf FILE')
  const kind = chosen[0]!
  // Resolved first, so the messages below show the absolute path that was tried.
  const file = path.resolve(options[kind]!)
  let bytes: Buffer
  try {
    bytes = fs.readFileSync(file)
  } catch {
    throw new UsageError(`cannot read ${file}`)
  }
  let facts
  try {
    // The bytes are probed before anything is registered, so a file of the wrong format leaves no
    // media behind. The kind comes from the option used, not from the file extension: a PDF passed
    // as --video fails here.
    facts = await courseFacts(MEDIA_KINDS[kind].type, bytes)
  } catch (e) {
    // Only a ProbeError speaks about the user's file and becomes a usage message; other errors
    // pass through unchanged.
    if (e instanceof ProbeError) throw new UsageError(`${file}: ${e.message}`)
    throw e
  }
  const fileId = await registerMedia(ctx, { kind, title, source: { bytes }, facts }, Date.now())
  return { kind, fileId, facts }
}

/**
 * Type 1 is a video and any other type is described as a document. The outline is a JSON array in
 * text form, and its length is the number of chapters.
 */
const describe = (c: { type: number; duration_sec: number; width: number; height: number; pages: number; outline: string }) =>
  c.type === 1
    ? `video ${c.duration_sec} s ${c.width}×${c.height}`
    : `document ${c.pages} pages, ${(JSON.parse(c.outline) as unknown[]).length} chapters`

/**
 * Shared by both kinds of course: 'cw' needs a topic group, 'pj' is stored without one. Title and
 * group are checked before storeMedia, so those refusals write nothing. The closing line is built
 * from the row addCourse returns, not from the arguments.
 */
async function addCourseCommand(ctx: AdminContext, args: string[], kind: 'cw' | 'pj'): Promise<void> {
  const p = parseArgs(args, ['video', 'pdf', 'title', 'author', 'group', 'tenant', 'cover'])
  takePositionals(p, [])
  const o = p.options
  const tenant = await tenantArg(ctx.db, o.tenant)
  // Used only to derive a title; storeMedia makes the real check on the file options. Without
  // --title, '/tmp/forklift.mp4' gives 'forklift'. An option made only of spaces trims to nothing
  // and is refused.
  const file = o.video ?? o.pdf ?? ''
  const title = (o.title ?? path.basename(file, path.extname(file))).trim()
  if (!title) throw new UsageError('--title is empty')
  if (kind === 'cw' && !o.group?.trim()) throw new UsageError('--group names the topic group of the courseware')
  const stored = await storeMedia(ctx, o, title)
  const row = await addCourse(
    ctx.db,
    {
      tenantId: tenant.id,
      kind,
      title,
      author: o.author?.trim() ?? '',
      cover: o.cover === undefined ? '' : pictureAddress(o.cover),
      fileId: stored.fileId,
      fileKind: stored.kind,
      facts: stored.facts,
      ...(kind === 'cw' ? { group: { title: o.group!.trim() } } : {}),
    },
    Date.now(),
  )
  out(ctx, `${kind === 'cw' ? 'courseware' : 'pre-job course'} ${row.id}  ${tenant.name}  ${title}  ${describe(row)}`)
}

const out = (ctx: AdminContext, line: string) => ctx.out(line)

/**
 * UTC, cut to whole seconds: '2024-03-05T07:08:09.123Z' becomes '2024-03-05 07:08:09'.
 */
const stamp = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19)

/**
 * Keyed by the first word of the command line. A run method takes its sub-command as the first
 * remaining argument and throws UsageError for one it does not know, or for none.
 */
export const trainingCommands: Record<string, Command> = {
  course: {
    usage: 'course add --video|--pdf FILE --title t --author a --group g [--tenant id] [--cover address] | course list [--tenant id]',
    summary: "add a monthly courseware (figures read from the file) or list the enterprise's",
    async run(ctx, [sub, ...rest]) {
      if (sub === 'add') return addCourseCommand(ctx, rest, 'cw')
      if (sub !== 'list') throw new UsageError(`course add or course list, not ${sub ?? '(nothing)'}`)
      const tenant = await tenantArg(ctx.db, parseArgs(rest, ['tenant']).options.tenant)
      const repo = trainingRepo(ctx.db)
      // Monthly coursewares are printed first, then pre-job courses.
      for (const kind of ['cw', 'pj'] as const) {
        for (const c of await repo.courses(tenant.id, kind)) out(ctx, `${kind === 'cw' ? 'courseware' : 'pre-job'} ${c.id}  ${c.title}  ${describe(c)}`)
      }
    },
  },
  projob: {
    usage: 'projob add --video|--pdf FILE [--title t] [--author a] [--tenant id]',
    summary: 'add a pre-job course at the end of the order',
    async run(ctx, [sub, ...rest]) {
      if (sub !== 'add') throw new UsageError(`projob add, not ${sub ?? '(nothing)'}`)
      return addCourseCommand(ctx, rest, 'pj')
    },
  },
  plan: {
    usage: 'plan set --month 1-12 --minutes m --courses id,id… [--tenant id] [--year yyyy]',
    summary: 'the learning plan of a month: required minutes and its coursewares',
    async run(ctx, [sub, ...rest]) {
      if (sub !== 'set') throw new UsageError(`plan set, not ${sub ?? '(nothing)'}`)
      const p = parseArgs(rest, ['tenant', 'month', 'minutes', 'courses', 'year'])
      takePositionals(p, [])
      const tenant = await tenantArg(ctx.db, p.options.tenant)
      const month = positiveInt(p.options.month, 'a month')
      // positiveInt has already refused 0 and text, so only the upper bound is left to check.
      if (month > 12) throw new UsageError(`not a month: ${month}`)
      const minutes = positiveInt(p.options.minutes, 'a number of minutes')
      // The default year follows the local time zone of the process, unlike the UTC times that
      // stamp prints.
      const year = p.options.year === undefined ? new Date().getFullYear() : positiveInt(p.options.year, 'a year')
      // Empty entries are dropped and spaces trimmed: '12,, 15' gives 12 and 15. Leaving --courses
      // out gives an empty list, printed as '(no courses)'.
      const ids = (p.options.courses ?? '').split(',').filter(Boolean).map((t) => positiveInt(t.trim(), 'a courseware id'))
      let plan
      try {
        plan = await setPlan(ctx.db, { tenantId: tenant.id, year, month, minutes, courseIds: ids }, Date.now())
      } catch (e) {
        // The error carries the ids that broke the rule, so the message can name them next to the
        // enterprise.
        if (e instanceof CourseRuleError) throw new UsageError(`not coursewares of ${tenant.name}: ${e.ids.join(', ')}`)
        throw e
      }
      out(ctx, `plan ${year}-${String(month).padStart(2, '0')}  ${tenant.name}  ${minutes} minutes  ${plan.courses.map((c) => c.title).join(', ') || '(no courses)'}`)
    },
  },
  learn: {
    usage: 'learn log <phone>',
    summary: "a practitioner's progress reports: what each claimed, what was credited and why",
    async run(ctx, [sub, ...rest]) {
      if (sub !== 'log') throw new UsageError(`learn log, not ${sub ?? '(nothing)'}`)
      const [phone] = takePositionals(parseArgs(rest, []), ['phone'])
      // The format is checked before the lookup, so a mistyped number and an unknown practitioner
      // get different messages.
      if (!PHONE_RULE.test(phone!)) throw new UsageError(`not a mobile number: ${phone}`)
      const user = await ctx.repos.users.findByPhone(phone!)
      if (!user) throw new UsageError(`no practitioner with the number ${phone}`)
      const logs = await trainingRepo(ctx.db).logs(user.id)
      if (logs.length === 0) out(ctx, '(no learning reported)')
      for (const l of logs) {
        // Reported and credited amounts share a unit that depends on the course type: seconds for
        // a video, pages for a document. The time in brackets is in seconds for both, as in
        // 'credited 2 page (+40 s)'.
        const unit = l.type === 1 ? 's' : 'page'
        out(ctx, `${stamp(l.created_at)}  ${l.kind === 'cw' ? 'courseware' : 'pre-job'} ${l.course_id} ${l.title}  reported ${l.reported} ${unit}, credited ${l.credited} ${unit} (+${Math.round(l.seconds)} s)  ${l.reason}`)
      }
    },
  },
}
