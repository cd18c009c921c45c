import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import type { Envelope } from '../../api/types'
import { buildApp, type BuildOptions } from '../app'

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
  /** GET under the API base, answering the parsed envelope. */
  get<T = unknown>(path: string, options?: CallOptions): Promise<Envelope<T>>
  /** POST a JSON body under the API base. */
  post<T = unknown>(path: string, body: unknown, options?: CallOptions): Promise<Envelope<T>>
  /** Raw inject for status, headers and non-JSON bodies. */
  inject(options: InjectOptions): Promise<LightMyRequestResponse>
  /** The newest code texted to phone, read from the outbox. */
  lastCode(phone: string): string | undefined
  /** Requests a code and signs in with it; answers the token. */
  signIn(phone?: string): Promise<{ phone: string; token: string }>
  /** A valid mobile number not used before in this process. */
  newPhone(): string
  close(): Promise<void>
}

let phoneCounter = 0

// A fixed, arbitrary start so timing tests read the same on every run.
const START = Date.UTC(2024, 0, 15, 2, 0, 0)

export async function buildTestApp(options: Omit<BuildOptions, 'now' | 'dataDir'> = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-test-'))
  let t = START
  const clock: TestClock = { now: () => t, advance: (ms) => void (t += ms) }
  // Lifted so tests that sign in often do not trip the per-IP limit; its own test sets it.
  const config = { smsRateLimit: 1000, ...options.config }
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

  const lastCode = (phone: string) => app.repos.outbox.list(phone)[0]?.text.match(/\d{6}/)?.[0]

  const newPhone = () => `139${String(++phoneCounter).padStart(8, '0')}`

  return {
    app,
    clock,
    dataDir,
    get: (url, o) => call('GET', url, undefined, o),
    post: (url, body, o) => call('POST', url, body, o),
    inject: (o) => app.inject(o),
    lastCode,
    newPhone,
    async signIn(phone = newPhone()) {
      const sent = await call<string>('GET', '/getSmsCode', undefined, { query: { username: phone } })
      if (sent.code !== 0) throw new Error(`getSmsCode failed: ${sent.msg}`)
      const login = await call<string>('POST', '/login', { username: phone, code: lastCode(phone) })
      if (login.code !== 0) throw new Error(`login failed: ${login.msg}`)
      return { phone, token: login.data }
    },
    async close() {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
