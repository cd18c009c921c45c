// The enterprise's side of the agreements: templates, the audit of signed copies, resignations.
import fs from 'node:fs'
import path from 'node:path'
import type { AdminContext } from './admin'
import { parseArgs, takePositionals, UsageError } from './adminArgs'
import { COPY, type CopyListRow, PROTOCOL_TYPES, type ProtocolType, protocolsRepo } from './db/protocols'
import { PHONE_RULE } from './schemas'
import { readTemplate, TemplateError } from './services/agreementTemplate'
import { decideCopy } from './services/copyAudit'
import { normalizeDate } from './services/documents'
import { dayOf } from './services/enterprise'
import { addTemplate, TEMPLATE_DEFAULTS } from './services/protocolTemplates'
import { knownBookmark } from './services/protocolValues'

/**
 * Carries out the admin commands agreement, signed, prejob and resign, which agreementCommands
 * looks up by name. Each run takes the first argument as its subcommand, reads the rest with
 * parseArgs and takePositionals, and reaches the stored rows through a protocolsRepo made for that
 * call. Arguments are checked before anything is written, and a refusal is thrown as a UsageError
 * whose message is meant for the person at the keyboard. The deciding commands read the waiting
 * row first, then make a call whose falsy answer means that the row could not be decided after
 * all. Results leave through ctx.out, one line per row.
 */
interface AgreementCommand {
  usage: string
  summary: string
  /**
   * args begins with the subcommand word, since each entry below takes its first element as sub.
   * Output goes through ctx.out, and a returned promise that resolves means the command did its
   * work.
   */
  run(ctx: AdminContext, args: string[]): Promise<void>
}

/**
 * Keyed by the same numbers that --type accepts, so the listing and the add command use one set of
 * words.
 */
const TYPE_NAMES: Record<number, string> = { 1: 'pre-job', 2: 'waiver', 3: 'resignation' }
const COPY_STATES: Record<string, number> = { waiting: COPY.pending, approved: COPY.approved, rejected: COPY.rejected }
/**
 * Reads COPY_STATES backwards, from stored number to word. A number with no word is shown as its
 * digits, so a listing still prints.
 */
const copyState = (s: number) => Object.keys(COPY_STATES).find((k) => COPY_STATES[k] === s) ?? String(s)
const PAGE_FILE = /\.(png|jpe?g|gif|webp)$/i

/**
 * Reads a whole number of one to five digits, so 99999 is the largest value and "-5", "1.5" and an
 * empty text are refused. The fallback is returned without being held against min. Callers that
 * have already ruled out undefined pass 0 as the fallback, and that 0 is never used.
 */
function count(v: string | undefined, what: string, fallback: number, min: number): number {
  if (v === undefined) return fallback
  if (!/^\d{1,5}$/.test(v) || Number(v) < min) throw new UsageError(`not ${what}: ${v}`)
  return Number(v)
}

/** Page pictures of a folder in name order ("2.png" before "10.png"). */
function pagesOf(dir: string): Buffer[] {
  let names: string[]
  try {
    names = fs.readdirSync(dir).filter((n) => PAGE_FILE.test(n))
  } catch {
    throw new UsageError(`cannot read the folder ${dir}`)
  }
  // A folder without pictures is an error rather than an empty array, so giving --pages never
  // looks the same to the caller as leaving it out.
  if (names.length === 0) throw new UsageError(`no page pictures (png, jpg, gif, webp) in ${dir}`)
  // The file names are dropped on the next line, so the position in the array is all that tells
  // one page from another. The sort has to come before the reading.
  names.sort((a, b) => a.localeCompare(b, undefined, { numeric: true }))
  return names.map((n) => fs.readFileSync(path.join(dir, n)))
}

/**
 * Expiry and remark appear only when the row has them, so a waiting copy without either goes
 * straight from its signing day to the sha256 of its PDF.
 */
const copyLine = (c: CopyListRow) =>
  `signed ${c.id}  ${c.phone} ${c.user_name}  ${c.protocol_name} (${TYPE_NAMES[c.type]})  ${copyState(c.status)}` +
  `  signed ${dayOf(c.created_at)}${c.expires_at ? `  expires ${dayOf(c.expires_at)}` : ''}${c.remark ? `  (${c.remark})` : ''}  sha256 ${c.pdf_sha256}`

/** Copies awaiting audit named by copy id, or all of a practitioner's by his number. */
async function pendingCopies({ repos, db }: AdminContext, target: string): Promise<CopyListRow[]> {
  const repo = protocolsRepo(db)
  // The phone rule is tried first, and a target that passes it is never read as a copy id. A phone
  // number can stand for several copies, an id for exactly one.
  if (PHONE_RULE.test(target)) {
    const user = await repos.users.findByPhone(target)
    if (!user) throw new UsageError(`no practitioner with the number ${target}`)
    // The repository is asked for the pending copies of everybody, and the practitioner's own are
    // picked out here by user id.
    const mine = (await repo.listCopies(COPY.pending)).filter((c) => c.user_id === user.id)
    // Thrown so that the caller gets at least one copy and never ends without output.
    if (mine.length === 0) throw new UsageError(`${target} has no signed agreement awaiting audit`)
    return mine
  }
  if (!/^[1-9]\d{0,9}$/.test(target)) throw new UsageError(`not a signed copy id or mobile number: ${target}`)
  const copy = await repo.copy(Number(target))
  if (!copy) throw new UsageError(`no signed copy ${target}`)
  // The lookup by id ignores status, unlike the phone branch, which asks for pending copies only.
  // This test keeps the same promise for both: whatever is returned was awaiting audit when it was
  // read.
  if (copy.status !== COPY.pending) throw new UsageError(`signed copy ${target} is ${copyState(copy.status)} already`)
  return [copy]
}

export const agreementCommands: Record<string, AgreementCommand> = {
  agreement: {
    usage:
      'agreement add --tenant <id> --type <1|2|3> --template file.docx [--pages dir] [--name text] [--valid-days 365] [--remind-days 30] | agreement list [--tenant id]',
    summary: "an enterprise's agreement (1 pre-job, 2 waiver, 3 resignation) from a .docx with bookmarks; pages drawn from it unless --pages",
    async run(ctx, [sub, ...rest]) {
      const { db, repos, out } = ctx
      const repo = protocolsRepo(db)
      if (sub === 'list') {
        const args = parseArgs(rest, ['tenant'])
        takePositionals(args, [])
        // Leaving out --tenant passes undefined on, which is different from a bad id: "0" is
        // refused because the minimum is 1.
        const tenantId = args.options.tenant === undefined ? undefined : count(args.options.tenant, 'a tenant id', 0, 1)
        const rows = await repo.list(tenantId)
        if (rows.length === 0) out('(no agreements)')
        for (const p of rows) {
          // The pages and bookmarks columns hold JSON arrays as text. Only the number of pages is
          // shown, while the bookmarks are listed by name.
          const pages = (JSON.parse(p.pages) as string[]).length
          out(
            `agreement ${p.id}  tenant ${p.tenant_id}  ${TYPE_NAMES[p.type]}  ${p.name}  ${pages} page(s)  bookmarks ${(JSON.parse(p.bookmarks) as string[]).join(',') || '-'}` +
              `  valid ${p.valid_days} d, renew ${p.remind_days} d before${p.retired_at ? '  retired' : ''}`,
          )
        }
        return
      }
      if (sub !== 'add') throw new UsageError(`agreement add or agreement list, not ${sub ?? '(nothing)'}`)
      const args = parseArgs(rest, ['tenant', 'type', 'template', 'pages', 'name', 'valid-days', 'remind-days'])
      takePositionals(args, [])
      const o = args.options
      // Tested together before the first lookup, and it also narrows the three options to strings
      // for the lines below.
      if (o.tenant === undefined || o.type === undefined || o.template === undefined) throw new UsageError('--tenant, --type and --template are needed')
      const tenant = await repos.tenants.find(count(o.tenant, 'a tenant id', 0, 1))
      if (!tenant) throw new UsageError(`no enterprise ${o.tenant}`)
      const type = Number(o.type) as ProtocolType
      // Number alone would let "01" or "1.0" through as 1, so the text itself must also be a
      // single digit. Until this line has passed, the cast above is only a claim.
      if (!PROTOCOL_TYPES.includes(type) || !/^\d$/.test(o.type)) throw new UsageError(`type is 1 (pre-job), 2 (waiver) or 3 (resignation), not ${o.type}`)
      let docx: Buffer
      try {
        docx = fs.readFileSync(o.template)
      } catch {
        throw new UsageError(`cannot read ${o.template}`)
      }
      let title: string
      try {
        // The suggested title is the first paragraph that is not blank, trimmed, or an empty text
        // when there is none. Reading the template here also brings up a TemplateError before
        // anything is stored.
        title = (await readTemplate(docx)).paragraphs.find((p) => p.trim())?.trim() ?? ''
      } catch (e) {
        // Only the template's own complaints become usage errors. Anything else is passed on
        // unchanged so that its cause stays visible.
        if (e instanceof TemplateError) throw new UsageError(e.message)
        throw e
      }
      // Takes --name, else the title, else the file name without its extension: forms/waiver.docx
      // gives "waiver". Because ?? passes over undefined only, a blank --name skips the title and
      // goes straight to the file name.
      const name = (o.name ?? title ?? '').trim() || path.basename(o.template, path.extname(o.template))
      // Spreading counts code points rather than UTF-16 units, so a rare Chinese character stored
      // as a surrogate pair counts once.
      if ([...name].length > 60) throw new UsageError('the name may have at most 60 characters (give --name)')
      const validDays = count(o['valid-days'], 'a number of days', TEMPLATE_DEFAULTS.validDays, 1)
      const remindDays = count(o['remind-days'], 'a number of days', TEMPLATE_DEFAULTS.remindDays, 0)
      // Compared after the defaults are filled in, so giving just one of the two options measures
      // it against the other's default. With 30 valid days, 29 reminder days pass and 30 are
      // refused.
      if (remindDays >= validDays) throw new UsageError('--remind-days must be fewer than --valid-days')
      const pages = o.pages === undefined ? undefined : pagesOf(o.pages)
      // The first write of the command. Everything that can be refused from the arguments, the
      // template or the pages folder has been checked by now.
      const added = await addTemplate(
        { db, store: ctx.store },
        { tenantId: tenant.id, type, name, docx, pages, validDays, remindDays },
        Date.now(),
      )
      out(`agreement ${added.id}  ${tenant.name}  ${TYPE_NAMES[type]}  ${name}  ${added.pages} page(s)${added.drawn ? ' drawn from the template' : ''}`)
      out(`bookmarks: ${added.bookmarks.join(', ') || '(none)'}`)
      // The signature bookmark is left out by name, so it is not reported as a missing field of
      // the record. The rest is only a notice: the agreement has been added already.
      const unknown = added.bookmarks.filter((b) => b !== 'signature' && !knownBookmark(b))
      if (unknown.length) out(`left empty (not a field of the practitioner's record): ${unknown.join(', ')}`)
    },
  },
  signed: {
    usage: 'signed list [--status waiting|approved|rejected] | signed approve <id|phone> [--by name] [--expire YYYY-MM-DD] | signed reject <id|phone> --remark <text> [--by name]',
    summary: 'signed agreements and their audit; approval starts their validity',
    async run(ctx, [sub, ...rest]) {
      const { db, out } = ctx
      const repo = protocolsRepo(db)
      if (sub === 'list') {
        const args = parseArgs(rest, ['status'])
        takePositionals(args, [])
        const s = args.options.status
        if (s !== undefined && !(s in COPY_STATES)) throw new UsageError(`unknown status: ${s}`)
        const rows = await repo.listCopies(s === undefined ? undefined : COPY_STATES[s])
        if (rows.length === 0) out('(no signed agreements)')
        rows.forEach((c) => out(copyLine(c)))
        return
      }
      if (sub !== 'approve' && sub !== 'reject') throw new UsageError(`signed list, approve or reject, not ${sub ?? '(nothing)'}`)
      // The allowed options depend on the decision, so --expire with reject, or --remark with
      // approve, is refused by parseArgs as an unknown option.
      const args = parseArgs(rest, sub === 'reject' ? ['remark', 'by'] : ['by', 'expire'])
      let lastDay: string | undefined
      if (args.options.expire !== undefined) {
        // A falsy answer from normalizeDate means the text is no date. Without --expire, lastDay
        // stays undefined and decideCopy gets no last day from here.
        lastDay = normalizeDate(args.options.expire)
        if (!lastDay) throw new UsageError(`not a date: ${args.options.expire}`)
      }
      const [target] = takePositionals(args, ['signed copy id or phone'])
      // For an approval this is always empty, because --remark is not among its options. For a
      // rejection a remark of blanks counts as none and is refused.
      const remark = args.options.remark?.trim() ?? ''
      if (sub === 'reject' && !remark) throw new UsageError('--remark tells the practitioner why')
      if ([...remark].length > 200) throw new UsageError('the remark may have at most 200 characters')
      // The || makes a blank --by fall back to the default name too, where ?? would keep the empty
      // text.
      const auditBy = args.options.by?.trim() || '管理员'
      // Copies are decided one after another and each is printed once decided, so if an error ends
      // the loop, the lines above it name the copies already done.
      for (const c of await pendingCopies(ctx, target!)) {
        const decided = await decideCopy(db, c.id, { approve: sub === 'approve', remark, auditBy, lastDay }, Date.now())
        // pendingCopies saw the copy as pending, but another audit may have come in between. An
        // empty result is how decideCopy reports that.
        if (!decided) throw new UsageError(`signed copy ${c.id} was decided meanwhile`)
        out(copyLine(decided))
      }
    },
  },
  prejob: {
    usage: 'prejob done <phone>',
    summary: "records a member's pre-job training as finished (after his pre-job agreements): the app opens its tabs",
    async run(ctx, [sub, ...rest]) {
      if (sub !== 'done') throw new UsageError(`prejob done, not ${sub ?? '(nothing)'}`)
      const [phone] = takePositionals(parseArgs(rest, []), ['phone'])
      if (!PHONE_RULE.test(phone!)) throw new UsageError(`not a mobile number: ${phone}`)
      const user = await ctx.repos.users.findByPhone(phone!)
      if (!user) throw new UsageError(`no practitioner with the number ${phone}`)
      // The repository call both tests and records the step, and its answer decides the outcome.
      // The user was read before it, so the bindStep in the message is the one found at that time.
      if (!(await protocolsRepo(ctx.db).finishTraining(user.id, Date.now()))) {
        throw new UsageError(`${phone} is not at pre-job training (bindStep ${user.bind_step}); the pre-job agreements come first`)
      }
      ctx.out(`${phone}: pre-job training done, bindStep 8`)
    },
  },
  resign: {
    usage: 'resign list [--status waiting|approved] | resign approve <phone>',
    summary: 'resignation requests; approval ends the membership of the enterprise',
    async run(ctx, [sub, ...rest]) {
      const { db, out } = ctx
      const repo = protocolsRepo(db)
      // The row type is taken from what listResigns returns, so the formatter follows the
      // repository when its columns change. Status 0 reads as waiting and any other as approved.
      const line = (r: Awaited<ReturnType<typeof repo.listResigns>>[number]) =>
        `resign ${r.id}  ${r.phone} ${r.user_name}  ${r.tenant_name}  last day ${r.resign_date}, handover ${r.connect_date}  ${r.status === 0 ? 'waiting' : 'approved'}  (${r.reason})`
      if (sub === 'list') {
        const args = parseArgs(rest, ['status'])
        takePositionals(args, [])
        const s = args.options.status
        if (s !== undefined && s !== 'waiting' && s !== 'approved') throw new UsageError(`unknown status: ${s}`)
        // Maps the word to the stored number: waiting is 0 and approved is 1. No option passes
        // undefined. The check above leaves no third word to fall into the last case.
        const rows = await repo.listResigns(s === undefined ? undefined : s === 'waiting' ? 0 : 1)
        if (rows.length === 0) out('(no resignation requests)')
        rows.forEach((r) => out(line(r)))
        return
      }
      if (sub !== 'approve') throw new UsageError(`resign list or approve, not ${sub ?? '(nothing)'}`)
      const [phone] = takePositionals(parseArgs(rest, []), ['phone'])
      if (!PHONE_RULE.test(phone!)) throw new UsageError(`not a mobile number: ${phone}`)
      const user = await ctx.repos.users.findByPhone(phone!)
      // An unknown number makes waiting undefined without a second query, so it gets the same
      // answer as a practitioner who has no request.
      const waiting = user && (await repo.waitingResign(user.id))
      if (!waiting) throw new UsageError(`${phone} has no resignation request waiting`)
      // The request may have been decided since it was read, and then the message is the same as
      // if none had been found.
      if (!(await repo.approveResign(waiting.id, Date.now()))) throw new UsageError(`${phone} has no resignation request waiting`)
      // The row was read before the approval, so the new status is laid over a copy of it to make
      // the line say "approved".
      out(`${line({ ...waiting, status: 1 })}; left ${waiting.tenant_name}`)
    },
  },
}
