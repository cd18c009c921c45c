// Throughput of one GET under 50 connections (autocannon), and signing in on the app.
import { execFileSync } from 'node:child_process'
import autocannon from 'autocannon'

export interface Load {
  reqPerSec: number
  p99Ms: number
}

export async function load(url: string, headers: Record<string, string>, seconds: number): Promise<Load> {
  const result = await autocannon({ url, connections: 50, duration: seconds, headers })
  if (result.non2xx || result.errors) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`)
  return { reqPerSec: result.requests.average, p99Ms: result.latency.p99 }
}

async function call(url: string, init?: RequestInit): Promise<{ code: number; data: unknown }> {
  const res = await fetch(url, init)
  return (await res.json()) as { code: number; data: unknown }
}

/** Signs a new number in through the SMS code, read back with the admin command; answers the token. */
export async function signIn(base: string, env: Record<string, string>): Promise<string> {
  const phone = `137${String(Date.now()).slice(-8)}`
  await call(`${base}/api/getSmsCode?username=${phone}`)
  const outbox = execFileSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', 'outbox', phone], { env: { ...process.env, ...env }, encoding: 'utf8' })
  // The command names its database first; the message is on the line with the number.
  const line = outbox.split('\n').find((l) => l.includes(phone)) ?? ''
  const code = /\b(\d{6})\b/.exec(line.split(phone)[1] ?? '')?.[1]
  if (!code) throw new Error(`no code in the outbox: ${outbox}`)
  const answer = await call(`${base}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: phone, code }) })
  if (answer.code !== 0 || typeof answer.data !== 'string') throw new Error(`sign-in failed: ${JSON.stringify(answer)}`)
  return answer.data
}
