import { sql } from 'kysely'
import type { Db } from '../db/index'
import { engineOf, inTransaction } from '../db/sql'

// Any fixed number; the second key is the schema, so databases in other schemas do not wait.
const SEED_LOCK = 731_041_203

/**
 * One seeding step: look whether its rows are there, add them if not, in one transaction.
 * Instances starting together on a fresh database take turns, so only the first adds them:
 * on PostgreSQL by an advisory lock, on SQLite because a transaction holds the write lock
 * from its start.
 */
export function seedTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  return inTransaction(db, async (trx) => {
    if (engineOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK}, hashtext(current_schema()))`.execute(trx)
    return fn(trx)
  })
}
