/*
 * Keeps console logins as rows found by the hash of their token. A session counts as live while
 * its expiry lies ahead and its user is not disabled; findLive and isLive both test this on every
 * call, so disabling a user takes effect without touching his sessions. Rows go away by token, by
 * user, or in bulk once expired.
 */
import type { Db } from './index'
import type { ConsoleUserRow } from './consoleUsers'

/** A live console session with its user and the user's tenant name, read in one statement. */
export interface LiveConsoleSession {
  id: number
  expiresAt: number
  user: ConsoleUserRow
  /**
   * Null for a user without a tenant.
   */
  tenantName: string | null
}

export function consoleSessionsRepo(db: Db) {
  return {
    async create(tokenHash: string, userId: number, now: number, expiresAt: number): Promise<number> {
      const row = await db
        .insertInto('console_sessions')
        .values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: expiresAt })
        .returning('id')
        .executeTakeFirstOrThrow()
      return Number(row.id)
    },
    /** The session of a token while it runs and its user is not disabled. */
    async findLive(tokenHash: string, now: number): Promise<LiveConsoleSession | undefined> {
      // The tenant is left-joined because an operator has none; an inner join would find no
      // session for him. The expiry test is strict, so a session ending at 5000 is live at 4999
      // and over at 5000.
      const row = await db
        .selectFrom('console_sessions as s')
        .innerJoin('console_users as u', 'u.id', 's.user_id')
        .leftJoin('tenants as t', 't.id', 'u.tenant_id')
        .select(['s.id as session_id', 's.expires_at', 'u.id', 'u.tenant_id', 'u.phone', 'u.name', 'u.role', 'u.disabled_at', 'u.created_at'])
        .select('t.name as tenant_name')
        .where('s.token_hash', '=', tokenHash)
        .where('s.expires_at', '>', now)
        .where('u.disabled_at', 'is', null)
        .executeTakeFirst()
      if (!row) return undefined
      // What is left after taking out the three session and tenant fields is exactly a
      // ConsoleUserRow.
      const { session_id, expires_at, tenant_name, ...user } = row
      return { id: session_id, expiresAt: expires_at, user, tenantName: tenant_name }
    },
    // Rechecks a session already found, by id instead of token; the id must also belong to the
    // given user.
    async isLive(id: number, userId: number, now: number): Promise<boolean> {
      const row = await db
        .selectFrom('console_sessions as s')
        .innerJoin('console_users as u', 'u.id', 's.user_id')
        .select('s.id')
        .where('s.id', '=', id)
        .where('s.user_id', '=', userId)
        .where('s.expires_at', '>', now)
        .where('u.disabled_at', 'is', null)
        .executeTakeFirst()
      return row !== undefined
    },
    async remove(tokenHash: string): Promise<void> {
      await db.deleteFrom('console_sessions').where('token_hash', '=', tokenHash).execute()
    },
    /** Ends every session of a user (disabled, or his role changed). */
    async removeOfUser(userId: number): Promise<number> {
      const r = await db.deleteFrom('console_sessions').where('user_id', '=', userId).executeTakeFirst()
      return Number(r.numDeletedRows)
    },
    async purgeExpired(now: number): Promise<void> {
      // The exact opposite of the live test, so no live session is removed.
      await db.deleteFrom('console_sessions').where('expires_at', '<=', now).execute()
    },
  }
}
