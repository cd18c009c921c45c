import { compiledOnce, LATER } from './compiled'
import type { Db } from './index'
import { HELD, snapshotMemo } from './sqliteStatements'
import type { UserRow } from './users'

export interface SessionRow {
  id: number
  user_id: number
  expires_at: number
}

/** A live session with its account, read in the same statement. */
export interface LiveSession extends SessionRow {
  user: UserRow
}

// The row is the account with two columns more: copying it without them (object rest) was
// a tenth of the request's time, and nothing that reads a UserRow looks at them.
const liveSession = (row: UserRow & { session_id: number; session_expires_at: number }): LiveSession => ({
  id: row.session_id,
  user_id: row.id,
  expires_at: row.session_expires_at,
  user: row,
})

export function sessionsRepo(db: Db) {
  const findLive = compiledOnce(db, ['\u0000token', -1] as [string, number], (tokenHash, now) =>
    db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .leftJoin('tenants as t', 't.id', 'u.tenant_id')
      .selectAll('u')
      .select(['s.id as session_id', 's.expires_at as session_expires_at', 't.name as tenant_name'])
      .where('s.token_hash', '=', tokenHash)
      .where('s.expires_at', '>', now),
  )
  // Sessions read straight from the SQLite file, by token hash: a client signed in sends request
  // after request while nothing changes. Frozen, since every request of the session shares one.
  const known = snapshotMemo<LiveSession>(db)
  return {
    async create(tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void> {
      await db
        .insertInto('sessions')
        .values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: expiresAt })
        .execute()
    },
    // Every signed-in request asks this; the account comes along so /staff/info needs no second query.
    async findLive(tokenHash: string, now: number): Promise<LiveSession | undefined> {
      const row = await findLive(tokenHash, now)
      return row && liveSession(row)
    },
    /** findLive without a promise where the engine allows it (compiled.ts); LATER otherwise. */
    findLiveNow(tokenHash: string, now: number): LiveSession | undefined | typeof LATER {
      const kept = known?.get(tokenHash)
      if (kept === HELD) return LATER
      if (kept && kept.expires_at > now) return kept
      const row = findLive.now(tokenHash, now)
      if (row === LATER || row === undefined) return row
      const session = liveSession(row)
      Object.freeze(session.user)
      known?.set(tokenHash, Object.freeze(session))
      return session
    },
    /** True while the session is open and belongs to the user. */
    async isLive(id: number, userId: number, now: number): Promise<boolean> {
      const row = await db
        .selectFrom('sessions')
        .select('id')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('expires_at', '>', now)
        .executeTakeFirst()
      return row !== undefined
    },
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
