// @vitest-environment node
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const TSX = path.join(ROOT, 'node_modules/.bin/tsx')

function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-main-'))
  return new Promise((resolve) => {
    execFile(
      TSX,
      ['server/main.ts'],
      { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir, HOST: '127.0.0.1', LOG_LEVEL: 'silent', ...env }, timeout: 30_000 },
      (error, _stdout, stderr) => {
        fs.rmSync(dataDir, { recursive: true, force: true })
        resolve({ code: error ? (typeof error.code === 'number' ? error.code : null) : 0, stderr })
      },
    )
  })
}

describe('a DATABASE_URL that cannot be used', { timeout: 40_000 }, () => {
  // Something listening that is no PostgreSQL server.
  let notPostgres: net.Server
  let closedPort: number
  beforeAll(async () => {
    notPostgres = net.createServer((s) => s.on('error', () => undefined).end('HTTP/1.1 400 Bad Request\r\n\r\n', () => s.destroy()))
    await new Promise<void>((r) => notPostgres.listen(0, '127.0.0.1', r))
    const probe = net.createServer()
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r))
    closedPort = (probe.address() as net.AddressInfo).port
    await new Promise((r) => probe.close(r))
  })
  afterAll(() => {
    notPostgres.close()
  })

  it.each([
    ['nobody listens', () => `postgres://tessavo@127.0.0.1:${closedPort}/tessavo`],
    ['the server is not PostgreSQL', () => `postgres://tessavo@127.0.0.1:${(notPostgres.address() as net.AddressInfo).port}/tessavo`],
  ])('stops the start with one line naming the setting when %s', async (_name, url) => {
    const { code, stderr } = await start({ DATABASE_URL: url() })
    expect(code).toBe(1)
    const lines = stderr.trim().split('\n')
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
