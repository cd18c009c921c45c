// The enterprise's verdict on a signed agreement; the admin command and the console both decide through it.
import type { Db } from '../db/index'
import { COPY, type CopyListRow, protocolsRepo } from '../db/protocols'
import { inTransaction } from '../db/sql'
import { dateStartMs } from './documents'

const DAY_MS = 24 * 60 * 60 * 1000

export interface CopyVerdict {
  approve: boolean
  remark: string
  auditBy: string
  /** The last day of validity (YYYY-MM-DD) instead of the agreement's number of days. */
  lastDay?: string
}

/** The copy as decided, or undefined when it was not awaiting audit (decided meanwhile). */
export async function decideCopy(db: Db, copyId: number, v: CopyVerdict, now: number): Promise<CopyListRow | undefined> {
  return inTransaction(db, async (trx) => {
    const repo = protocolsRepo(trx)
    const copy = await repo.copy(copyId)
    if (!copy || copy.status !== COPY.pending) return undefined
    const p = (await repo.find(copy.protocol_id))!
    // Valid for the agreement's days from approval, unless the enterprise names the last day.
    const lastDay = v.lastDay === undefined ? undefined : dateStartMs(v.lastDay)
    const expiresAt = v.approve ? (lastDay === undefined ? now + p.valid_days * DAY_MS : lastDay + DAY_MS - 1000) : null
    const decided = await repo.decideCopy(
      copyId,
      {
        status: v.approve ? COPY.approved : COPY.rejected,
        remark: v.remark,
        auditBy: v.auditBy,
        expiresAt,
        remindAt: expiresAt === null ? null : expiresAt - p.remind_days * DAY_MS,
      },
      now,
    )
    return decided ? repo.copy(copyId) : undefined
  })
}
