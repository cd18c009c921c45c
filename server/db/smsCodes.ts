import type { Db } from './index'

export interface SmsCodeRow {
  purpose: string
  phone: string
  code_hash: string
  sent_at: number
  expires_at: number
  wrong_tries: number
  used_at: number | null
}

export function smsCodesRepo(db: Db) {
  const one = (purpose: string, phone: string) => ({ purpose, phone })
  return {
    get: (purpose: string, phone: string): Promise<SmsCodeRow | undefined> =>
      db.selectFrom('sms_codes').selectAll().where('purpose', '=', purpose).where('phone', '=', phone).executeTakeFirst(),
    /**
     * Stores a fresh code unless one was sent after `resendBefore`; answers false then.
     * One statement, so two instances asked at once cannot both send.
     */
    async put(purpose: string, phone: string, codeHash: string, sentAt: number, expiresAt: number, resendBefore: number): Promise<boolean> {
      const r = await db
        .insertInto('sms_codes')
        .values({ ...one(purpose, phone), code_hash: codeHash, sent_at: sentAt, expires_at: expiresAt, wrong_tries: 0, used_at: null })
        .onConflict((oc) =>
          oc
            .columns(['purpose', 'phone'])
            .doUpdateSet((eb) => ({
              code_hash: eb.ref('excluded.code_hash'),
              sent_at: eb.ref('excluded.sent_at'),
              expires_at: eb.ref('excluded.expires_at'),
              wrong_tries: 0,
              used_at: null,
            }))
            .where('sms_codes.sent_at', '<=', resendBefore),
        )
        .executeTakeFirst()
      return Number(r.numInsertedOrUpdatedRows ?? 0n) > 0
    },
    /**
     * Takes one of the code's tries before it is compared, and answers how many are taken now;
     * undefined when none is left. Taken first, so guesses sent at once on several instances
     * still get no more than `max` comparisons between them.
     */
    async takeTry(purpose: string, phone: string, max: number): Promise<number | undefined> {
      const row = await db
        .updateTable('sms_codes')
        .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
        .where('purpose', '=', purpose)
        .where('phone', '=', phone)
        .where('wrong_tries', '<', max)
        .returning('wrong_tries')
        .executeTakeFirst()
      return row?.wrong_tries
    },
    /** Spends the code; false when another request spent it first. */
    async markUsed(purpose: string, phone: string, now: number): Promise<boolean> {
      const r = await db
        .updateTable('sms_codes')
        .set({ used_at: now })
        .where('purpose', '=', purpose)
        .where('phone', '=', phone)
        .where('used_at', 'is', null)
        .executeTakeFirst()
      return r.numUpdatedRows > 0n
    },
    async remove(purpose: string, phone: string): Promise<void> {
      await db.deleteFrom('sms_codes').where('purpose', '=', purpose).where('phone', '=', phone).execute()
    },
  }
}
