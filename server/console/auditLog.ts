import type { FastifyRequest } from 'fastify'
import { consoleAuditRepo } from '../db/consoleAudit'
import type { Db } from '../db/index'
import { userOf } from './auth'

export interface AuditChange {
  /** `<area>.<verb>`, e.g. "apply.approve". */
  action: string
  /** `<kind>:<id>`, e.g. "apply:12". */
  target: string
  /** Small JSON values: no secrets, no photos. */
  before?: unknown
  after?: unknown
  /** The tenant the change concerns; the caller's own by default (an operator names it). */
  tenantId?: number | null
}

/** An entry must stay readable in a table cell; a change that big is a mistake of the caller. */
const MAX_JSON = 8000

const asJson = (v: unknown): string | null => {
  if (v === undefined) return null
  const text = JSON.stringify(v)
  if (text.length > MAX_JSON) throw new Error(`audit value over ${MAX_JSON} characters`)
  return text
}

/**
 * Notes who changed what. Call it with the change's own transaction, so the entry and the
 * change land together or not at all.
 */
export async function writeAudit(db: Db, request: FastifyRequest, change: AuditChange): Promise<void> {
  const user = userOf(request)
  await consoleAuditRepo(db).add({
    tenantId: change.tenantId === undefined ? user.tenantId : change.tenantId,
    userId: user.id,
    userPhone: user.phone,
    userName: user.name,
    action: change.action,
    target: change.target,
    before: asJson(change.before),
    after: asJson(change.after),
    at: request.server.now(),
  })
}
