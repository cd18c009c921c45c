import type { Db } from './index'

export interface SessionRow {
  id: number
  user_id: number
  expires_at: number
}

export function sessionsRepo(db: Db) {
  return {
    async create(tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void> {
      await db
        .insertInto('sessions')
        .values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: expiresAt })
        .execute()
    },
    findLive: (tokenHash: string, now: number): Promise<SessionRow | undefined> =>
      db
        .selectFrom('sessions')
        .select(['id', 'user_id', 'expires_at'])
        .where('token_hash', '=', tokenHash)
        .where('expires_at', '>', now)
        .executeTakeFirst(),
    async remove(tokenHash: string): Promise<boolean> {
      const r = await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).executeTakeFirst()
      return r.numDeletedRows > 0n
    },
    async purgeExpired(now: number): Promise<number> {
      const r = await db.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst()
      return Number(r.numDeletedRows)
    },
  }
}
