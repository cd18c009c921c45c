// Direct access to the test server's data: the SMS outbox and a signed-in session.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { APIRequestContext } from '@playwright/test'

function dataDir(): string {
  const dir = process.env.E2E_DATA_DIR
  if (!dir) throw new Error('E2E_DATA_DIR is not set (run through playwright.config.ts)')
  return dir
}

/** The newest 6-digit code sent to `phone`, waiting briefly for it to arrive. */
export async function latestCode(phone: string, timeoutMs = 5000): Promise<string> {
  const db = new Database(join(dataDir(), 'tessavo.db'), { readonly: true, fileMustExist: true })
  try {
    const row = db.prepare<[string], { text: string }>('SELECT text FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1')
    const end = Date.now() + timeoutMs
    for (;;) {
      const code = /\d{6}/.exec(row.get(phone)?.text ?? '')?.[0]
      if (code) return code
      if (Date.now() > end) throw new Error(`no code sent to ${phone}`)
      await new Promise((r) => setTimeout(r, 100))
    }
  } finally {
    db.close()
  }
}

let counter = 0
/** A mobile number no other test of this run uses. */
export function freshPhone(): string {
  counter += 1
  const tail = `${process.pid % 10000}`.padStart(4, '0') + `${Date.now() % 1000}`.padStart(3, '0') + `${counter % 10}`
  return '139' + tail
}

/** Signs a number in through the API, as the code page does, and returns the token. */
export async function signInByApi(request: APIRequestContext, phone: string): Promise<string> {
  await request.get(`/api/getSmsCode?username=${phone}`, { headers: { Authorization: '' } })
  const code = await latestCode(phone)
  const res = await request.post('/api/login', { data: { code, username: phone }, headers: { Authorization: '' } })
  const body = (await res.json()) as { code: number; data: string; msg: string }
  if (body.code !== 0) throw new Error(`sign-in failed: ${body.msg}`)
  return body.data
}
