/*
 * Stores feedback messages with their pictures and lists them joined to the sender's user record.
 */
import type { Db } from './index'

export function feedbackRepo(db: Db) {
  return {
    async add(userId: number, f: { contact: string; content: string; pic: string[] }, now: number): Promise<number> {
      // The picture array is stored as JSON text, `[]` when there are none, and `list` returns it
      // unparsed, so its caller has to decode `pics`.
      const row = await db
        .insertInto('feedback')
        .values({ user_id: userId, contact: f.contact, content: f.content, pics: JSON.stringify(f.pic), created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return Number(row.id)
    },
    /** Newest first, with the sender's number. */
    list: () =>
      db
        .selectFrom('feedback as f')
        .innerJoin('users as u', 'u.id', 'f.user_id')
        .select(['f.id', 'f.contact', 'f.content', 'f.pics', 'f.created_at', 'u.phone'])
        .orderBy('f.id', 'desc')
        .execute(),
  }
}
