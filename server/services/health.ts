// Health examinations: the server keeps its own next date and only the sender's report photos.
import { z } from 'zod'
import type { HealthRecord } from '../../api/types'
import type { HealthRow } from '../db/health'
import { normalizeDate } from './documents'

/**
 * Checks a submitted examination and shapes a stored one for the client. healthSchema yields
 * trimmed texts, a normalized day and a list of photo paths; nextExamDay derives the following
 * date from such a day, and toHealthRecord unpacks a database row. nextExamDay splits on hyphens,
 * so it needs year-month-day text.
 */
export const HEALTH_FILE_TYPE = 4
export const HOSPITAL_MAX = 40
export const RESULT_MAX = 100
const NEXT_EXAM_DAYS = 365

export const HEALTH_MSG = {
  hospital: '体检医院不能为空',
  hospitalLong: `体检医院不能超过${HOSPITAL_MAX}个字`,
  date: '体检日期不能为空',
  dateBad: '体检日期格式不正确',
  res: '体检结果不能为空',
  resLong: `体检结果不能超过${RESULT_MAX}个字`,
  pic: '体检报告照片不能为空',
  picInvalid: '体检报告照片无效，请重新上传',
} as const

/** Exactly 365 calendar days after the examination. */
export function nextExamDay(date: string): string {
  const [y, m, d] = date.split('-').map(Number)
  // Date.UTC carries surplus days into later months: 2024-01-01 becomes January 366 and gives
  // 2024-12-31, a leap year. Staying in UTC keeps toISOString from shifting the day.
  const next = new Date(Date.UTC(y!, m! - 1, d! + NEXT_EXAM_DAYS))
  return next.toISOString().slice(0, 10)
}

/**
 * Trimming comes first, so blanks count as missing. Spreading counts code points, so an emoji that
 * is a surrogate pair takes one place, not two.
 */
const text = (missing: string, max: number, tooLong: string) =>
  z
    .string({ error: missing })
    .trim()
    .min(1, { error: missing })
    .refine((v) => [...v].length <= max, { error: tooLong })

/**
 * Takes an array or comma-separated text; "a.jpg, ,b.jpg" becomes two paths. An empty list passes
 * the last check, so it gets just the missing-photo message.
 */
const paths = z
  .union([z.string(), z.array(z.string())], { error: HEALTH_MSG.pic })
  .transform((v) => (Array.isArray(v) ? v : v.split(',')).map((s) => s.trim()).filter(Boolean))
  .refine((list) => list.length > 0, { error: HEALTH_MSG.pic })
  .refine((list) => list.length <= 50 && list.every((r) => r.length <= 200 && /^[\w./-]+$/.test(r)), {
    error: HEALTH_MSG.picInvalid,
  })

/** The phone's nextDate is not trusted: the server works it out from the examination date. */
export const healthSchema = z.object({
  hospital: text(HEALTH_MSG.hospital, HOSPITAL_MAX, HEALTH_MSG.hospitalLong),
  date: z
    .string({ error: HEALTH_MSG.date })
    .trim()
    .min(1, { error: HEALTH_MSG.date })
    .transform((v, ctx) => {
      const day = normalizeDate(v)
      if (!day) ctx.addIssue({ code: 'custom', message: HEALTH_MSG.dateBad })
      // The empty string merely satisfies the type; the issue added above already fails the parse.
      return day ?? ''
    }),
  nextDate: z.unknown().optional(),
  res: text(HEALTH_MSG.res, RESULT_MAX, HEALTH_MSG.resLong),
  pic: paths,
})

export function toHealthRecord(row: HealthRow, displayAddress: (route: string) => string): HealthRecord {
  const pic = JSON.parse(row.pics) as string[]
  return {
    hospital: row.hospital,
    date: row.exam_date,
    nextDate: row.next_date,
    res: row.result,
    pic,
    realPic: pic.map(displayAddress),
  }
}
