// Enterprises, applicants and members for the console's tests, made as the app and the admin command make them.
import type { TestApp } from './build'
import { admin, cardBody, type Practitioner, practitioner } from './documents'

let tenantCounter = 0

/** A new enterprise through the admin command; answers its id. */
export async function enterprise(t: TestApp, name = `测试企业${++tenantCounter}`): Promise<number> {
  const [line] = await admin(t, 'tenant', 'add', name, '--phone', '13700000009')
  return Number(/^tenant (\d+)/.exec(line!)![1])
}

/** A practitioner who has sent his identity card and applied to the enterprise (waiting). */
export async function applicant(t: TestApp, tenantId: number, over: Record<string, unknown> = {}): Promise<Practitioner> {
  const p = await practitioner(t)
  const saved = await p.post('/staff/editCard', await cardBody(p, over))
  if (saved.code !== 0) throw new Error(`editCard failed: ${saved.msg}`)
  const applied = await p.post('/staff/applyTenant', { staffType: 1, tenantId })
  if (applied.code !== 0) throw new Error(`applyTenant failed: ${applied.msg}`)
  return p
}

/** An applicant the enterprise approved: a member whose card still waits for audit. */
export async function member(t: TestApp, tenantId: number, over: Record<string, unknown> = {}): Promise<Practitioner> {
  const p = await applicant(t, tenantId, over)
  await admin(t, 'apply', 'approve', p.phone)
  return p
}
