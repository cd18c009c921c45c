// The enterprise's side of training: coursewares, monthly plans, pre-job courses, and what a
// practitioner's reports were credited.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { AdminContext } from './admin'
import { parseArgs, takePositionals, UsageError, pictureAddress } from './adminArgs'
import type { Db } from './db/index'
import { trainingRepo } from './db/training'
import { PHONE_RULE } from './schemas'
import { MEDIA_DIR } from './services/media'
import { courseFacts, ProbeError } from './services/mediaProbe'

interface Command {
  usage: string
  summary: string
  run(ctx: AdminContext, args: string[]): Promise<void>
}

const MEDIA_KINDS = {
  video: { type: 1, mediaType: 'video', ext: '.mp4', contentType: 'video/mp4' },
  pdf: { type: 2, mediaType: 'doc', ext: '.pdf', contentType: 'application/pdf' },
} as const

export const positiveInt = (text: string | undefined, what: string): number => {
  if (!text || !/^[1-9]\d{0,9}$/.test(text)) throw new UsageError(`not ${what}: ${text ?? '(none)'}`)
  return Number(text)
}

export async function tenantArg(db: Db, text: string | undefined): Promise<{ id: number; name: string }> {
  const q = db.selectFrom('tenants').select(['id', 'name'])
  const row = text === undefined ? await q.orderBy('id').limit(1).executeTakeFirst() : await q.where('id', '=', positiveInt(text, 'a tenant id')).executeTakeFirst()
  if (!row) throw new UsageError(`no enterprise ${text ?? '(the directory is empty)'}`)
  return row
}

/** Copies the file into the file store and registers it as media; answers the course columns read from it. */
async function storeMedia(ctx: AdminContext, options: Record<string, string>, title: string) {
  const chosen = (['video', 'pdf'] as const).filter((k) => options[k] !== undefined)
  if (chosen.length !== 1) throw new UsageError('give one of --video FILE or --pdf FILE')
  const kind = MEDIA_KINDS[chosen[0]!]
  const file = path.resolve(options[chosen[0]!]!)
  let bytes: Buffer
  try {
    bytes = fs.readFileSync(file)
  } catch {
    throw new UsageError(`cannot read ${file}`)
  }
  let facts
  try {
    facts = await courseFacts(kind.type, bytes)
  } catch (e) {
    if (e instanceof ProbeError) throw new UsageError(`${file}: ${e.message}`)
    throw e
  }
  const fileId = `${kind.mediaType === 'video' ? 'vod' : 'doc'}-${crypto.randomBytes(9).toString('hex')}`
  const name = `${fileId}${kind.ext}`
  await ctx.store.put(`${MEDIA_DIR}/${name}`, bytes)
  await ctx.db
    .insertInto('media')
    .values({ file_id: fileId, type: kind.mediaType, origin: 'data', path: name, content_type: kind.contentType, title, duration_sec: facts.duration_sec || null, pages: facts.pages || null, created_at: Date.now() })
    .execute()
  return { type: kind.type, fileId, ...facts }
}

const describe = (c: { type: number; duration_sec: number; width: number; height: number; pages: number; outline: string }) =>
  c.type === 1
    ? `video ${c.duration_sec} s ${c.width}×${c.height}`
    : `document ${c.pages} pages, ${(JSON.parse(c.outline) as unknown[]).length} chapters`

async function addCourse(ctx: AdminContext, args: string[], kind: 'cw' | 'pj'): Promise<void> {
  const p = parseArgs(args, ['video', 'pdf', 'title', 'author', 'group', 'tenant', 'cover'])
  takePositionals(p, [])
  const o = p.options
  const tenant = await tenantArg(ctx.db, o.tenant)
  const file = o.video ?? o.pdf ?? ''
  const title = (o.title ?? path.basename(file, path.extname(file))).trim()
  if (!title) throw new UsageError('--title is empty')
  if (kind === 'cw' && !o.group?.trim()) throw new UsageError('--group names the topic group of the courseware')
  const stored = await storeMedia(ctx, o, title)
  const now = Date.now()
  const repo = trainingRepo(ctx.db)
  const { fileId, type, ...facts } = stored
  const row = {
    tenant_id: tenant.id,
    kind,
    type,
    title,
    author: o.author?.trim() ?? '',
    cover: o.cover === undefined ? '' : pictureAddress(o.cover),
    file_id: fileId,
    group_id: kind === 'cw' ? await repo.group(tenant.id, o.group!.trim(), now) : null,
    ...facts,
    created_at: now,
  }
  const id = await repo.addCourse(row)
  out(ctx, `${kind === 'cw' ? 'courseware' : 'pre-job course'} ${id}  ${tenant.name}  ${title}  ${describe(row)}`)
}

const out = (ctx: AdminContext, line: string) => ctx.out(line)

const stamp = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19)

export const trainingCommands: Record<string, Command> = {
  course: {
    usage: 'course add --video|--pdf FILE --title t --author a --group g [--tenant id] [--cover address] | course list [--tenant id]',
    summary: "add a monthly courseware (figures read from the file) or list the enterprise's",
    async run(ctx, [sub, ...rest]) {
      if (sub === 'add') return addCourse(ctx, rest, 'cw')
      if (sub !== 'list') throw new UsageError(`course add or course list, not ${sub ?? '(nothing)'}`)
      const tenant = await tenantArg(ctx.db, parseArgs(rest, ['tenant']).options.tenant)
      const repo = trainingRepo(ctx.db)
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
      return addCourse(ctx, rest, 'pj')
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
      if (month > 12) throw new UsageError(`not a month: ${month}`)
      const minutes = positiveInt(p.options.minutes, 'a number of minutes')
      const year = p.options.year === undefined ? new Date().getFullYear() : positiveInt(p.options.year, 'a year')
      const ids = (p.options.courses ?? '').split(',').filter(Boolean).map((t) => positiveInt(t.trim(), 'a courseware id'))
      const repo = trainingRepo(ctx.db)
      const own = new Map((await repo.courses(tenant.id, 'cw')).map((c) => [c.id, c]))
      const missing = ids.filter((id) => !own.has(id))
      if (missing.length > 0) throw new UsageError(`not coursewares of ${tenant.name}: ${missing.join(', ')}`)
      await repo.setPlan(tenant.id, year, month, minutes * 60, [...new Set(ids)], Date.now())
      out(ctx, `plan ${year}-${String(month).padStart(2, '0')}  ${tenant.name}  ${minutes} minutes  ${ids.map((id) => own.get(id)!.title).join(', ') || '(no courses)'}`)
    },
  },
  learn: {
    usage: 'learn log <phone>',
    summary: "a practitioner's progress reports: what each claimed, what was credited and why",
    async run(ctx, [sub, ...rest]) {
      if (sub !== 'log') throw new UsageError(`learn log, not ${sub ?? '(nothing)'}`)
      const [phone] = takePositionals(parseArgs(rest, []), ['phone'])
      if (!PHONE_RULE.test(phone!)) throw new UsageError(`not a mobile number: ${phone}`)
      const user = await ctx.repos.users.findByPhone(phone!)
      if (!user) throw new UsageError(`no practitioner with the number ${phone}`)
      const logs = await trainingRepo(ctx.db).logs(user.id)
      if (logs.length === 0) out(ctx, '(no learning reported)')
      for (const l of logs) {
        const unit = l.type === 1 ? 's' : 'page'
        out(ctx, `${stamp(l.created_at)}  ${l.kind === 'cw' ? 'courseware' : 'pre-job'} ${l.course_id} ${l.title}  reported ${l.reported} ${unit}, credited ${l.credited} ${unit} (+${Math.round(l.seconds)} s)  ${l.reason}`)
      }
    },
  },
}
