import crypto from 'node:crypto'
import { AUTH_RULES } from '../config'
import type { Repos } from '../db/repos'
import { ApiFailure } from '../envelope'
import type { Secrets } from './secrets'
import type { SmsSender } from './sms'

/** What a code is for; each purpose keeps its own code per number. */
export type CodePurpose = 'login' | 'phone-old' | 'phone-new' | 'face' | 'console'

export const CODE_MSG = {
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  locked: '验证码错误次数过多，请重新获取',
  wait: (seconds: number) => `验证码已发送，请${seconds}秒后再试`,
} as const

interface Deps {
  repos: Repos
  sms: SmsSender
  secrets: Secrets
  now: () => number
}

export function smsCodeService({ repos, sms, secrets, now }: Deps) {
  const pepper = secrets.get('smsCodePepper')
  const hash = (purpose: CodePurpose, phone: string, code: string) =>
    crypto.createHmac('sha256', pepper).update(`${purpose}\n${phone}\n${code}`).digest()

  return {
    /**
     * Issues a fresh code and sends the text built from it; refuses within the resend interval.
     * With `deliver: false` the code is kept but never sent: a number that may not sign in gets
     * the same answers (and the same resend rule) as one that may, and no message.
     */
    async send(purpose: CodePurpose, phone: string, text: (code: string) => string, options: { deliver?: boolean } = {}): Promise<void> {
      const t = now()
      const refuse = (sentAt: number) => {
        const left = Math.ceil((AUTH_RULES.resendAfterMs - (t - sentAt)) / 1000)
        return new ApiFailure(CODE_MSG.wait(Math.max(1, Math.min(left, AUTH_RULES.resendAfterMs / 1000))))
      }
      const last = await repos.smsCodes.get(purpose, phone)
      if (last && t - last.sent_at < AUTH_RULES.resendAfterMs) throw refuse(last.sent_at)
      const code = String(crypto.randomInt(0, 10 ** AUTH_RULES.codeLength)).padStart(AUTH_RULES.codeLength, '0')
      const codeHash = hash(purpose, phone, code).toString('hex')
      // The store decides, so of two instances asked at the same moment only one sends.
      if (!(await repos.smsCodes.put(purpose, phone, codeHash, t, t + AUTH_RULES.codeTtlMs, t - AUTH_RULES.resendAfterMs))) {
        throw refuse((await repos.smsCodes.get(purpose, phone))?.sent_at ?? t)
      }
      if (options.deliver === false) return
      try {
        await sms.send(phone, text(code))
      } catch (err) {
        // An undelivered code must not hold the number back for the resend interval.
        await repos.smsCodes.remove(purpose, phone)
        throw err
      }
    },

    /**
     * Accepts the code once; throws the user-facing reason otherwise. With `keep` a right
     * code stays usable (a later step spends it), wrong ones still count.
     */
    async verify(purpose: CodePurpose, phone: string, code: string, options: { keep?: boolean } = {}): Promise<void> {
      const t = now()
      const row = await repos.smsCodes.get(purpose, phone)
      if (!row || row.used_at !== null || t >= row.expires_at) throw new ApiFailure(CODE_MSG.expired)
      if (row.wrong_tries >= AUTH_RULES.maxWrongTries) throw new ApiFailure(CODE_MSG.locked)
      const tries = await repos.smsCodes.takeTry(purpose, phone, AUTH_RULES.maxWrongTries)
      if (tries === undefined) throw new ApiFailure(CODE_MSG.locked)
      const expected = Buffer.from(row.code_hash, 'hex')
      const given = hash(purpose, phone, code)
      if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) {
        throw new ApiFailure(tries >= AUTH_RULES.maxWrongTries ? CODE_MSG.locked : CODE_MSG.wrong)
      }
      if (options.keep) return
      // Spent once: of two sign-ins with one code on two instances, the second is refused.
      if (!(await repos.smsCodes.markUsed(purpose, phone, t))) throw new ApiFailure(CODE_MSG.expired)
    },
  }
}

export type SmsCodeService = ReturnType<typeof smsCodeService>
