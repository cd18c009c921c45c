// @vitest-environment node
import fs from 'node:fs'
import net from 'node:net'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import type { ServiceResult, StoredFile } from '../../api/types'
import { openDatabase, type OpenOptions } from '../db/index'
import { buildTestApp, TEST_DATABASE_URL } from '../test/build'
import { call, freshSchema, startServer, tempDir } from '../test/processes'

/**
 * Undo steps queued by the tests in this file. A step is registered as soon as its resource
 * exists, so a test that fails halfway still releases what it had opened.
 */
const cleanups: Array<() => Promise<unknown> | unknown> = []
// Stopping a server process and its workers can take a while on a busy machine.
afterEach(async () => {
  // Last in, first out: in the kill test the restarted server stops and the reader closes before
  // the schema is dropped and the folder removed. `splice(0)` also empties the list, so the next
  // test starts with none.
  for (const undo of cleanups.splice(0).reverse()) await undo()
}, 60_000)

describe(`an instance killed mid-burst (${TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite'})`, { timeout: 90_000 }, () => {
  it('loses no write it acknowledged', async () => {
    const dataDir = tempDir('kill')
    const db = TEST_DATABASE_URL ? freshSchema(TEST_DATABASE_URL) : undefined
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }), () => db?.drop())
    const env = {
      DATA_DIR: dataDir,
      SMS_RATE_LIMIT: '1000',
      UPLOAD_RATE_LIMIT: '100000',
      ...(db ? { DATABASE_URL: TEST_DATABASE_URL!, DATABASE_SCHEMA: db.schema } : {}),
    }
    // Points at the same database as the server process, so the test can read rows directly,
    // without going through the API.
    const storage: OpenOptions = { dataDir, databaseUrl: env.DATABASE_URL, schema: db?.schema }
    const server = await startServer(env)
    cleanups.push(() => server.kill())

    const phone = '13912345678'
    await call(server.base, 'GET', `/getSmsCode?username=${phone}`)
    const reader = await openDatabase(storage)
    cleanups.push(() => reader.destroy())
    // The code is taken from the outbox table, where the request above left its text; the six
    // digits are cut out of it.
    const code = (await reader.selectFrom('sms_outbox').select('text').where('phone', '=', phone).executeTakeFirst())?.text.match(/\d{6}/)?.[0]
    const token = (await call<string>(server.base, 'POST', '/login', { username: phone, code })).data

    const png = (await sharp({ create: { width: 4, height: 4, channels: 3, background: '#123456' } }).png().toBuffer()).toString('base64')
    const acknowledged: string[] = []
    const addresses = new Map<string, string>()
    // Shared by the 16 loops below; once it is set, each loop ends at its next check.
    let killed = false
    const upload = async () => {
      while (!killed) {
        // A connection broken by the kill becomes `undefined`, so an upload in flight at that
        // moment counts as not acknowledged.
        const answer = await call<ServiceResult<StoredFile>>(server.base, 'POST', '/upfile/upImageBase64', { base64Str: png, fileType: 4 }, token).catch(
          () => undefined,
        )
        if (answer?.code === 0) {
          acknowledged.push(answer.data.data!.route)
          addresses.set(answer.data.data!.route, answer.data.data!.upload)
        }
        // No `await` stands between the test and the assignment, so just one loop calls `kill`.
        // The other loops may still push answers that had already arrived, hence "at least 60"
        // below.
        if (acknowledged.length >= 60 && !killed) {
          killed = true
          await server.kill()
        }
      }
    }
    await Promise.all(Array.from({ length: 16 }, upload))

    // Started with the same `env`, so it opens the data the killed process left behind.
    const after = await startServer(env)
    cleanups.push(() => after.stop())
    const rows = await reader.selectFrom('files').select('route').execute()
    const stored = new Set(rows.map((r) => r.route))
    expect(acknowledged.length).toBeGreaterThanOrEqual(60)
    // One direction only: a row whose answer was lost in the kill is allowed, an answered upload
    // without a row is not.
    expect(acknowledged.filter((r) => !stored.has(r))).toEqual([])
    for (const route of acknowledged.slice(-5)) {
      // The display address is signed for the session, which outlives the process.
      const served = await fetch(new URL(addresses.get(route)!, after.base))
      expect(served.status).toBe(200)
    }
  })
})

/** A TCP relay to PostgreSQL that can be cut, as a database going away and coming back. */
async function relay(target: URL) {
  const sockets = new Set<net.Socket>()
  let open = true
  const server = net.createServer((client) => {
    if (!open) return client.destroy()
    const upstream = net.connect(Number(target.port || 5432), target.hostname)
    for (const s of [client, upstream]) {
      sockets.add(s)
      // Without an `error` listener, a reset socket would raise an uncaught exception in the test
      // process.
      s.on('error', () => undefined).on('close', () => sockets.delete(s))
    }
    // `pipe` returns its destination, so the chain carries bytes both ways.
    client.pipe(upstream).pipe(client)
  })
  // Port 0 lets the system choose, so the address can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = new URL(target)
  url.port = String((server.address() as net.AddressInfo).port)
  url.hostname = '127.0.0.1'
  return {
    url: url.toString(),
    cut() {
      // Set before the sockets are destroyed, so a reconnect is turned away as well.
      open = false
      for (const s of sockets) s.destroy()
    },
    restore() {
      // Cut connections stay dead; the app has to open new ones.
      open = true
    },
    close: () => new Promise((resolve) => server.close(resolve)),
  }
}

describe.runIf(TEST_DATABASE_URL)('the database going away mid-run', { timeout: 60_000 }, () => {
  it('answers the failure envelope meanwhile, stays up and recovers once it is back', async () => {
    const line = await relay(new URL(TEST_DATABASE_URL!))
    // `server.close` waits for open connections, so the app, registered after it and thus closed
    // first, must let go of its own.
    cleanups.push(() => line.close())
    const t = await buildTestApp({ config: { databaseUrl: line.url } })
    cleanups.push(() => t.close())
    const { token } = await t.signIn()
    expect((await t.get('/staff/info', { token })).code).toBe(0)

    line.cut()
    const during = await Promise.all([t.get('/staff/info', { token }), t.get('/getSmsCode', { query: { username: t.newPhone() } })])
    expect(during).toEqual(Array(2).fill({ code: 500, msg: '服务暂时不可用，请稍后再试', data: null }))

    line.restore()
    expect((await t.get('/staff/info', { token })).code).toBe(0)
    expect((await t.signIn()).token).toMatch(/^[0-9a-f]{64}$/)
  })
})
