import { type ChildProcess, spawn } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'

// Real server and worker processes on loopback, for the scale-out test, the kill -9 test and the bench.

const ROOT = fileURLToPath(new URL('../..', import.meta.url))

export async function freePort(): Promise<number> {
  const server = net.createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as net.AddressInfo
  await new Promise((resolve) => server.close(resolve))
  return port
}

export interface Proc {
  child: ChildProcess
  /** Everything it printed, for a failing test's message. */
  output(): string
  /** SIGKILL: no goodbye, no cleanup. */
  kill(): Promise<void>
  /** SIGTERM, then SIGKILL after a while. */
  stop(): Promise<void>
}

function run(script: string, args: string[], env: Record<string, string>): Proc {
  // Node itself with the TypeScript loader, not the tsx wrapper: a signal must reach the server, not a parent of it.
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let text = ''
  child.stdout!.on('data', (d: Buffer) => (text += d.toString()))
  child.stderr!.on('data', (d: Buffer) => (text += d.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const signal = async (sig: NodeJS.Signals, graceMs: number) => {
    if (child.exitCode !== null || child.signalCode !== null) return
    child.kill(sig)
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs)
    await exited
    clearTimeout(timer)
  }
  return { child, output: () => text, kill: () => signal('SIGKILL', 0), stop: () => signal('SIGTERM', 10_000) }
}

async function until<T>(what: string, proc: Proc, probe: () => Promise<T | undefined>, timeoutMs = 60_000): Promise<T> {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    if (proc.child.exitCode !== null) throw new Error(`${what} exited:\n${proc.output()}`)
    const value = await probe().catch(() => undefined)
    if (value !== undefined) return value
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${what} did not come up:\n${proc.output()}`)
}

export interface ServerProc extends Proc {
  base: string
}

/** `npm start`'s server without the build, answering once it listens. */
export async function startServer(env: Record<string, string>): Promise<ServerProc> {
  const port = await freePort()
  const proc = run('server/main.ts', [], { HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'warn', STATIC_DIR: '/nonexistent', ...env })
  const base = `http://127.0.0.1:${port}/api`
  await until('server', proc, async () => ((await fetch(`${base}/staff/info`)).ok ? true : undefined))
  return { ...proc, base }
}

/** `npm run worker`, answering once it takes jobs. */
export async function startWorker(env: Record<string, string>, kinds: string[] = ['face']): Promise<Proc> {
  const proc = run('server/worker.ts', kinds, { LOG_LEVEL: 'warn', ...env })
  await until('worker', proc, async () => (proc.output().includes('taking') ? true : undefined))
  return proc
}

/** A schema of its own on the server, so a run sees only its rows and jobs; dropped afterwards. */
export function freshSchema(databaseUrl: string) {
  const schema = `s_${crypto.randomBytes(6).toString('hex')}`
  const query = async <R extends pg.QueryResultRow>(text: string, values: unknown[] = []) => {
    const client = new pg.Client({ connectionString: databaseUrl })
    await client.connect()
    try {
      return (await client.query<R>(text, values)).rows
    } finally {
      await client.end()
    }
  }
  return {
    schema,
    query,
    drop: () => query(`DROP SCHEMA IF EXISTS ${schema}, ${schema}_jobs CASCADE`),
  }
}

export const tempDir = (label: string) => fs.mkdtempSync(path.join(os.tmpdir(), `tessavo-${label}-`))

/** A JSON call as the app makes it. */
export async function call<T = unknown>(base: string, method: 'GET' | 'POST', url: string, body?: unknown, token = '') {
  const res = await fetch(base + url, {
    method,
    headers: { 'content-type': 'application/json', authorization: token },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: T }
}

/**
 * Settings of one member of a fleet: the database and schema, the files folder and the secrets
 * file are shared; each process keeps its own DATA_DIR, which therefore must hold nothing shared.
 */
export const fleetEnv = (databaseUrl: string, schema: string, shared: string, name: string, extra: Record<string, string> = {}) => ({
  DATABASE_URL: databaseUrl,
  DATABASE_SCHEMA: schema,
  DATA_DIR: `${shared}/${name}`,
  FILES_DIR: `${shared}/files`,
  SECRETS_FILE: `${shared}/secrets.json`,
  RECOGNITION: 'queue',
  FACE_MATCHER: 'real',
  ...extra,
})
