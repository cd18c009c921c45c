import { pathToFileURL } from 'node:url'
import { loadConfig } from './config'
import { type Db, openDatabase } from './db/index'
import { createRepos, type Repos } from './db/repos'
import { PHONE_RULE } from './schemas'

export interface AdminContext {
  db: Db
  repos: Repos
  out: (line: string) => void
}

interface Command {
  usage: string
  summary: string
  run(ctx: AdminContext, args: string[]): void
}

export class UsageError extends Error {}

const stamp = (ms: number) => {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

// The enterprise's side of the system; each entry is one `npm run admin -- <name> …`.
export const commands: Record<string, Command> = {
  outbox: {
    usage: 'outbox [phone]',
    summary: 'text messages of the development SMS sender, newest first',
    run({ repos, out }, [phone]) {
      if (phone !== undefined && !PHONE_RULE.test(phone)) throw new UsageError(`not a mobile number: ${phone}`)
      const rows = repos.outbox.list(phone)
      if (rows.length === 0) out('(outbox empty)')
      for (const r of rows) out(`${stamp(r.created_at)}  ${r.phone}  ${r.text}`)
    },
  },
}

function help(out: (line: string) => void): void {
  out('usage: npm run admin -- <command> [arguments]')
  for (const c of Object.values(commands)) out(`  ${c.usage.padEnd(28)} ${c.summary}`)
}

/** Runs one admin command against the database in dataDir; returns the exit code. */
export function runAdmin(argv: string[], dataDir: string, out = console.log, err = console.error): number {
  const [name, ...args] = argv
  const command = name === undefined ? undefined : commands[name]
  if (!command) {
    if (name !== undefined && name !== 'help') err(`unknown command: ${name}`)
    help(name === undefined || name === 'help' ? out : err)
    return name === undefined || name === 'help' ? 0 : 2
  }
  const db = openDatabase(dataDir)
  try {
    command.run({ db, repos: createRepos(db), out }, args)
    return 0
  } catch (e) {
    if (!(e instanceof UsageError)) throw e
    err(e.message)
    err(`usage: npm run admin -- ${command.usage}`)
    return 2
  } finally {
    db.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = runAdmin(process.argv.slice(2), loadConfig().dataDir)
}
