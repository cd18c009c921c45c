import { type SelectQueryBuilder, sql } from 'kysely'
import { z } from 'zod'
import type { ConsolePage } from '../../console/api/types'
import type { Db } from '../db/index'

export const PAGE_SIZE_DEFAULT = 20
export const PAGE_SIZE_MAX = 100

/** `page` from 1 and `pageSize` 1..100; extend it with an area's filters. */
export const pageQuery = z.object({
  page: z.coerce
    .number({ error: '页码不正确' })
    .int({ error: '页码不正确' })
    .min(1, { error: '页码不正确' })
    .max(1_000_000, { error: '页码不正确' })
    .default(1),
  pageSize: z.coerce
    .number({ error: '每页条数不正确' })
    .int({ error: '每页条数不正确' })
    .min(1, { error: '每页条数不正确' })
    .max(PAGE_SIZE_MAX, { error: `每页最多${PAGE_SIZE_MAX}条` })
    .default(PAGE_SIZE_DEFAULT),
})

export type PageQuery = z.output<typeof pageQuery>

/**
 * One page of a query and the count of all its rows. The query carries its filters and
 * order; the count runs over the same query without its order.
 */
export async function paged<DB, TB extends keyof DB, O>(
  db: Db,
  query: SelectQueryBuilder<DB, TB, O>,
  { page, pageSize }: PageQuery,
): Promise<ConsolePage<O>> {
  const counted = await sql<{ total: number | string }>`SELECT COUNT(*) AS total FROM (${query.clearOrderBy()}) AS paged_rows`.execute(db)
  const list = await query
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  return { list: list as O[], total: Number(counted.rows[0]?.total ?? 0) }
}

/** A page of rows mapped to what the screen shows. */
export const mapPage = <A, B>(p: ConsolePage<A>, map: (row: A) => B): ConsolePage<B> => ({ list: p.list.map(map), total: p.total })
