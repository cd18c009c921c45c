import type { Db } from './index'

export interface SessionRow {
  id: number
  user_id: number
  expires_at: number
}

export function sessionsRepo(db: Db) {
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  const live = db.prepare<[string, number], SessionRow>(
    'SELECT id, user_id, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
  )
  const remove = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?')
  const purge = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?')

  return {
    create: (tokenHash: string, userId: number, now: number, expiresAt: number) =>
      insert.run(tokenHash, userId, now, expiresAt),
    findLive: (tokenHash: string, now: number): SessionRow | undefined => live.get(tokenHash, now),
    remove: (tokenHash: string): boolean => remove.run(tokenHash).changes > 0,
    purgeExpired: (now: number): number => purge.run(now).changes,
  }
}
