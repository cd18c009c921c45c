// Inputs of the console's member, face-evidence and dashboard routes.
import { z } from 'zod'
import { EXPIRY_DAYS, EXPIRY_KINDS } from '../../console/api/people'
import { AUDIT_FILTERS } from '../db/consoleMembers'

/**
 * Turns the text of paths and queries into typed values, or refuses it with a message for the
 * user. Blank filters become undefined before the checks, because Number('') is 0 and would pass
 * for a real choice.
 */
const optionalInt = (msg: string, min: number, max: number) =>
  z.preprocess((v) => (v === '' || v === undefined || v === null ? undefined : v), z.coerce.number({ message: msg }).int(msg).min(min, msg).max(max, msg).optional())

/**
 * At most 15 digits, so the number stays exact in JavaScript; zero and leading zeros are refused.
 */
export const memberIdParams = z.object({
  id: z.string().regex(/^[1-9]\d{0,14}$/, '成员不存在').transform(Number),
})

/**
 * `expiring` and `days` leave as one value: a kind without days gets 30, and days without a kind
 * are checked but then dropped.
 */
export const memberFilters = z
  .object({
    q: z.string().max(50, '搜索内容不能超过50个字').optional(),
    duty: optionalInt('岗位不正确', 0, 999),
    audit: z.preprocess(
      (v) => (v === '' || v === undefined ? undefined : Number(v)),
      z
        .number()
        .refine((n) => (AUDIT_FILTERS as readonly number[]).includes(n), '审核状态不正确')
        .optional(),
    ),
    expiring: z.preprocess((v) => (v === '' ? undefined : v), z.enum(EXPIRY_KINDS, { message: '到期类别不正确' }).optional()),
    days: z.preprocess(
      (v) => (v === '' || v === undefined ? undefined : Number(v)),
      z
        .number()
        .refine((n) => (EXPIRY_DAYS as readonly number[]).includes(n), '到期天数只能是60、30或10')
        .optional(),
    ),
  })
  .transform(({ expiring, days, audit, ...rest }) => ({
    ...rest,
    audit: audit as (typeof AUDIT_FILTERS)[number] | undefined,
    expiring: expiring ? { kind: expiring, days: days ?? 30 } : undefined,
  }))

/**
 * Kind and id in one value: `course:12` passes, `course:0` and `exam:12` do not.
 */
const SUBJECT_RULE = /^(course|protocol|live):[1-9]\d{0,15}$/

export const evidenceQuery = z.object({
  subject: z.preprocess((v) => (v === '' ? undefined : v), z.string().regex(SUBJECT_RULE, '课程不存在').optional()),
  result: z.preprocess((v) => (v === '' ? undefined : v), z.enum(['failed'], { message: '核验结果不正确' }).optional()),
})
