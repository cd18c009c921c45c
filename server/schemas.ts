import { z } from 'zod'
import { ApiFailure, CODE, MSG } from './envelope'

/** Mainland mobile number: 11 digits, "1" then 3..9. */
export const PHONE_RULE = /^1[3-9]\d{9}$/

export const phoneSchema = z
  .string({ error: (iss) => (iss.input === undefined ? '请输入手机号' : '请输入正确的手机号') })
  .trim()
  .regex(PHONE_RULE, { error: '请输入正确的手机号' })

export const smsCodeSchema = z
  .string({ error: (iss) => (iss.input === undefined ? '请输入验证码' : '验证码格式不正确') })
  .trim()
  .regex(/^\d{6}$/, { error: '验证码格式不正确' })

/**
 * Validates untrusted input; a failure becomes a failure envelope carrying the
 * first problem's message. Issues without a message of their own (a body that is
 * not an object, an unexpected type deep inside) get a generic one, never zod's English.
 */
export function parse<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input, { error: () => MSG.badRequest })
  if (result.success) return result.data
  throw new ApiFailure(result.error.issues[0]?.message ?? MSG.badRequest, CODE.BAD_REQUEST)
}
