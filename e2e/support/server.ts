// The test server's data as people reach it: the SMS outbox through the admin command.
import type { APIRequestContext } from '@playwright/test'
import { admin } from './onboarded'

/** The newest 6-digit code sent to `phone`, as `admin outbox` prints it, waiting briefly for it. */
export async function latestCode(phone: string, timeoutMs = 15_000): Promise<string> {
  const end = Date.now() + timeoutMs
  for (;;) {
    // Newest first; the first line names the database.
    const line = admin('outbox', phone).split('\n').find((l) => l.includes(phone))
    const code = /\d{6}/.exec(line?.split(phone)[1] ?? '')?.[0]
    if (code) return code
    if (Date.now() > end) throw new Error(`no code sent to ${phone}`)
    await new Promise((r) => setTimeout(r, 100))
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
