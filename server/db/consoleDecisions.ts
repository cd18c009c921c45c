// What waits for an enterprise's decision in the console: applications, signed agreements, resignations.
import type { Db } from './index'
import { paged, type PageQuery } from '../console/paging'

/**
 * Builds the read side of three queues for one enterprise: applications, signed agreement copies
 * and resignations. Each queue has a private base query that joins the user and fixes the
 * enterprise and an optional status. The returned methods add columns to it, then either page the
 * rows by ascending id or fetch a single row by id. Because the base query carries the tenant
 * condition, a lookup by id cannot return another enterprise's row.
 */
export function consoleDecisionsRepo(db: Db) {
  // Status is compared with undefined rather than tested for truth, so 0 filters like any other
  // status and only leaving it out returns them all.
  const applications = (tenantId: number, status?: number) => {
    const q = db.selectFrom('tenant_applications as a').innerJoin('users as u', 'u.id', 'a.user_id').where('a.tenant_id', '=', tenantId)
    return status === undefined ? q : q.where('a.status', '=', status)
  }
  // The enterprise is taken from the protocol, not from the copy or the user, so a copy stays with
  // the owner of the agreement that was signed.
  const copies = (tenantId: number, status?: number) => {
    const q = db
      .selectFrom('staff_protocols as c')
      .innerJoin('protocols as p', 'p.id', 'c.protocol_id')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .where('p.tenant_id', '=', tenantId)
    return status === undefined ? q : q.where('c.status', '=', status)
  }
  const resigns = (tenantId: number, status?: number) => {
    const q = db.selectFrom('resign_requests as r').innerJoin('users as u', 'u.id', 'r.user_id').where('r.tenant_id', '=', tenantId)
    return status === undefined ? q : q.where('r.status', '=', status)
  }

  return {
    /** Oldest first, so the longest waiting is on top. */
    applications: (tenantId: number, paging: PageQuery, status?: number) =>
      paged(
        db,
        applications(tenantId, status)
        .select(['a.id', 'a.user_id', 'a.staff_type', 'a.status', 'a.remark', 'a.created_at', 'a.decided_at', 'u.phone', 'u.name', 'u.card_approve'])
          .orderBy('a.id'),
        paging,
      ),
    /** One application of the enterprise; another enterprise's reads as absent. */
    application: (tenantId: number, id: number) =>
      applications(tenantId).select(['a.id', 'a.user_id', 'a.staff_type', 'a.status', 'a.remark', 'u.phone']).where('a.id', '=', id).executeTakeFirst(),

    copies: (tenantId: number, paging: PageQuery, status?: number) =>
      paged(
        db,
        copies(tenantId, status)
        .select([
          'c.id',
          'c.user_id',
          'c.status',
          'c.sign_date',
          'c.pdf_key',
          'c.similarity',
          'c.remark',
          'c.audit_by',
          'c.audit_at',
          'c.expires_at',
          'c.created_at',
          'p.name as protocol_name',
          'p.type',
          'u.phone',
          'u.name',
        ])
          .orderBy('c.id'),
        paging,
      ),
    copy: (tenantId: number, id: number) =>
      copies(tenantId).select(['c.id', 'c.status', 'c.remark', 'c.expires_at', 'u.phone']).where('c.id', '=', id).executeTakeFirst(),

    // The id is unique, so the sort has no ties and two rows cannot swap places between page
    // requests.
    resigns: (tenantId: number, paging: PageQuery, status?: number) =>
      paged(
        db,
        resigns(tenantId, status)
        .select(['r.id', 'r.user_id', 'r.status', 'r.duty', 'r.entry_date', 'r.resign_date', 'r.connect_date', 'r.reason', 'r.created_at', 'r.decided_at', 'u.phone', 'u.name'])
          .orderBy('r.id'),
        paging,
      ),
    // No status filter: a request already decided is returned as well, with its status for the
    // caller to look at.
    resign: (tenantId: number, id: number) =>
      resigns(tenantId).select(['r.id', 'r.status', 'r.user_id', 'u.phone']).where('r.id', '=', id).executeTakeFirst(),
  }
}
