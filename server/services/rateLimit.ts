import crypto from 'node:crypto'
import { rateCountsRepo } from '../db/rateCounts'
import type { Db } from '../db/index'
import { ApiFailure, CODE, MSG } from '../envelope'

export interface RateLimiter {
  /** Counts a request of `who` (e.g. an IP) under `rule`; throws the "too many" failure past `max` per window. */
  hit(rule: string, who: string, max: number, windowMs: number): Promise<void>
}

declare module '../context' {
  interface Services {
    limits: RateLimiter
  }
}

/** Counted in the database, so the limit holds across every instance behind the balancer. */
export function rateLimiter({ db, now }: { db: Db; now: () => number }): RateLimiter {
  const counts = rateCountsRepo(db)
  return {
    async hit(rule, who, max, windowMs) {
      const start = Math.floor(now() / windowMs) * windowMs
      // Only a digest of the address is kept.
      const bucket = `${rule}:${crypto.createHash('sha256').update(`${rule}\n${who}`).digest('base64url')}`
      const hits = await counts.hit(bucket, start)
      // The first hit of a window clears the windows before the last one.
      if (hits === 1) await counts.purgeBefore(start - windowMs)
      if (hits > max) throw new ApiFailure(MSG.tooMany, CODE.TOO_MANY)
    },
  }
}
