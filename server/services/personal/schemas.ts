// Checks of what a practitioner sends about himself: personal fields, résumé entries, cards, feedback.
import { z } from 'zod'
import { PHONE_RULE } from '../../schemas'
import { normalizeDate } from '../documents'
import { luhnValid } from './bankCard'

export const FIELD_MAX = 20
export const CONTENT_MAX = 500
export const FEEDBACK_MAX = 100
export const FEEDBACK_PICS = 2
export const BANK_CARD_FILE_TYPE = 5
export const FEEDBACK_FILE_TYPE = 8

/**
 * The keys double as the list of fields `personalFieldSchema` accepts: a key added here becomes
 * changeable, and its label goes into the error messages.
 */
export const PERSONAL_LABELS = { education: '学历或职称', health: '身体状况', address: '住址' } as const

/**
 * Limits quoted in these texts come from the constants the checks use, so a message cannot
 * disagree with its rule.
 */
export const MSG = {
  notFound: '不存在',
  endBeforeStart: '结束时间不能早于开始时间',
  luhn: '银行卡号有误，请核对后重新输入',
  accountMissing: '请输入卡号',
  khhMissing: '请输入开户行',
  duplicateCard: '该银行卡已添加',
  cardPicInvalid: '银行卡照片无效，请重新上传',
  feedbackContent: '请输入您的问题和意见',
  feedbackLong: `问题和意见不能超过${FEEDBACK_MAX}个字`,
  feedbackPhone: '请输入正确的手机号',
  feedbackPics: `最多上传${FEEDBACK_PICS}张图片`,
  feedbackPicInvalid: '图片无效，请重新上传',
} as const

/**
 * Counts code points, not UTF-16 units: a rare name character such as "𠮷" is one here, though its
 * `length` is 2.
 */
const chars = (v: string) => [...v].length

/** Trimmed text, required, at most `max` characters; the messages name the field. */
export const requiredText = (label: string, max: number) =>
  z
    .string({ error: `${label}不能为空` })
    .trim()
    .min(1, { error: `${label}不能为空` })
    .refine((v) => chars(v) <= max, { error: `${label}不能超过${max}个字` })

const day = (label: string) =>
  z
    .string({ error: `${label}不能为空` })
    .trim()
    .min(1, { error: `${label}不能为空` })
    .transform((v, ctx) => {
      const d = normalizeDate(v)
      // The issue alone fails the parse; the empty text returned after it only keeps the result
      // type a string.
      if (!d) ctx.addIssue({ code: 'custom', message: `${label}格式不正确` })
      return d ?? ''
    })

/** Exactly one of the three changeable fields. */
export const personalFieldSchema = z
  .record(z.string(), z.unknown(), { error: '请求参数不正确' })
  .transform((body, ctx) => {
    // Presence counts, not value: a key sent as null is still a key. Unlisted keys are ignored, so
    // address with an unknown key passes, while address with health is refused.
    const keys = (Object.keys(PERSONAL_LABELS) as Array<keyof typeof PERSONAL_LABELS>).filter((k) => k in body)
    if (keys.length !== 1) {
      ctx.addIssue({ code: 'custom', message: '请求参数不正确' })
      return z.NEVER
    }
    const field = keys[0]!
    // The rule depends on which key was sent, so it is run by hand inside the transform, and only
    // its first message is passed on.
    const value = requiredText(PERSONAL_LABELS[field], FIELD_MAX).safeParse(body[field])
    if (!value.success) {
      ctx.addIssue({ code: 'custom', message: value.error.issues[0]?.message ?? '请求参数不正确' })
      return z.NEVER
    }
    return { field, value: value.data }
  })

/**
 * The end date is compared with the start as text, which holds only while `normalizeDate` returns
 * a form that sorts in date order. Equal days pass. Missing or null content becomes the empty
 * text.
 */
export const resumeSchema = z
  .object({
    workUnit: requiredText('工作单位', FIELD_MAX),
    job: requiredText('岗位或职务', FIELD_MAX),
    workStart: day('开始时间'),
    workEnd: day('结束时间'),
    content: z
      .string({ error: '工作内容格式不正确' })
      .trim()
      .refine((v) => chars(v) <= CONTENT_MAX, { error: `工作内容不能超过${CONTENT_MAX}个字` })
      .nullish()
      .transform((v) => v ?? ''),
  })
  .refine((r) => r.workEnd >= r.workStart, { error: MSG.endBeforeStart })

/** A record id of the query or body: a positive integer, anything else finds nothing. */
export const recordId = z.union([z.string(), z.number()], { error: MSG.notFound }).transform((v, ctx) => {
  const s = String(v).trim()
  // Both 7 and " 7 " give 7, while "0", "007", "-1" and "1.5" are refused. Ten digits at most stay
  // well within what a number holds exactly.
  if (!/^[1-9]\d{0,9}$/.test(s)) {
    ctx.addIssue({ code: 'custom', message: MSG.notFound })
    return z.NEVER
  }
  return Number(s)
})

/**
 * Both sides parse the same body and their results are merged, so an edit keeps the date order
 * check as well as needing an id.
 */
export const resumeEditSchema = resumeSchema.and(z.object({ resumeId: recordId }))

/**
 * The pattern also matches the empty text, which therefore means the same as no picture.
 */
const storedPath = z.string().trim().max(200).regex(/^[\w./-]*$/, { error: MSG.cardPicInvalid })

/**
 * `luhnValid` takes bare digits, so spaces and hyphens must go before it runs; the parsed account
 * is the stripped form. Bank and picture may be missing or null and then come out as the empty
 * text.
 */
export const bankCardSchema = z.object({
  // Typed numbers often carry the spaces printed on the card.
  account: z
    .string({ error: MSG.accountMissing })
    .transform((v) => v.replace(/[\s-]/g, ''))
    .refine((v) => v.length > 0, { error: MSG.accountMissing })
    .refine(luhnValid, { error: MSG.luhn }),
  bank: z
    .string()
    .trim()
    .refine((v) => chars(v) <= 30, { error: '所属银行不能超过30个字' })
    .nullish()
    .transform((v) => v ?? ''),
  khh: z
    .string({ error: MSG.khhMissing })
    .trim()
    .min(1, { error: MSG.khhMissing })
    .refine((v) => chars(v) <= 50, { error: '开户行不能超过50个字' }),
  pic: storedPath.nullish().transform((v) => v ?? ''),
})

/**
 * Pictures arrive as a repeated field or as one comma-separated text. Blanks are dropped before
 * counting, so "a.jpg,,b.jpg" is two pictures and within the limit; null gives an empty list.
 */
export const feedbackSchema = z.object({
  content: z
    .string({ error: MSG.feedbackContent })
    .trim()
    .min(1, { error: MSG.feedbackContent })
    .refine((v) => chars(v) <= FEEDBACK_MAX, { error: MSG.feedbackLong }),
  contact: z
    .string({ error: MSG.feedbackPhone })
    .trim()
    .refine((v) => v === '' || PHONE_RULE.test(v), { error: MSG.feedbackPhone })
    .nullish()
    .transform((v) => v ?? ''),
  pic: z
    .union([z.string(), z.array(z.string())], { error: MSG.feedbackPicInvalid })
    .nullish()
    .transform((v) => (Array.isArray(v) ? v : (v ?? '').split(',')).map((s) => s.trim()).filter(Boolean))
    .refine((list) => list.length <= FEEDBACK_PICS, { error: MSG.feedbackPics })
    .refine((list) => list.every((r) => r.length <= 200 && /^[\w./-]+$/.test(r)), { error: MSG.feedbackPicInvalid }),
})

const PAGE_ERROR = '分页参数不正确'
/**
 * Query values are text and are coerced first: "20" becomes 20, an empty text becomes 0 and fails
 * the minimum, and a missing value becomes NaN and is refused.
 */
export const pageQuery = z.object({
  limit: z.coerce.number({ error: PAGE_ERROR }).int({ error: PAGE_ERROR }).min(1, { error: PAGE_ERROR }).max(10_000, { error: PAGE_ERROR }),
  page: z.coerce.number({ error: PAGE_ERROR }).int({ error: PAGE_ERROR }).min(1, { error: PAGE_ERROR }).max(100_000, { error: PAGE_ERROR }),
})
