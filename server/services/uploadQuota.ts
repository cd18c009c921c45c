import { ApiFailure, CODE } from '../envelope'
import type { RateLimiter } from './rateLimit'
import { sizeText } from './uploads'

const MINUTE_MS = 60_000
const DAY_MS = 24 * 60 * 60 * 1000

export const QUOTA_MSG = {
  tooFast: '上传过于频繁，请稍后再试',
  dailyFull: (bytes: number) => `今日上传已达${sizeText(bytes)}上限，请明天再试`,
} as const

export interface UploadQuota {
  /** Counts one picture of `bytes` for the user; throws a failure with a clear message past the rate or the day's quota. */
  charge(userId: number, bytes: number): Promise<void>
}

declare module '../context' {
  interface Services {
    quota: UploadQuota
  }
}

/** Start of the server's calendar day holding `ms`, so the quota renews at local midnight. */
function dayStart(ms: number): number {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/** Per user, in the shared counts: pictures per minute and bytes per day, over every upload route. */
export function uploadQuota(deps: { limits: RateLimiter; now: () => number; perMinute: number; bytesPerDay: number }): UploadQuota {
  const { limits, now, perMinute, bytesPerDay } = deps
  return {
    async charge(userId, bytes) {
      const t = now()
      const who = String(userId)
      const pictures = await limits.add('upload-rate', who, 1, Math.floor(t / MINUTE_MS) * MINUTE_MS, MINUTE_MS)
      if (pictures > perMinute) throw new ApiFailure(QUOTA_MSG.tooFast, CODE.TOO_MANY)
      const day = dayStart(t)
      const used = await limits.add('upload-bytes', who, bytes, day, DAY_MS)
      if (used > bytesPerDay) {
        // A refused picture takes nothing of the day's quota; a smaller one may still fit.
        await limits.add('upload-bytes', who, -bytes, day, DAY_MS)
        throw new ApiFailure(QUOTA_MSG.dailyFull(bytesPerDay), CODE.TOO_MANY)
      }
    },
  }
}
