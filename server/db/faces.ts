import type { Db } from './index'
import { inTransaction } from './sql'

export interface FaceComparisonRow {
  id: number
  user_id: number
  route: string
  similarity: number
  created_at: number
  used_at: number | null
}

/** Reference faces and the comparisons made with them. */
export function facesRepo(db: Db) {
  return {
    /** Makes the face the user's reference one and names it in the user record. */
    register: (userId: number, faceId: string, descriptor: Buffer, route: string, now: number): Promise<void> =>
      inTransaction(db, async (trx) => {
        const row = { face_id: faceId, descriptor, route, created_at: now }
        await trx
          .insertInto('faces')
          .values({ user_id: userId, ...row })
          .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
          .execute()
        await trx.updateTable('users').set({ face_id: faceId, updated_at: now }).where('id', '=', userId).execute()
      }),
    async reference(userId: number): Promise<Buffer | undefined> {
      const row = await db.selectFrom('faces').select('descriptor').where('user_id', '=', userId).executeTakeFirst()
      return row?.descriptor
    },
    async recordComparison(userId: number, route: string, similarity: number, now: number): Promise<number> {
      const row = await db
        .insertInto('face_comparisons')
        .values({ user_id: userId, route, similarity, created_at: now, used_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      return Number(row.id)
    },
    /** The comparison of this user behind a stored photo path. */
    comparison: (userId: number, route: string): Promise<FaceComparisonRow | undefined> =>
      db.selectFrom('face_comparisons').selectAll().where('user_id', '=', userId).where('route', '=', route).executeTakeFirst(),
    /**
     * Spends a comparison as evidence: answers it when it belongs to the user, passed
     * `minSimilar`, is no older than `maxAgeMs` and was not spent before; once only, on
     * any instance.
     */
    async spend(userId: number, route: string, minSimilar: number, maxAgeMs: number, now: number): Promise<FaceComparisonRow | undefined> {
      return db
        .updateTable('face_comparisons')
        .set({ used_at: now })
        .where('user_id', '=', userId)
        .where('route', '=', route)
        .where('used_at', 'is', null)
        .where('similarity', '>=', minSimilar)
        .where('created_at', '>=', now - maxAgeMs)
        .returning(['id', 'user_id', 'route', 'similarity', 'created_at', 'used_at'])
        .executeTakeFirst()
    },
  }
}
