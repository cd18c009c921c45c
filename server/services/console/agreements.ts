// Signed agreements and resignation requests of the console user's enterprise, decided as the admin commands decide them.
import { z } from 'zod'
import { consoleDecisionsRepo } from '../../db/consoleDecisions'
import type { Db } from '../../db/index'
import { COPY, protocolsRepo } from '../../db/protocols'
import { ApiFailure, CODE } from '../../envelope'
import { decideCopy } from '../copyAudit'
import { dayOf } from '../enterprise'
import { ABSENT, type Acted, type Actor, DECIDED, dateField, idField, remarkField } from './fields'

/**
 * Decides signed agreements and approves resignations for the acting user's enterprise. Both
 * agreement verdicts run through decide, which looks the copy up under the actor's tenant, refuses
 * a missing or already decided one, and leaves the write to decideCopy. Resignations follow the
 * same order against their own table. Nothing here stores the audit entry: it is returned beside
 * the answer, with the state before and after the change.
 */
export const COPY_STATES = { waiting: COPY.pending, approved: COPY.approved, rejected: COPY.rejected } as const
export const RESIGN_STATES = { waiting: 0, approved: 1 } as const

/**
 * Without lastDay the agreement's own number of days counts from approval; with it, validity runs
 * to the last second of that day.
 */
export const approveCopySchema = z.object({ id: idField('协议不正确'), lastDay: dateField('有效期').optional() })
export const rejectCopySchema = z.object({ id: idField('协议不正确'), remark: remarkField('驳回原因') })
export const resignSchema = z.object({ id: idField('申请不正确') })

/**
 * Shapes both sides of the audit entry alike; expires stays null for a copy that is pending or
 * rejected.
 */
const copyState = (c: { status: number; remark: string; expires_at: number | null }) => ({
  status: c.status,
  remark: c.remark,
  expires: c.expires_at === null ? null : dayOf(c.expires_at),
})

async function decide(
  db: Db,
  actor: Actor,
  id: number,
  verdict: { approve: boolean; remark: string; lastDay?: string },
  now: number,
): Promise<Acted<{ status: number; expires: string | null }>> {
  // decideCopy knows just the copy id, so the tenant has to be applied in this lookup.
  const copy = await consoleDecisionsRepo(db).copy(actor.tenantId, id)
  if (!copy) throw new ApiFailure(ABSENT, CODE.NOT_FOUND)
  if (copy.status !== COPY.pending) throw new ApiFailure(DECIDED, CODE.BAD_REQUEST)
  // decideCopy checks the pending status again inside its transaction, so a verdict that lands
  // after the read above comes back undefined and is refused too.
  const decided = await decideCopy(db, id, { ...verdict, auditBy: actor.name || '管理员' }, now)
  if (!decided) throw new ApiFailure(DECIDED, CODE.BAD_REQUEST)
  const after = copyState(decided)
  return {
    answer: { status: after.status, expires: after.expires },
    audit: { action: `agreements.${verdict.approve ? 'approve' : 'reject'}`, target: `signed:${id}`, before: copyState(copy), after },
  }
}

/** Starts the agreement's validity: its number of days from today, or up to the day the auditor names. */
export const approveCopy = (db: Db, actor: Actor, input: z.output<typeof approveCopySchema>, now: number) =>
  decide(db, actor, input.id, { approve: true, remark: '', lastDay: input.lastDay }, now)

export const rejectCopy = (db: Db, actor: Actor, input: z.output<typeof rejectCopySchema>, now: number) =>
  decide(db, actor, input.id, { approve: false, remark: input.remark }, now)

/** Same effect as `admin resign approve`: the membership ends with it. */
export async function approveResign(db: Db, actor: Actor, input: z.output<typeof resignSchema>, now: number): Promise<Acted<{ status: number }>> {
  const r = await consoleDecisionsRepo(db).resign(actor.tenantId, input.id)
  if (!r) throw new ApiFailure(ABSENT, CODE.NOT_FOUND)
  // The status test comes first, so approveResign runs just for a waiting request; a falsy result
  // from it is reported as already decided.
  if (r.status !== RESIGN_STATES.waiting || !(await protocolsRepo(db).approveResign(r.id, now))) throw new ApiFailure(DECIDED, CODE.BAD_REQUEST)
  return {
    answer: { status: RESIGN_STATES.approved },
    audit: {
      action: 'resignations.approve',
      target: `resign:${r.id}`,
      before: { status: r.status, phone: r.phone, tenantId: actor.tenantId },
      after: { status: RESIGN_STATES.approved, tenantId: null },
    },
  }
}
