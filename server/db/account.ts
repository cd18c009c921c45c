import type { Db } from './index'
import type { Tables } from './schema'
import { inTransaction } from './sql'

export const CANCEL = { waiting: 0, rejected: 2 } as const

// Tables of a user's own rows whose key to users was made without ON DELETE CASCADE.
const NOT_CASCADED = [
  'personal_details',
  'resumes',
  'bank_cards',
  'rewards',
  'accidents',
  'violations',
  'insurance_months',
  'feedback',
] as const satisfies readonly (keyof Tables)[]

export interface CancelRow {
  id: number
  user_id: number
  phone: string
  status: number
  created_at: number
}

/** Changes of the account itself: its number, the proof before a face change, closure requests. */
export function accountRepo(db: Db) {
  return {
    async authorisePhoneChange(userId: number, newPhone: string, now: number): Promise<void> {
      await db
        .insertInto('phone_changes')
        .values({ user_id: userId, new_phone: newPhone, authorised_at: now })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ new_phone: newPhone, authorised_at: now }))
        .execute()
    },
    phoneChange: (userId: number) =>
      db.selectFrom('phone_changes').select(['new_phone', 'authorised_at']).where('user_id', '=', userId).executeTakeFirst(),
    /** Moves the account to the new number; false when another account holds it by now. */
    async changePhone(userId: number, newPhone: string, now: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const taken = await trx.selectFrom('users').select('id').where('phone', '=', newPhone).executeTakeFirst()
        if (taken) return false
        await trx.updateTable('users').set({ phone: newPhone, updated_at: now }).where('id', '=', userId).execute()
        await trx.deleteFrom('phone_changes').where('user_id', '=', userId).execute()
        return true
      })
    },
    async markFaceSms(userId: number, now: number): Promise<void> {
      await db.updateTable('users').set({ face_sms_at: now }).where('id', '=', userId).execute()
    },
    faceSmsAt: async (userId: number): Promise<number | null> =>
      (await db.selectFrom('users').select('face_sms_at').where('id', '=', userId).executeTakeFirst())?.face_sms_at ?? null,
    /** Spends the proof; false when it was older than `since` or spent already. */
    async spendFaceSms(userId: number, since: number): Promise<boolean> {
      const r = await db
        .updateTable('users')
        .set({ face_sms_at: null })
        .where('id', '=', userId)
        .where('face_sms_at', '>=', since)
        .executeTakeFirst()
      return r.numUpdatedRows > 0n
    },
    /** Files a closure request; false when one is waiting already (the unique index decides). */
    async requestCancel(userId: number, now: number): Promise<boolean> {
      try {
        await db.insertInto('cancel_applications').values({ user_id: userId, status: CANCEL.waiting, created_at: now }).execute()
        return true
      } catch (err) {
        if (/unique|duplicate key/i.test(String((err as Error)?.message ?? ''))) return false
        throw err
      }
    },
    cancelRequests: (): Promise<CancelRow[]> =>
      db
        .selectFrom('cancel_applications as c')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .select(['c.id', 'c.user_id', 'u.phone', 'c.status', 'c.created_at'])
        .orderBy('c.id')
        .execute(),
    waitingCancel: (userId: number) =>
      db
        .selectFrom('cancel_applications')
        .select(['id'])
        .where('user_id', '=', userId)
        .where('status', '=', CANCEL.waiting)
        .executeTakeFirst(),
    async rejectCancel(id: number): Promise<void> {
      await db.updateTable('cancel_applications').set({ status: CANCEL.rejected }).where('id', '=', id).execute()
    },
    /**
     * Closes the account: the user and everything of his goes, the number is free again.
     * Answers the file-store keys his rows named, to be removed once the rows are gone.
     */
    deleteUser: (userId: number): Promise<string[]> =>
      inTransaction(db, async (trx) => {
        const keys = await Promise.all([
          trx.selectFrom('files').select('route as key').where('owner_id', '=', userId).execute(),
          trx.selectFrom('faces').select('route as key').where('user_id', '=', userId).execute(),
          trx.selectFrom('face_comparisons').select('route as key').where('user_id', '=', userId).execute(),
          trx.selectFrom('staff_protocols').select('pdf_key as key').where('user_id', '=', userId).execute(),
        ])
        for (const table of NOT_CASCADED) await trx.deleteFrom(table).where('user_id', '=', userId).execute()
        await trx.deleteFrom('users').where('id', '=', userId).execute()
        return [...new Set(keys.flat().map((r) => r.key))]
      }),
  }
}

export function appSettingsRepo(db: Db) {
  return {
    get: async (key: string): Promise<string | undefined> =>
      (await db.selectFrom('app_settings').select('value').where('key', '=', key).executeTakeFirst())?.value,
    async set(key: string, value: string): Promise<void> {
      await db
        .insertInto('app_settings')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
        .execute()
    },
  }
}
