/*
 * Records health examinations per user and returns the one added last. Each examination becomes a
 * new row, so earlier ones stay on file.
 */
import type { Db } from './index'

export interface HealthRow {
  id: number
  hospital: string
  exam_date: string
  next_date: string
  result: string
  /** JSON array of stored paths. */
  pics: string
}

export function healthRepo(db: Db) {
  return {
    // Dates are stored as the strings given, without any check here. `latest` goes by the highest
    // id, not by `exam_date`, so an older examination entered later becomes the current one.
    async add(
      userId: number,
      exam: { hospital: string; date: string; nextDate: string; res: string; pic: string[] },
      now: number,
    ): Promise<number> {
      const row = await db
        .insertInto('health_exams')
        .values({
          user_id: userId,
          hospital: exam.hospital,
          exam_date: exam.date,
          next_date: exam.nextDate,
          result: exam.res,
          pics: JSON.stringify(exam.pic),
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return Number(row.id)
    },
    /** The newest examination on file. */
    latest: (userId: number): Promise<HealthRow | undefined> =>
      db
        .selectFrom('health_exams')
        .select(['id', 'hospital', 'exam_date', 'next_date', 'result', 'pics'])
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),
  }
}
