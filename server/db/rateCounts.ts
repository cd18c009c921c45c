import type { Db } from './index'

/** Fixed-window counts that every instance shares. */
export function rateCountsRepo(db: Db) {
  return {
    /** Adds `amount` (one hit by default) in the window and answers the count so far, this one included. */
    async hit(bucket: string, windowStart: number, amount = 1): Promise<number> {
      const row = await db
        .insertInto('rate_counts')
        .values({ bucket, window_start: windowStart, hits: amount })
        .onConflict((oc) => oc.columns(['bucket', 'window_start']).doUpdateSet((eb) => ({ hits: eb('rate_counts.hits', '+', amount) })))
        .returning('hits')
        .executeTakeFirstOrThrow()
      return Number(row.hits)
    },
    /** Drops one rule's windows that started before `windowStart`; rules of other window lengths keep theirs. */
    async purgeBefore(windowStart: number, bucketPrefix: string): Promise<void> {
      // Rule names are ours; one holding a LIKE wildcard would widen the purge.
      if (!/^[a-z0-9-]+:$/.test(bucketPrefix)) throw new Error(`bad rate rule ${JSON.stringify(bucketPrefix)}`)
      await db
        .deleteFrom('rate_counts')
        .where('window_start', '<', windowStart)
        .where('bucket', 'like', `${bucketPrefix}%`)
        .execute()
    },
  }
}
