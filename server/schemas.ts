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

// C0 and C1 controls and DEL; line breaks and tabs only where a field may hold several lines.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/
const CONTROL_EXCEPT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/
// A surrogate without its partner is not Unicode: it is stored and read back as garbage.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

export interface TextOptions {
  /** Longest accepted text, in UTF-16 units after trimming. */
  max: number
  /** An empty text is accepted (as ''); a missing one still says the field is empty. */
  optional?: boolean
  /** Line breaks and tabs are part of the text (feedback, remarks). */
  multiline?: boolean
}

/**
 * The one schema of a user-typed text: trimmed, present unless optional, free of control
 * characters and of broken Unicode, at most `max` long. Every message names the field.
 */
export function textSchema(label: string, { max, optional = false, multiline = false }: TextOptions) {
  const emptyMsg = `${label}不能为空`
  const control = multiline ? CONTROL_EXCEPT_LINES : CONTROL
  return z
    .string({ error: emptyMsg })
    .trim()
    .min(optional ? 0 : 1, { error: emptyMsg })
    .refine((v) => !control.test(v) && !LONE_SURROGATE.test(v), { error: `${label}包含无效字符` })
    .max(max, { error: `${label}过长` })
}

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
