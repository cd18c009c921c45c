/*
 * Stores live lessons per tenant and one attendance row per lesson and user. Signing in inserts
 * that row and signing out completes it, so the sign-in has to come first. Both steps run in a
 * transaction that first spends a stored face comparison and then keeps its id beside the time. A
 * step that finds nothing to write throws Rollback, which undoes the spending and reaches the
 * caller as false.
 */
import type { Insertable, Selectable } from 'kysely'
import { facesRepo } from './faces'
import type { Db } from './index'
import type { LiveAttendanceTable, LiveLessonsTable } from './schema'
import { inTransaction } from './sql'

export type LiveRow = Selectable<LiveLessonsTable>
export type NewLive = Omit<Insertable<LiveLessonsTable>, 'id'>
export type AttendanceRow = Selectable<LiveAttendanceTable>

/** Live lessons of the enterprises and their members' attendance. */
export function liveRepo(db: Db) {
  return {
    async add(row: NewLive): Promise<number> {
      const r = await db.insertInto('live_lessons').values(row).returning('id').executeTakeFirstOrThrow()
      return Number(r.id)
    },
    find: (id: number): Promise<LiveRow | undefined> => db.selectFrom('live_lessons').selectAll().where('id', '=', id).executeTakeFirst(),
    // The start time decides, not the order of adding, and the id settles equal times. A lesson
    // still to come or already stopped can be the answer.
    newest: (tenantId: number): Promise<LiveRow | undefined> =>
      db.selectFrom('live_lessons').selectAll().where('tenant_id', '=', tenantId).orderBy('start_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst(),
    list: (tenantId?: number): Promise<LiveRow[]> => {
      const q = db.selectFrom('live_lessons').selectAll().orderBy('start_at', 'desc').orderBy('id', 'desc')
      // Leaving tenantId out lists the lessons of every tenant.
      return (tenantId === undefined ? q : q.where('tenant_id', '=', tenantId)).execute()
    },
    /** Ends a lesson now; false when it had already been stopped. */
    async stop(id: number, now: number): Promise<boolean> {
      // The NULL test sits in the UPDATE itself, so a second call matches no row and the first
      // stop time stays. An unknown id gives false too.
      const r = await db.updateTable('live_lessons').set({ stopped_at: now }).where('id', '=', id).where('stopped_at', 'is', null).executeTakeFirst()
      return Number(r.numUpdatedRows) > 0
    },

    attendance: (liveId: number, userId: number): Promise<AttendanceRow | undefined> =>
      db.selectFrom('live_attendance').selectAll().where('live_id', '=', liveId).where('user_id', '=', userId).executeTakeFirst(),
    async signinCount(liveId: number): Promise<number> {
      // Counts rows, so users who have signed out again are still included; a lesson without
      // attendance gives 0.
      const r = await db
        .selectFrom('live_attendance')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('live_id', '=', liveId)
        .executeTakeFirstOrThrow()
      return Number(r.n)
    },
    attendees: (liveId: number) =>
      db
        .selectFrom('live_attendance as a')
        .innerJoin('users as u', 'u.id', 'a.user_id')
        .select(['u.phone', 'u.name', 'a.signin_at', 'a.signout_at'])
        .where('a.live_id', '=', liveId)
        .orderBy('a.signin_at')
        .execute(),

    /**
     * Spends the comparison and records the step together, so a refused step never uses up
     * the photo. Answers false when the comparison no longer proves it (spent meanwhile) or
     * the step was taken.
     */
    signIn: (liveId: number, userId: number, proof: FaceProof, now: number): Promise<boolean> =>
      inTransaction(db, async (trx) => {
        const comparisonId = await spend(trx, userId, proof, now)
        if (comparisonId === undefined) return false
        const r = await trx
          .insertInto('live_attendance')
          .values({ live_id: liveId, user_id: userId, signin_at: now, signin_face_id: comparisonId })
          .onConflict((oc) => oc.columns(['live_id', 'user_id']).doNothing())
          .executeTakeFirst()
        // A second sign-in meets the existing pair and inserts 0 rows. Returning false here would
        // commit the spent comparison; throwing undoes it.
        if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) throw new Rollback()
        return true
      }).catch(rolledBack),
    signOut: (liveId: number, userId: number, proof: FaceProof, now: number): Promise<boolean> =>
      inTransaction(db, async (trx) => {
        const comparisonId = await spend(trx, userId, proof, now)
        if (comparisonId === undefined) return false
        // Matches only a row that is signed in and not yet signed out, so signing out without a
        // sign-in, or twice, changes 0 rows and rolls back.
        const r = await trx
          .updateTable('live_attendance')
          .set({ signout_at: now, signout_face_id: comparisonId })
          .where('live_id', '=', liveId)
          .where('user_id', '=', userId)
          .where('signout_at', 'is', null)
          .executeTakeFirst()
        if (Number(r.numUpdatedRows) === 0) throw new Rollback()
        return true
      }).catch(rolledBack),
  }
}

class Rollback extends Error {}
/**
 * Only Rollback turns into false; a database error still reaches the caller.
 */
const rolledBack = (e: unknown): false => {
  if (e instanceof Rollback) return false
  throw e
}

/** The stored photo of a comparison and what it must have passed to prove a step. */
export interface FaceProof {
  route: string
  minSimilar: number
  maxAgeMs: number
}

/**
 * Must be given the transaction's handle: the spending has to roll back with the step, and on
 * SQLite a query through the outer handle would wait forever.
 */
const spend = async (trx: Db, userId: number, p: FaceProof, now: number) =>
  (await facesRepo(trx).spend(userId, p.route, p.minSimilar, p.maxAgeMs, now))?.id

export type LiveRepo = ReturnType<typeof liveRepo>
