import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import type { Envelope } from '../../api/types'
import pg from 'pg'
import { buildApp, type BuildOptions } from '../app'
import { type Config, filesDirOf, storageOf } from '../config'
import type { OpenOptions } from '../db/index'

export interface TestClock {
  now(): number
  advance(ms: number): void
}

export interface CallOptions {
  /** Sent as Authorization; the app sends an empty one when it holds none. */
  token?: string
  query?: Record<string, string>
  headers?: Record<string, string>
}

export interface TestApp {
  app: FastifyInstance
  clock: TestClock
  dataDir: string
  /** The file store's directory. */
  filesDir: string
  /** The app's database, for admin commands and a second instance on the same data. */
  storage: OpenOptions
  /** GET under the API base, answering the parsed envelope. */
  get<T = unknown>(path: string, options?: CallOptions): Promise<Envelope<T>>
  /** POST a JSON body under the API base. */
  post<T = unknown>(path: string, body: unknown, options?: CallOptions): Promise<Envelope<T>>
  /** Raw inject for status, headers and non-JSON bodies. */
  inject(options: InjectOptions): Promise<LightMyRequestResponse>
  /** The newest code texted to phone, read from the outbox. */
  lastCode(phone: string): Promise<string | undefined>
  /** Requests a code and signs in with it; answers the token. */
  signIn(phone?: string): Promise<{ phone: string; token: string }>
  /** A valid mobile number not used before in this process. */
  newPhone(): string
  close(): Promise<void>
}

let phoneCounter = 0

// A fixed, arbitrary start so timing tests read the same on every run.
const START = Date.UTC(2024, 0, 15, 2, 0, 0)

/** PostgreSQL to run the server tests on as well; unset runs them on SQLite only. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined

/**
 * Storage for one test app: a fresh SQLite file, or with TEST_DATABASE_URL a schema of its
 * own on that server, so test files running side by side never see each other's rows.
 */
export function testStorage(): {
  config: Partial<Pick<Config, 'databaseUrl' | 'databaseSchema' | 'recognition' | 'databasePoolSize'>>
  drop(): Promise<void>
} {
  if (!TEST_DATABASE_URL) return { config: {}, drop: async () => undefined }
  const schema = `t_${crypto.randomBytes(8).toString('hex')}`
  return {
    // Recognition stays in this process unless a test starts workers of its own.
    // A few connections each: test files run side by side on one server.
    config: { databaseUrl: TEST_DATABASE_URL, databaseSchema: schema, recognition: 'threads', databasePoolSize: 4 },
    async drop() {
      const client = new pg.Client({ connectionString: TEST_DATABASE_URL })
      await client.connect()
      try {
        await client.query(`DROP SCHEMA IF EXISTS ${schema}, ${schema}_jobs CASCADE`)
      } finally {
        await client.end()
      }
    },
  }
}

export async function buildTestApp(options: Omit<BuildOptions, 'now' | 'dataDir'> = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-test-'))
  let t = START
  const clock: TestClock = { now: () => t, advance: (ms) => void (t += ms) }
  const storage = testStorage()
  // Lifted so tests that sign in often do not trip the per-IP limit; its own test sets it.
  const config = { smsRateLimit: 1000, ...storage.config, ...options.config }
  const app = await buildApp({ ...options, config, dataDir, now: clock.now })
  const base = app.config.apiBase

  const call = async <T>(method: 'GET' | 'POST', url: string, body: unknown, o: CallOptions = {}) => {
    const res = await app.inject({
      method,
      url: base + url,
      query: o.query,
      headers: { 'content-type': 'application/json', authorization: o.token ?? '', ...o.headers },
      ...(method === 'POST' ? { payload: JSON.stringify(body) } : {}),
    })
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${method} ${url}: ${res.body}`)
    return res.json<Envelope<T>>()
  }

  const lastCode = async (phone: string) => (await app.repos.outbox.list(phone))[0]?.text.match(/\d{6}/)?.[0]

  const newPhone = () => `139${String(++phoneCounter).padStart(8, '0')}`

  return {
    app,
    clock,
    dataDir,
    storage: storageOf(app.config),
    filesDir: filesDirOf(app.config),
    get: (url, o) => call('GET', url, undefined, o),
    post: (url, body, o) => call('POST', url, body, o),
    inject: (o) => app.inject(o),
    lastCode,
    newPhone,
    async signIn(phone = newPhone()) {
      const sent = await call<string>('GET', '/getSmsCode', undefined, { query: { username: phone } })
      if (sent.code !== 0) throw new Error(`getSmsCode failed: ${sent.msg}`)
      const login = await call<string>('POST', '/login', { username: phone, code: await lastCode(phone) })
      if (login.code !== 0) throw new Error(`login failed: ${login.msg}`)
      return { phone, token: login.data }
    },
    async close() {
      await app.close()
      await storage.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
