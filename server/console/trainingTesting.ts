// Calls of the training routes in tests, as a console user (or nobody) sends them.
import type { TestApp } from '../test/build'
import type { ConsoleLogin } from './testing'

export type Caller = ConsoleLogin | undefined

/** JSON bodies, or raw bytes (a chunk) as octet-stream; answers the envelope. */
export async function consoleCall<T>(t: TestApp, as: Caller, method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown) {
  const raw = Buffer.isBuffer(body)
  const res = await t.inject({
    method,
    url: `/api/console${url}`,
    headers: { ...(as?.headers ?? {}), 'content-type': raw ? 'application/octet-stream' : 'application/json' },
    ...(body === undefined ? {} : { payload: raw ? body : JSON.stringify(body) }),
  })
  return res.json<{ code: number; msg: string; data: T }>()
}
