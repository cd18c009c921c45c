/*
 * Keeps a practitioner's insurance amounts by month. A year is read as its months in order, each
 * with its tenant's name, and a month is written as an upsert on user, year and month.
 */
import type { Selectable } from 'kysely'
import type { Db } from './index'
import type { InsuranceMonthsTable } from './schema'

export type InsuranceMonthRow = Selectable<InsuranceMonthsTable> & { tenant_name: string }
export type InsuranceAmounts = Omit<InsuranceMonthsTable, 'user_id' | 'year' | 'month' | 'tenant_id' | 'status' | 'updated_at'>

export function insuranceRepo(db: Db) {
  return {
    year: (userId: number, year: number): Promise<InsuranceMonthRow[]> =>
      db
        .selectFrom('insurance_months as i')
        .innerJoin('tenants as t', 't.id', 'i.tenant_id')
        .selectAll('i')
        .select('t.name as tenant_name')
        .where('i.user_id', '=', userId)
        .where('i.year', '=', year)
        .orderBy('i.month')
        .execute(),
    /** One month per practitioner: setting it again replaces it. */
    async set(row: Omit<InsuranceMonthsTable, 'updated_at'>, now: number): Promise<void> {
      // The key columns are left out, so a conflict rewrites everything else in the row, tenant_id
      // and status included.
      const { user_id: _u, year: _y, month: _m, ...rest } = row
      await db
        .insertInto('insurance_months')
        .values({ ...row, updated_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'year', 'month']).doUpdateSet({ ...rest, updated_at: now }))
        .execute()
    },
  }
}
