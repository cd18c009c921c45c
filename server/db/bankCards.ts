/*
 * Reads, adds and deletes practitioners' bank cards. Both listings start from one shared select
 * that joins the owner and the enterprise, then add their own filter. Removal goes by card id and
 * user id together, so a card id alone is not enough.
 */
import type { Db } from './index'
import { userRowCount } from './userCount'

export interface BankCardRow {
  id: number
  account: string
  bank: string
  khh: string
  pic: string
  tenant_name: string | null
  staff_name: string
}

export interface BankCardListRow extends BankCardRow {
  phone: string
}

export function bankCardsRepo(db: Db) {
  // The left join keeps a card without an enterprise, whose tenant_name is then null; the inner
  // join needs the owner to exist.
  const select = () =>
    db
      .selectFrom('bank_cards as b')
      .innerJoin('users as u', 'u.id', 'b.user_id')
      .leftJoin('tenants as t', 't.id', 'b.tenant_id')
      .select(['b.id', 'b.account', 'b.bank', 'b.khh', 'b.pic', 't.name as tenant_name', 'u.name as staff_name', 'u.phone'])

  return {
    async page(userId: number, limit: number, offset: number): Promise<{ list: BankCardRow[]; total: number }> {
      // A fixed order keeps pages from overlapping: limit 20 with offset 20 gives the 21st to 40th
      // card.
      const list = await select().where('b.user_id', '=', userId).orderBy('b.id', 'asc').limit(limit).offset(offset).execute()
      return { list, total: await userRowCount(db, 'bank_cards', userId) }
    },
    /** Every card, or one practitioner's, for the enterprise's listing. */
    all: (userId?: number): Promise<BankCardListRow[]> => {
      const q = select().orderBy('b.id', 'asc')
      // Compared with undefined, so a user id of 0 still filters instead of listing everybody's
      // cards.
      return (userId === undefined ? q : q.where('b.user_id', '=', userId)).execute()
    },
    async add(
      userId: number,
      card: { account: string; bank: string; khh: string; pic: string; tenantId: number | null },
      now: number,
    ): Promise<number> {
      const row = await db
        .insertInto('bank_cards')
        .values({ user_id: userId, tenant_id: card.tenantId, account: card.account, bank: card.bank, khh: card.khh, pic: card.pic, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return Number(row.id)
    },
    async remove(userId: number, id: number): Promise<boolean> {
      // Another user's card id matches no row and answers false, just as a missing card does.
      const res = await db.deleteFrom('bank_cards').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
      return Number(res.numDeletedRows) > 0
    },
  }
}
