import type { Db } from './index'

export interface OutboxRow {
  id: number
  phone: string
  text: string
  created_at: number
}

export function outboxRepo(db: Db) {
  const insert = db.prepare<[string, string, number]>('INSERT INTO sms_outbox (phone, text, created_at) VALUES (?, ?, ?)')
  const all = db.prepare<[], OutboxRow>('SELECT * FROM sms_outbox ORDER BY id DESC')
  const forPhone = db.prepare<[string], OutboxRow>('SELECT * FROM sms_outbox WHERE phone = ? ORDER BY id DESC')

  return {
    add: (phone: string, text: string, now: number) => insert.run(phone, text, now),
    /** Newest first. */
    list: (phone?: string): OutboxRow[] => (phone === undefined ? all.all() : forPhone.all(phone)),
  }
}
