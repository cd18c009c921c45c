// What the enterprise records about a member: rewards and penalties, accidents, violations.
import type { Insertable, SelectQueryBuilder } from 'kysely'
import type { Db } from './index'
import { userRowCount } from './userCount'
import type { AccidentsTable, RewardsTable, Tables, ViolationsTable } from './schema'

// The newest record first; records of one day in the order they were entered, newest first.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const newestFirst = <Q extends SelectQueryBuilder<Tables, any, any>>(q: Q, limit: number, offset: number): Q =>
  q.orderBy('time', 'desc').orderBy('id', 'desc').limit(limit).offset(offset) as Q

/**
 * What a caller supplies for a new record. The id is left out because the database numbers the
 * row, and created_at because the add methods take it from their `now` argument; user_id and
 * tenant_id stay required.
 */
type Owned<T> = Omit<Insertable<T>, 'id' | 'created_at'>

export function recordsRepo(db: Db) {
  // Takes just the table and the user, so the totals below do not depend on the limit and offset
  // of the page asked for.
  const count = (table: 'rewards' | 'accidents' | 'violations', userId: number) => userRowCount(db, table, userId)

  return {
    async rewards(userId: number, limit: number, offset: number) {
      const list = await newestFirst(db.selectFrom('rewards').select(['id', 'time', 'type', 'incident', 'remark']).where('user_id', '=', userId), limit, offset).execute()
      return { list, total: await count('rewards', userId) }
    },
    async accidents(userId: number, limit: number, offset: number) {
      // Both joined tables have an id, so the order is written out here with the `a.` prefix
      // instead of going through newestFirst, which uses bare column names. The enterprise name
      // follows the accident's own tenant_id, not the enterprise the member belongs to now.
      const list = await db
        .selectFrom('accidents as a')
        .innerJoin('tenants as t', 't.id', 'a.tenant_id')
        .select(['a.id', 'a.time', 'a.duty', 'a.losses', 'a.type', 'a.address', 'a.accident', 'a.result', 't.name as tenant_name'])
        .where('a.user_id', '=', userId)
        .orderBy('a.time', 'desc')
        .orderBy('a.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      return { list, total: await count('accidents', userId) }
    },
    async violations(userId: number, limit: number, offset: number) {
      const list = await newestFirst(
        db.selectFrom('violations').select(['id', 'illegal_id', 'time', 'address', 'jfqk', 'wfss', 'clqk', 'remark']).where('user_id', '=', userId),
        limit,
        offset,
      ).execute()
      return { list, total: await count('violations', userId) }
    },

    async addReward(r: Owned<RewardsTable>, now: number): Promise<number> {
      // created_at stands after the spread, so `now` wins even if the object passed in carries a
      // created_at at run time.
      const row = await db.insertInto('rewards').values({ ...r, created_at: now }).returning('id').executeTakeFirstOrThrow()
      return Number(row.id)
    },
    async addAccident(r: Owned<AccidentsTable>, now: number): Promise<number> {
      const row = await db.insertInto('accidents').values({ ...r, created_at: now }).returning('id').executeTakeFirstOrThrow()
      return Number(row.id)
    },
    /** Without an illegal id the entry starts a violation of its own, numbered by its row. */
    async addViolation(r: Omit<Owned<ViolationsTable>, 'illegal_id'> & { illegal_id?: number }, now: number) {
      // The row's id is unknown until the insert returns, so a new violation is stored with
      // illegal_id 0 first and numbered afterwards.
      const row = await db
        .insertInto('violations')
        .values({ ...r, illegal_id: r.illegal_id ?? 0, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      const id = Number(row.id)
      const illegalId = r.illegal_id ?? id
      // With no illegal_id given, a row inserted as 57 gets illegal_id 57. A later entry passing
      // 57 may become row 58 but keeps illegal_id 57, and this update is skipped for it.
      if (r.illegal_id === undefined) await db.updateTable('violations').set({ illegal_id: id }).where('id', '=', id).execute()
      return { id, illegalId }
    },
  }
}
