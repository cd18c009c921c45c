/*
 * Runs operator commands directly against the server's database, outside the HTTP server. The
 * commands table joins the groups from the sibling modules with the document and outbox commands
 * defined here. runAdmin looks the name up, opens the database, hands the command a context and
 * closes the database again whatever happens. A command prints through the context's out and
 * refuses by throwing UsageError, which becomes exit code 2 with the usage line. Other errors pass
 * through to the caller, and the start code at the end turns them into exit code 1.
 */
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { ConfigError, FILES_FOLDER, filesDirOf, loadConfig, storageOf } from './config'
import { DB_FILE, type Db, openDatabase, type OpenOptions } from './db/index'
import { AUDIT, type Audit, documentsRepo } from './db/documents'
import { createRepos, type Repos } from './db/repos'
import { UsageError } from './adminArgs'
import { accountCommands } from './adminAccount'
import { agreementCommands } from './adminAgreements'
import { consoleCommands } from './adminConsole'
import { enterpriseCommands } from './adminEnterprise'
import { recordCommands } from './adminRecords'
import { maskNumber } from './services/personal/identity'
import { examCommands } from './adminExams'
import { trainingCommands } from './adminTraining'
import { liveCommands } from './adminLive'
import { PHONE_RULE } from './schemas'
import { normalizeDate } from './services/documents'
import { type FileStore, localFileStore } from './services/fileStore'
import { stamp } from './services/stamp'

/**
 * Built anew by runAdmin for each command. The database is closed once run() settles, so a command
 * must await all its work and keep nothing of the context.
 */
export interface AdminContext {
  db: Db
  repos: Repos
  /** The server's file store (FILES_DIR), for templates and their pictures. */
  store: FileStore
  /**
   * Commands print here and not to the console, which lets a caller collect the lines.
   */
  out: (line: string) => void
  /** Which database the command reads: the SQLite file or the PostgreSQL address without its password. */
  database: string
}

/**
 * run gets the words after the command's name, unparsed. It throws UsageError to refuse, and
 * runAdmin then prints usage below the message.
 */
interface Command {
  usage: string
  summary: string
  run(ctx: AdminContext, args: string[]): Promise<void>
}

export { UsageError }


// The enterprise's side of the system; each entry is one `npm run admin -- <name> …`.
export const commands: Record<string, Command> = {
  ...enterpriseCommands,
  ...agreementCommands,
  ...accountCommands,
  ...recordCommands,
  ...trainingCommands,
  ...examCommands,
  ...liveCommands,
  ...consoleCommands,
  audit: {
    usage:
      'audit <card|license|jobcert> <phone> <approve|reject> [--remark text] [--expire YYYY-MM-DD] [--id jobcertId]',
    summary: "the enterprise's verdict on a document: approve (8) or reject (2, with the remark)",
    run: (ctx, args) => auditDocument(ctx, args),
  },
  documents: {
    usage: 'documents <phone>',
    summary: 'identity card, driving licence and job certificates of a practitioner with their audit state',
    // A missing phone and an unknown one end in the same refusal, so the lines below can rely on a
    // user.
    async run({ db, repos, out }, [phone]) {
      const user = phone === undefined ? undefined : await repos.users.findByPhone(phone)
      if (!user) throw new UsageError(`no practitioner with the number ${phone ?? '(none)'}`)
      const docs = documentsRepo(db)
      const card = await docs.card(user.id)
      const licence = await docs.licence(user.id)
      const certs = await docs.jobcerts(user.id)
      const face = user.face_id ? 'yes' : 'no'
      out(`progress  step ${user.add_step ?? '-'}, category ${user.add_staff_type ?? '-'}, face ${face}`)
      // The card number is printed masked, unlike the licence and certificate numbers.
      out(card ? `card      ${card.name} ${maskNumber(card.card_id)}  ${verdict(card)}  until ${card.card_expire}` : 'card      (none)')
      out(
        licence
          ? `license   ${licence.licence_no} ${licence.types}  ${verdict(licence)}  until ${licence.expire}`
          : 'license   (none)',
      )
      if (certs.length === 0) out('jobcert   (none)')
      for (const c of certs) out(`jobcert   --id ${c.id}  ${c.jobcert_no} ${c.types}  ${verdict(c)}  until ${c.expire}`)
    },
  },
  outbox: {
    usage: 'outbox [phone]',
    summary: 'text messages of the development SMS sender, newest first',
    async run({ repos, out, database }, [phone]) {
      // The number is optional: without it the messages to all numbers are listed, but a malformed
      // one is refused and not answered with an empty list.
      if (phone !== undefined && !PHONE_RULE.test(phone)) throw new UsageError(`not a mobile number: ${phone}`)
      // Said first: an empty outbox of the wrong database looks like no message was sent.
      out(`database ${database}`)
      const rows = await repos.outbox.list(phone)
      if (rows.length === 0) out('(outbox empty)')
      for (const r of rows) out(`${stamp(r.created_at)}  ${r.phone}  ${r.text}`)
    },
  },
}

/**
 * Tests the two decided states first, then 0 for a document not sent; whatever other value is left
 * reads as in review. A rejection with the remark "blurred" gives "rejected (blurred)", one
 * without a remark just "rejected".
 */
const verdict = (d: { approve: number; remark: string }) =>
  d.approve === AUDIT.approved
    ? 'approved'
    : d.approve === AUDIT.rejected
      ? `rejected${d.remark ? ` (${d.remark})` : ''}`
      : d.approve === 0
        ? 'not sent'
        : 'in review'

/**
 * Reads the words as flag and value pairs: --remark blurred --expire 2026-01-31 takes two rounds.
 * A flag given twice keeps its last value, and remark stays empty when absent, while expire and id
 * stay undefined.
 */
function auditOptions(rest: string[]): { remark: string; expire?: string; id?: number } {
  const options: { remark: string; expire?: string; id?: number } = { remark: '' }
  for (let i = 0; i < rest.length; i += 2) {
    const [flag, value] = [rest[i], rest[i + 1]]
    // An odd number of words leaves the last flag without a value. This is checked before the
    // flag's name, so an unknown flag at the end is also told it needs a value.
    if (value === undefined) throw new UsageError(`${flag} needs a value`)
    if (flag === '--remark') options.remark = value.trim()
    else if (flag === '--expire') {
      // The normalized form is what gets stored, not the text as typed.
      const date = normalizeDate(value)
      if (!date) throw new UsageError(`not a date: ${value}`)
      options.expire = date
    } else if (flag === '--id') {
      // Accepts digits without sign or leading zero, so 0, 007 and -3 are refused before the
      // conversion.
      if (!/^[1-9]\d*$/.test(value)) throw new UsageError(`not a certificate id: ${value}`)
      options.id = Number(value)
    } else throw new UsageError(`unknown option: ${flag}`)
  }
  return options
}

/**
 * Checks all arguments before the first query, then the practitioner, then the document, so a
 * refused command line changes nothing. The verdict printed comes from the row read back after the
 * write.
 */
async function auditDocument({ db, repos, out }: AdminContext, [kind, phone, decision, ...rest]: string[]): Promise<void> {
  if (kind !== 'card' && kind !== 'license' && kind !== 'jobcert') {
    throw new UsageError(`unknown document: ${kind ?? '(none)'}`)
  }
  if (phone === undefined || !PHONE_RULE.test(phone)) throw new UsageError(`not a mobile number: ${phone ?? '(none)'}`)
  if (decision !== 'approve' && decision !== 'reject') {
    throw new UsageError(`decide approve or reject, not ${decision ?? '(nothing)'}`)
  }
  const { remark, expire, id } = auditOptions(rest)
  // Refused rather than ignored, because the operator would otherwise believe one particular
  // document had been judged.
  if (id !== undefined && kind !== 'jobcert') throw new UsageError('--id names a job certificate')
  const user = await repos.users.findByPhone(phone)
  if (!user) throw new UsageError(`no practitioner with the number ${phone}`)

  const docs = documentsRepo(db)
  // expire is undefined without --expire, and remark is passed on for an approval as well as a
  // rejection.
  const audit: Audit = { approve: decision === 'approve' ? AUDIT.approved : AUDIT.rejected, remark, expire }
  const now = Date.now()
  // The callers pass the freshly read row, so the line shows what is stored and not what was asked
  // for.
  const report = (what: string, d: { approve: number; remark: string }, until: string) =>
    out(`${what} of ${phone}: ${verdict(d)}, valid until ${until}`)

  if (kind === 'card') {
    // The audit's result tells whether there was a card to judge. Only after it succeeded can the
    // row be assumed to exist, which the assertion below relies on.
    if (!(await docs.auditCard(user.id, now, audit))) throw new UsageError(`${phone} has sent no identity card`)
    const c = (await docs.card(user.id))!
    return report('identity card', c, c.card_expire)
  }
  if (kind === 'license') {
    if (!(await docs.auditLicence(user.id, now, audit))) throw new UsageError(`${phone} has sent no driving licence`)
    const l = (await docs.licence(user.id))!
    return report('driving licence', l, l.expire)
  }
  // Without --id: every certificate still waiting for a verdict.
  const targets = (await docs.jobcerts(user.id)).filter((c) => (id === undefined ? c.approve !== AUDIT.approved && c.approve !== AUDIT.rejected : c.id === id))
  // With --id the filter above ignores the certificate's state, so a verdict already given can be
  // changed; without it, decided certificates are left out.
  if (targets.length === 0) {
    throw new UsageError(
      id === undefined ? `${phone} has no job certificate in review; pass --id` : `${phone} has no job certificate ${id}`,
    )
  }
  // All chosen certificates get the same verdict, remark, date and time, and each is reported on
  // its own line.
  for (const c of targets) {
    await docs.auditJobcert(user.id, now, c.id, audit)
    const after = (await docs.jobcert(user.id, c.id))!
    report(`job certificate ${c.id}`, after, after.expire)
  }
}

/**
 * Without a database URL this is the absolute path of the SQLite file, which runAdmin also uses to
 * check that the file exists. With a URL it is for display only.
 */
function databaseName({ dataDir, databaseUrl, schema }: OpenOptions): string {
  if (!databaseUrl) return path.resolve(dataDir, DB_FILE)
  const url = new URL(databaseUrl)
  // The name is printed by the outbox command, so the password is replaced before it leaves this
  // function.
  if (url.password) url.password = '***'
  return schema ? `${url.toString()} (schema ${schema})` : url.toString()
}

/**
 * The usage column is padded to 28 characters; a longer usage is not cut but pushes its summary to
 * the right.
 */
function help(out: (line: string) => void): void {
  out('usage: npm run admin -- <command> [arguments]')
  for (const c of Object.values(commands)) out(`  ${c.usage.padEnd(28)} ${c.summary}`)
}

/** Runs one admin command against the server's database; returns the exit code. */
export async function runAdmin(
  argv: string[],
  storage: OpenOptions,
  out = console.log,
  err = console.error,
  filesDir = path.join(storage.dataDir, FILES_FOLDER),
): Promise<number> {
  const [name, ...args] = argv
  const command = name === undefined ? undefined : commands[name]
  if (!command) {
    // Asking for help, or giving no command at all, prints to out and returns 0. An unknown name
    // prints the same help to err and returns 2.
    if (name !== undefined && name !== 'help') err(`unknown command: ${name}`)
    help(name === undefined || name === 'help' ? out : err)
    return name === undefined || name === 'help' ? 0 : 2
  }
  const database = databaseName(storage)
  // Never a fresh empty database beside the server's: that one would answer "(outbox empty)".
  if (!storage.databaseUrl && !fs.existsSync(database)) {
    err(`no database at ${database}`)
    err("start the server once, or set DATA_DIR (or DATABASE_URL) to the server's")
    return 2
  }
  // Opened only after the command is known and the file is there, so the early returns above have
  // nothing to close.
  const db = await openDatabase(storage)
  try {
    await command.run({ db, repos: createRepos(db), store: localFileStore(filesDir), out, database }, args)
    return 0
  } catch (e) {
    // Only a refusal becomes an exit code here. Anything else goes on to the caller with its
    // stack, after the finally block has closed the database.
    if (!(e instanceof UsageError)) throw e
    err(e.message)
    err(`usage: npm run admin -- ${command.usage}`)
    return 2
  } finally {
    await db.destroy()
  }
}

// True only when this module is the script Node was started with. Importing it, as the tests do,
// runs no command.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const config = loadConfig()
  // Sets exitCode and does not call process.exit, so output still being written is not cut off. A
  // configuration error is shown as its message alone, other errors in full.
  runAdmin(process.argv.slice(2), storageOf(config), console.log, console.error, filesDirOf(config)).then(
    (code) => (process.exitCode = code),
    (e: unknown) => {
      console.error(e instanceof ConfigError ? e.message : e)
      process.exitCode = 1
    },
  )
}
