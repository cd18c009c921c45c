// The enterprise's verdict on one document; the admin command and the console both decide through it.
import type { Db } from '../db/index'
import { type Audit, AUDIT, documentsRepo } from '../db/documents'
import { inTransaction } from '../db/sql'

export const DOCUMENT_KINDS = ['card', 'license', 'jobcert'] as const
export type DocumentKind = (typeof DOCUMENT_KINDS)[number]

/** The document a verdict is about: a certificate needs its id. */
export type DocumentTarget = { kind: 'card' | 'license'; userId: number } | { kind: 'jobcert'; userId: number; id: number }

/** What a verdict changes, for the reply and the audit log. */
export interface DocumentState {
  approve: number
  remark: string
  expire: string
}

/** States the practitioner's app shows as "in review". */
export const isInReview = (approve: number) => approve === AUDIT.inReview || approve === 3 || approve === 4

export async function documentState(db: Db, t: DocumentTarget): Promise<DocumentState | undefined> {
  const docs = documentsRepo(db)
  if (t.kind === 'card') {
    const c = await docs.card(t.userId)
    return c && { approve: c.approve, remark: c.remark, expire: c.card_expire }
  }
  const d = t.kind === 'jobcert' ? await docs.jobcert(t.userId, t.id) : await docs.licence(t.userId)
  return d && { approve: d.approve, remark: d.remark, expire: d.expire }
}

/**
 * Approves (8) or rejects (2) a document, with the remark and, when given, a new end of
 * validity; the user record follows in the same transaction. Undefined when there is no such
 * document.
 */
export async function decideDocument(
  db: Db,
  target: DocumentTarget,
  verdict: { approve: boolean; remark: string; expire?: string },
  now: number,
): Promise<{ before: DocumentState; after: DocumentState } | undefined> {
  return inTransaction(db, async (trx) => {
    const before = await documentState(trx, target)
    if (!before) return undefined
    const docs = documentsRepo(trx)
    const audit: Audit = { approve: verdict.approve ? AUDIT.approved : AUDIT.rejected, remark: verdict.remark, expire: verdict.expire }
    const changed =
      target.kind === 'jobcert'
        ? await docs.auditJobcert(target.userId, now, target.id, audit)
        : target.kind === 'card'
          ? await docs.auditCard(target.userId, now, audit)
          : await docs.auditLicence(target.userId, now, audit)
    if (!changed) return undefined
    return { before, after: (await documentState(trx, target))! }
  })
}
