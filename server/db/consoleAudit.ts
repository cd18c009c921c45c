/*
 * Stores audit entries of console users and reads them back by filter and page. Listing starts
 * from one query, and each filter given narrows it further before `paged` runs it. The actor's
 * phone and name are stored in the entry itself, so listing and searching need no join to the
 * users. The tenant is the exception: its name is looked up at reading time.
 */
import type { Selectable } from 'kysely'
import type { Db } from './index'
import type { ConsoleAuditLogTable } from './schema'
import { like } from './sql'
import { paged, type PageQuery } from '../console/paging'
import type { ConsolePage } from '../../console/api/types'

export interface AuditEntryInput {
  tenantId: number | null
  userId: number
  userPhone: string
  userName: string
  action: string
  target: string
  /**
   * Stored as it is in before_json, so the caller serialises the state himself.
   */
  before: string | null
  after: string | null
  at: number
}

export interface AuditFilters {
  /** Only this tenant's entries; undefined reads every tenant's (the operator). */
  tenantId?: number
  /** An action ("apply.approve") or a whole area ("apply"). */
  action?: string
  /** The actor's phone or part of his name. */
  who?: string
  target?: string
  /**
   * Inclusive, while `to` is exclusive: ranges 0 to 100 and 100 to 200 share no entry.
   */
  from?: number
  to?: number
}

export type AuditRow = Selectable<ConsoleAuditLogTable> & { tenant_name: string | null }

export function consoleAuditRepo(db: Db) {
  return {
    async add(e: AuditEntryInput): Promise<number> {
      const row = await db
        .insertInto('console_audit_log')
        .values({
          tenant_id: e.tenantId,
          user_id: e.userId,
          user_phone: e.userPhone,
          user_name: e.userName,
          action: e.action,
          target: e.target,
          before_json: e.before,
          after_json: e.after,
          created_at: e.at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return Number(row.id)
    },
    /** Newest first. */
    list(f: AuditFilters, page: PageQuery): Promise<ConsolePage<AuditRow>> {
      // A left join, because an entry may have no tenant and must still be listed.
      let q = db
        .selectFrom('console_audit_log as a')
        .leftJoin('tenants as t', 't.id', 'a.tenant_id')
        .select(['a.id', 'a.tenant_id', 'a.user_id', 'a.user_phone', 'a.user_name', 'a.action', 'a.target', 'a.before_json', 'a.after_json', 'a.created_at'])
        .select('t.name as tenant_name')
      // Leaving tenantId out lifts the limit, so a caller acting for one enterprise must pass its
      // id.
      if (f.tenantId !== undefined) q = q.where('a.tenant_id', '=', f.tenantId)
      if (f.action) {
        const action = f.action
        // The dot decides: "apply.approve" must match exactly, while "apply" becomes the prefix
        // "apply." and so does not catch an action such as "applyx.add".
        q = action.includes('.')
          ? q.where('a.action', '=', action)
          : q.where((eb) => like(eb.ref('a.action'), `${action}.`, 'starts'))
      }
      if (f.who) {
        const who = f.who
        // Both alternatives sit in one `or`, which keeps them inside the tenant and the other
        // filters.
        q = q.where((eb) => eb.or([eb('a.user_phone', '=', who), like(eb.ref('a.user_name'), who)]))
      }
      if (f.target) q = q.where('a.target', '=', f.target)
      if (f.from !== undefined) q = q.where('a.created_at', '>=', f.from)
      if (f.to !== undefined) q = q.where('a.created_at', '<', f.to)
      // Ids are unique, so entries written in the same millisecond still keep one order across
      // pages.
      return paged(db, q.orderBy('a.id', 'desc'), page)
    },
    /** The distinct action names written so far, for the filter's choices. */
    async actions(tenantId?: number): Promise<string[]> {
      let q = db.selectFrom('console_audit_log').select('action').distinct()
      if (tenantId !== undefined) q = q.where('tenant_id', '=', tenantId)
      return (await q.orderBy('action').execute()).map((r) => r.action)
    },
  }
}
