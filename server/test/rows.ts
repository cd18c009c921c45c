import type { Updateable } from 'kysely'
import type { Db } from '../db/index'
import type { UsersTable } from '../db/schema'

/** Rows that only the enterprise side writes, set straight in the test app's database. */
export async function addTenant(db: Db, name: string, now = 0): Promise<number> {
  const row = await db.insertInto('tenants').values({ name, created_at: now }).returning('id').executeTakeFirstOrThrow()
  return Number(row.id)
}

export async function setUser(db: Db, id: number, fields: Updateable<UsersTable>): Promise<void> {
  await db.updateTable('users').set(fields).where('id', '=', id).execute()
}
