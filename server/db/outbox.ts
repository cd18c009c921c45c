/*
 * Keeps the text messages written to the outbox table and lists them, for one number or all.
 */
import type { Db } from './index'

export interface OutboxRow {
  id: number
  phone: string
  text: string
  created_at: number
}

export function outboxRepo(db: Db) {
  return {
    async add(phone: string, text: string, now: number): Promise<void> {
      await db.insertInto('sms_outbox').values({ phone, text, created_at: now }).execute()
    },
    /** Newest first. */
    list: (phone?: string): Promise<OutboxRow[]> => {
      let q = db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc')
      // Only undefined means all numbers; an empty string is still used as a filter.
      if (phone !== undefined) q = q.where('phone', '=', phone)
      return q.execute()
    },
  }
}
