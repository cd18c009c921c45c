import type { Db } from './index'

type UserTable = 'resumes' | 'bank_cards' | 'rewards' | 'accidents' | 'violations'

/** How many rows of a practitioner's own table he has: the `total` of his paged lists. */
export async function userRowCount(db: Db, table: UserTable, userId: number): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
