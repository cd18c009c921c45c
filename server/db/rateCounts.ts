import type { Db } from './index'

/** Fixed-window hit counts that every instance shares. */
export function rateCountsRepo(db: Db) {
  return {
    /** Counts one hit in the window and answers the hits so far, this one included. */
    async hit(bucket: string, windowStart: number): Promise<number> {
      const row = await db
        .insertInto('rate_counts')
        .values({ bucket, window_start: windowStart, hits: 1 })
        .onConflict((oc) => oc.columns(['bucket', 'window_start']).doUpdateSet((eb) => ({ hits: eb('rate_counts.hits', '+', 1) })))
        .returning('hits')
        .executeTakeFirstOrThrow()
      return Number(row.hits)
    },
    async purgeBefore(windowStart: number): Promise<void> {
      await db.deleteFrom('rate_counts').where('window_start', '<', windowStart).execute()
    },
  }
}
