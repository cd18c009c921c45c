import crypto from 'node:crypto'
import { rateCountsRepo } from '../db/rateCounts'
import type { Db } from '../db/index'
import { ApiFailure, CODE, MSG } from '../envelope'

export interface RateLimiter {
  /** Counts a request of `who` (e.g. an IP) under `rule`; throws the "too many" failure past `max` per window. */
  hit(rule: string, who: string, max: number, windowMs: number): Promise<void>
  /**
   * Adds `amount` to what `who` used under `rule` in the window [windowStart, windowStart + windowMs)
   * and answers the total, this amount included; the caller decides what is too much.
   */
  add(rule: string, who: string, amount: number, windowStart: number, windowMs: number): Promise<number>
}

declare module '../context' {
  interface Services {
    limits: RateLimiter
  }
}

/** Counted in the database, so the limit holds across every instance behind the balancer. */
export function rateLimiter({ db, now }: { db: Db; now: () => number }): RateLimiter {
  const counts = rateCountsRepo(db)

  async function add(rule: string, who: string, amount: number, windowStart: number, windowMs: number): Promise<number> {
    // Only a digest of the address or user is kept.
    const bucket = `${rule}:${crypto.createHash('sha256').update(`${rule}\n${who}`).digest('base64url')}`
    const total = await counts.hit(bucket, windowStart, amount)
    // The first use of a window clears this rule's windows before the last one.
    if (total === amount) await counts.purgeBefore(windowStart - windowMs, `${rule}:`)
    return total
  }

  return {
    async hit(rule, who, max, windowMs) {
      const hits = await add(rule, who, 1, Math.floor(now() / windowMs) * windowMs, windowMs)
      if (hits > max) throw new ApiFailure(MSG.tooMany, CODE.TOO_MANY)
    },
    add,
  }
}
