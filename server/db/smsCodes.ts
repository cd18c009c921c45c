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
  const get = db.prepare<[string, string], SmsCodeRow>('SELECT * FROM sms_codes WHERE purpose = ? AND phone = ?')
  const upsert = db.prepare<[string, string, string, number, number]>(`
    INSERT INTO sms_codes (purpose, phone, code_hash, sent_at, expires_at, wrong_tries, used_at)
    VALUES (?, ?, ?, ?, ?, 0, NULL)
    ON CONFLICT(purpose, phone) DO UPDATE SET
      code_hash = excluded.code_hash, sent_at = excluded.sent_at,
      expires_at = excluded.expires_at, wrong_tries = 0, used_at = NULL`)
  const wrong = db.prepare<[string, string]>(
    'UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE purpose = ? AND phone = ?',
  )
  const use = db.prepare<[number, string, string]>('UPDATE sms_codes SET used_at = ? WHERE purpose = ? AND phone = ?')
  const remove = db.prepare<[string, string]>('DELETE FROM sms_codes WHERE purpose = ? AND phone = ?')

  return {
    get: (purpose: string, phone: string): SmsCodeRow | undefined => get.get(purpose, phone),
    put: (purpose: string, phone: string, codeHash: string, sentAt: number, expiresAt: number) =>
      upsert.run(purpose, phone, codeHash, sentAt, expiresAt),
    countWrongTry: (purpose: string, phone: string) => wrong.run(purpose, phone),
    markUsed: (purpose: string, phone: string, now: number) => use.run(now, purpose, phone),
    remove: (purpose: string, phone: string) => remove.run(purpose, phone),
  }
}
