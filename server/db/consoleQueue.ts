// The console's audit queue: documents in review of an enterprise's members and applicants.
import { sql } from 'kysely'
import type { DocumentKind } from '../services/documentAudit'
import { paged, type PageQuery } from '../console/paging'
import type { Db } from './index'

/** States the app shows as "in review" (1 sent, 3 and 4 older forms of it). */
const IN_REVIEW = [1, 3, 4]

export interface QueueEntry {
  kind: DocumentKind
  user_id: number
  /** The certificate's id; 0 for the identity card and the licence. */
  doc_id: number
  sent_at: number
  name: string
  phone: string
}

/**
 * Whose documents an enterprise audits: its members, and practitioners whose application to
 * join it waits (their documents are what the enterprise decides the application on).
 */
export function tenantPeople(db: Db, tenantId: number) {
  return db
    .selectFrom('users')
    .select('id')
    .where('tenant_id', '=', tenantId)
    .union(db.selectFrom('tenant_applications').select('user_id as id').where('tenant_id', '=', tenantId).where('status', '=', 0))
}

export function consoleQueueRepo(db: Db) {
  const entries = (tenantId: number, kind?: DocumentKind) => {
    const people = tenantPeople(db, tenantId)
    const card = db
      .selectFrom('id_cards')
      .select([sql<DocumentKind>`'card'`.as('kind'), 'user_id', sql<number>`0`.as('doc_id'), 'updated_at as sent_at'])
      .where('approve', 'in', IN_REVIEW)
      .where('user_id', 'in', people)
    const licence = db
      .selectFrom('driving_licences')
      .select([sql<DocumentKind>`'license'`.as('kind'), 'user_id', sql<number>`0`.as('doc_id'), 'updated_at as sent_at'])
      .where('approve', 'in', IN_REVIEW)
      .where('user_id', 'in', people)
    const cert = db
      .selectFrom('jobcerts')
      .select([sql<DocumentKind>`'jobcert'`.as('kind'), 'user_id', 'id as doc_id', 'updated_at as sent_at'])
      .where('approve', 'in', IN_REVIEW)
      .where('user_id', 'in', people)
    if (kind === 'card') return card
    if (kind === 'license') return licence
    if (kind === 'jobcert') return cert
    return card.unionAll(licence).unionAll(cert)
  }

  return {
    /** The oldest first: whoever has waited longest is decided next. */
    async page(tenantId: number, paging: PageQuery, kind?: DocumentKind): Promise<{ list: QueueEntry[]; total: number }> {
      const query = db
        .selectFrom(entries(tenantId, kind).as('q'))
        .innerJoin('users as u', 'u.id', 'q.user_id')
        .select(['q.kind', 'q.user_id', 'q.doc_id', 'q.sent_at', 'u.name', 'u.phone'])
        .orderBy('q.sent_at')
        .orderBy('q.user_id')
        .orderBy('q.doc_id')
      const { list, total } = await paged(db, query, paging)
      return { list: list.map((e) => ({ ...e, user_id: Number(e.user_id), doc_id: Number(e.doc_id), sent_at: Number(e.sent_at) })), total }
    },

    /** Whether the enterprise may see and decide this person's documents. */
    async concerns(tenantId: number, userId: number): Promise<boolean> {
      const row = await db.selectFrom(tenantPeople(db, tenantId).as('p')).select('p.id').where('p.id', '=', userId).executeTakeFirst()
      return row !== undefined
    },
  }
}
