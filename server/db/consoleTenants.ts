/*
 * Lists tenants for the operator, newest id first and searchable by name or its pinyin, and finds
 * one by id. Both start from the same base query, so their rows have the same shape.
 */
import type { Db } from './index'
import { paged, type PageQuery } from '../console/paging'
import type { ConsolePage } from '../../console/api/types'
import { like } from './sql'

export interface TenantListRow {
  id: number
  name: string
  admin_phone: string
  created_at: number
  console_users: number
}

/** The operator's view of the tenants: every one, with how many console users each has. */
export function consoleTenantsRepo(db: Db) {
  // The count is a subquery per tenant, so one without console users still appears, with 0.
  // Disabled users are counted too.
  const tenants = () =>
    db
      .selectFrom('tenants as t')
      .select(['t.id', 't.name', 't.admin_phone', 't.created_at'])
      .select((eb) =>
        eb.selectFrom('console_users as c').whereRef('c.tenant_id', '=', 't.id').select(eb.fn.countAll<number>().as('n')).as('console_users'),
      )
  return {
    find: (id: number) => tenants().where('t.id', '=', id).executeTakeFirst() as Promise<TenantListRow | undefined>,
    list(search: string | undefined, page: PageQuery): Promise<ConsolePage<TenantListRow>> {
      let q = tenants()
      // An empty search is treated like a missing one and lists every tenant.
      if (search) q = q.where((eb) => eb.or([like(eb.ref('t.name'), search), like(eb.ref('t.name_pinyin'), search)]))
      return paged(db, q.orderBy('t.id', 'desc'), page) as Promise<ConsolePage<TenantListRow>>
    },
  }
}
