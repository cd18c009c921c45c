// @vitest-environment node
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_DATABASE_URL } from './test/build'
import { freshSchema, type ServerProc, startServer, tempDir } from './test/processes'

/**
 * The directory above server/, used as the child's working directory and to find tsx.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url))
const TSX = path.join(ROOT, 'node_modules/.bin/tsx')

/**
 * Runs the real entry point as a child process and resolves once it has ended; a failed start is a
 * result here, not a rejection. The caller's env comes last, so it overrides the defaults.
 */
function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-main-'))
  return new Promise((resolve) => {
    execFile(
      TSX,
      ['server/main.ts'],
      { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir, HOST: '127.0.0.1', LOG_LEVEL: 'silent', ...env }, timeout: 30_000 },
      (error, _stdout, stderr) => {
        fs.rmSync(dataDir, { recursive: true, force: true })
        // execFile passes no error for exit code 0. A child killed by the timeout has no numeric
        // code and gives null, so it cannot pass for the expected 1.
        resolve({ code: error ? (typeof error.code === 'number' ? error.code : null) : 0, stderr })
      },
    )
  })
}

// Longer than the child's own 30 seconds, so a hanging start is killed and reported by start()
// before the test itself times out.
describe('a DATABASE_URL that cannot be used', { timeout: 40_000 }, () => {
  // Something listening that is no PostgreSQL server.
  let notPostgres: net.Server
  let closedPort: number
  beforeAll(async () => {
    notPostgres = net.createServer((s) => s.on('error', () => undefined).end('HTTP/1.1 400 Bad Request\r\n\r\n', () => s.destroy()))
    await new Promise<void>((r) => notPostgres.listen(0, '127.0.0.1', r))
    // Port 0 lets the system pick a free port. Closing the probe again leaves a port where
    // connections are refused; its number must be read before the close.
    const probe = net.createServer()
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r))
    closedPort = (probe.address() as net.AddressInfo).port
    await new Promise((r) => probe.close(r))
  })
  afterAll(() => {
    notPostgres.close()
  })

  // The addresses are functions because the table is built before beforeAll has opened any port.
  it.each([
    ['nobody listens', () => `postgres://tessavo@127.0.0.1:${closedPort}/tessavo`],
    ['the server is not PostgreSQL', () => `postgres://tessavo@127.0.0.1:${(notPostgres.address() as net.AddressInfo).port}/tessavo`],
  ])('stops the start with one line naming the setting when %s', async (_name, url) => {
    const { code, stderr } = await start({ DATABASE_URL: url() })
    expect(code).toBe(1)
    const lines = stderr.trim().split('\n')
    // A single line also means that no stack trace was printed.
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^DATABASE_URL: cannot use the PostgreSQL database \(.+\)$/)
  })

  it('refuses an address of another kind of database before connecting', async () => {
    const { code, stderr } = await start({ DATABASE_URL: 'mysql://root@127.0.0.1/tessavo' })
    expect(code).toBe(1)
    expect(stderr).toMatch(/DATABASE_URL: must be a PostgreSQL address/)
    expect(stderr).not.toMatch(/\n\s+at /)
  })
})

describe('the start-up line', { timeout: 90_000 }, () => {
  const started: ServerProc[] = []
  const dirs: string[] = []
  // The servers stop first, since they still use the directories removed after them.
  afterAll(async () => {
    await Promise.all(started.map((s) => s.stop()))
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
  })
  const dataDir = () => {
    dirs.push(tempDir('main'))
    return dirs.at(-1)!
  }

  // Starts a server at level info, which the wanted line needs, and finds that line by its "SMS
  // sender" part. The server is registered before the check, so a failed check still leaves it to
  // be stopped.
  async function startUpLine(env: Record<string, string>): Promise<string> {
    const server = await startServer({ LOG_LEVEL: 'info', ...env })
    started.push(server)
    const line = server.output().split('\n').find((l) => l.includes('SMS sender'))
    expect(line).toBeDefined()
    return line!
  }

  it('names the SQLite file the data is in', async () => {
    const dir = dataDir()
    const line = await startUpLine({ DATA_DIR: dir })
    expect(line).toContain(`database ${path.join(dir, 'tessavo.db')}, files in ${path.join(dir, 'files')}`)
  })

  it.runIf(TEST_DATABASE_URL)('names the PostgreSQL database without its password', async () => {
    const url = new URL(TEST_DATABASE_URL!)
    // The test server trusts its clients, so any password passes.
    url.password = 'pw-kept-out-of-logs'
    const schema = freshSchema(TEST_DATABASE_URL!)
    const dir = dataDir()
    try {
      const line = await startUpLine({ DATA_DIR: dir, DATABASE_URL: url.toString(), DATABASE_SCHEMA: schema.schema })
      // Turns the address used for the start into the expected text: the same URL with only the
      // password masked.
      url.password = '***'
      expect(line).toContain(`database ${url.toString()} (schema ${schema.schema}), files in ${path.join(dir, 'files')}`)
      expect(started.at(-1)!.output()).not.toContain('pw-kept-out-of-logs')
    } finally {
      // The server must be gone before its schema is dropped. pop also takes it off the list, so
      // afterAll does not stop it a second time.
      await started.pop()!.stop()
      await schema.drop()
    }
  })
})
