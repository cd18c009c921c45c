// A console change and its audit-log entry in one transaction, answered as the change's envelope.
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/index'
import { inTransaction } from '../db/sql'
import { ok } from '../envelope'
import type { Acted, Actor } from '../services/console/fields'
import { writeAudit } from './auditLog'
import { tenantOf, userOf } from './auth'

/** Who acts, for the decisions: his tenant (403 for the operator) and his name. */
export const actorOf = (request: FastifyRequest): Actor => ({ tenantId: tenantOf(request), name: userOf(request).name })

/** Roles that may change a tenant's audits, applications, agreements and records; a viewer only reads. */
export const DECIDERS = ['manager', 'auditor'] as const

export async function acted<T>(request: FastifyRequest, change: (trx: Db, actor: Actor, now: number) => Promise<Acted<T>>) {
  const actor = actorOf(request)
  const answer = await inTransaction(request.server.db, async (trx) => {
    const done = await change(trx, actor, request.server.now())
    await writeAudit(trx, request, done.audit)
    return done.answer
  })
  return ok(answer)
}
