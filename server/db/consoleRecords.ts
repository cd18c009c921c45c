// An enterprise's records about its members, as the console lists them: newest first, the member named.
import type { SelectQueryBuilder } from 'kysely'
import { like } from './sql'
import { paged, type PageQuery } from '../console/paging'
import type { Db } from './index'

export type RecordTable = 'rewards' | 'accidents' | 'violations'

/**
 * The columns each table adds to the common ones that page selects. The "r." prefix is the alias
 * list gives whichever table it reads, so both must change together.
 */
const COLUMNS = {
  rewards: ['r.type', 'r.incident', 'r.remark'],
  accidents: ['r.duty', 'r.losses', 'r.type', 'r.address', 'r.accident', 'r.result'],
  violations: ['r.illegal_id', 'r.address', 'r.jfqk', 'r.wfss', 'r.clqk', 'r.remark'],
} as const

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Scoped = SelectQueryBuilder<any, any, any>

/** Newest first, one page, with how many there are in all. */
const page = async (db: Db, q: Scoped, columns: readonly string[], paging: PageQuery) => {
  // Expects a query that already has the record table as r and users joined as u, which the of
  // helper in list sets up. The id orders records of the same time, so pages don't overlap.
  const { list, total } = await paged(db, q.select(['r.id', 'r.user_id', 'r.time', 'r.created_at', 'u.name', 'u.phone', ...columns]).orderBy('r.time', 'desc').orderBy('r.id', 'desc'), paging)
  return { list: list as Array<Record<string, unknown>>, total }
}

export function consoleRecordsRepo(db: Db) {
  return {
    /** Members of the enterprise whose name or number contains the text, at most `limit`. */
    members(tenantId: number, text: string, limit: number) {
      let q = db.selectFrom('users').select(['id', 'name', 'phone']).where('tenant_id', '=', tenantId)
      // Blank text adds no condition, so the first members by name come back, up to the limit.
      const t = text.trim()
      if (t) {
        q = q.where((eb) => eb.or([like(eb.ref('name'), t), like(eb.ref('phone'), t)]))
      }
      return q.orderBy('name').orderBy('id').limit(limit).execute()
    },
    member: (tenantId: number, userId: number) =>
      db.selectFrom('users').select(['id', 'name', 'phone', 'tenant_id']).where('id', '=', userId).where('tenant_id', '=', tenantId).executeTakeFirst(),

    list(table: RecordTable, tenantId: number, paging: PageQuery, userId?: number): Promise<{ list: Array<Record<string, unknown>>; total: number }> {
      // Tenant scoping reads the record's own tenant_id, not the member's current one. Leaving out
      // userId gives the records of all members.
      const of = <Q extends Scoped>(q: Q) => {
        const mine = q.innerJoin('users as u', 'u.id', 'r.user_id').where('r.tenant_id', '=', tenantId)
        return userId === undefined ? mine : mine.where('r.user_id', '=', userId)
      }
      if (table === 'rewards') return page(db, of(db.selectFrom('rewards as r')), COLUMNS.rewards, paging)
      if (table === 'accidents') return page(db, of(db.selectFrom('accidents as r')), COLUMNS.accidents, paging)
      // Violations are what remains once the other two tables are handled; a new RecordTable value
      // needs its own branch above this line.
      return page(db, of(db.selectFrom('violations as r')), COLUMNS.violations, paging)
    },

    insurance(tenantId: number, paging: PageQuery, filter: { userId?: number; year?: number }) {
      // Each filter is compared with undefined, so only an absent one is skipped: { year: 2024 }
      // lists that year for every member, and adding a userId narrows it to one.
      const base = () => {
        let q = db.selectFrom('insurance_months as i').innerJoin('users as u', 'u.id', 'i.user_id').where('i.tenant_id', '=', tenantId)
        if (filter.userId !== undefined) q = q.where('i.user_id', '=', filter.userId)
        if (filter.year !== undefined) q = q.where('i.year', '=', filter.year)
        return q
      }
      // selectAll is limited to i, so the user's id and other columns can't overwrite the
      // insurance row's; only name and phone are added.
      return paged(db, base().selectAll('i').select(['u.name', 'u.phone']).orderBy('i.year', 'desc').orderBy('i.month', 'desc').orderBy('u.name'), paging)
    },
  }
}
