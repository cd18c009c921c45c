// The audit queue's reads and decisions, inside the console user's enterprise.
import { z } from 'zod'
import { consoleQueueRepo } from '../../db/consoleQueue'
import type { Db } from '../../db/index'
import { engineOf } from '../../db/sql'
import { ApiFailure, CODE } from '../../envelope'
import { decideDocument, DOCUMENT_KINDS, type DocumentTarget, isInReview } from '../documentAudit'
import { documentView } from '../documentView'
import { ABSENT, type Acted, type Actor, DECIDED, dateField, idField, remarkField } from './fields'

const KIND_MSG = '证件类型不正确'

export const queueItemSchema = z
  .object({
    kind: z.enum(DOCUMENT_KINDS, { error: KIND_MSG }),
    userId: idField('成员不正确'),
    id: idField('证件不正确').optional(),
  })
  .refine((v) => v.kind !== 'jobcert' || v.id !== undefined, { error: '证件不正确', path: ['id'] })

export const decisionSchema = z.discriminatedUnion(
  'decision',
  [
    queueItemSchema.safeExtend({ decision: z.literal('approve'), expire: dateField('有效期') }),
    queueItemSchema.safeExtend({ decision: z.literal('reject'), remark: remarkField('驳回原因') }),
  ],
  { error: '请选择审核结果' },
)

export type QueueItemInput = z.output<typeof queueItemSchema>
export type DecisionInput = z.output<typeof decisionSchema>

const targetOf = (v: QueueItemInput): DocumentTarget =>
  v.kind === 'jobcert' ? { kind: 'jobcert', userId: v.userId, id: v.id! } : { kind: v.kind, userId: v.userId }

const targetName = (t: DocumentTarget) => (t.kind === 'jobcert' ? `jobcert:${t.id}` : `${t.kind}:${t.userId}`)

async function mine(db: Db, tenantId: number, userId: number) {
  if (!(await consoleQueueRepo(db).concerns(tenantId, userId))) throw new ApiFailure(ABSENT, CODE.NOT_FOUND)
}

/** One document with its member, or "不存在" for anyone outside the enterprise. */
export async function queueItem(db: Db, tenantId: number, input: QueueItemInput) {
  await mine(db, tenantId, input.userId)
  const view = await documentView(db, targetOf(input))
  if (!view) throw new ApiFailure(ABSENT, CODE.NOT_FOUND)
  const user = await db.selectFrom('users').select(['name', 'phone']).where('id', '=', input.userId).executeTakeFirstOrThrow()
  return { ...view, kind: input.kind, userId: input.userId, docId: input.id ?? 0, name: user.name, phone: user.phone }
}

/** Approves with the end of validity the auditor read, or rejects with the reason; only what is still in review. */
export async function decideQueueItem(db: Db, actor: Actor, input: DecisionInput, now: number): Promise<Acted<{ approve: number }>> {
  await mine(db, actor.tenantId, input.userId)
  // Two auditors on one document: the second waits here and then finds it decided (SQLite
  // writers take turns anyway). Callers run this inside their transaction.
  if (engineOf(db) === 'postgres') await db.selectFrom('users').select('id').where('id', '=', input.userId).forUpdate().execute()
  const target = targetOf(input)
  const view = await documentView(db, target)
  if (!view) throw new ApiFailure(ABSENT, CODE.NOT_FOUND)
  if (!isInReview(view.approve)) throw new ApiFailure(DECIDED, CODE.BAD_REQUEST)
  const decided = await decideDocument(
    db,
    target,
    input.decision === 'approve' ? { approve: true, remark: '', expire: input.expire } : { approve: false, remark: input.remark },
    now,
  )
  if (!decided) throw new ApiFailure(ABSENT, CODE.NOT_FOUND)
  return {
    answer: { approve: decided.after.approve },
    audit: { action: `audits.${input.decision}`, target: targetName(target), before: decided.before, after: decided.after },
  }
}
