/*
 * Lets signed-in staff change their phone number, pass the SMS check before a face change and file
 * a closure request. The phone change is a chain of three calls: a code to the old number, a code
 * to the new number, which also records an authorisation, and the save, which needs that
 * authorisation and the second code. Handlers load the user row first, so the stored number, not
 * the one in the query, decides what counts as the caller's own. Refusals are thrown as
 * ApiFailure, which ends the handler before any later step runs.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { AUTH_RULES } from '../config'
import type { UserRow } from '../db/users'
import { ApiFailure, CODE, MSG, ok } from '../envelope'
import { parse, phoneSchema, smsCodeSchema } from '../schemas'

/** How long a verified face SMS code allows replacing the reference face. */
export const FACE_CHANGE_WINDOW_MS = 10 * 60 * 1000

export const ACCOUNT_MSG = {
  codeSent: '验证码已发送',
  samePhone: '新手机号不能与原手机号相同',
  phoneTaken: '该手机号已绑定其他账号',
  oldCodeFirst: '请先获取原手机号验证码',
  phoneChanged: '手机号修改成功',
  notOwnPhone: '手机号与当前账号不一致',
  faceCodeSent: '验证码发送成功',
  faceVerified: '验证成功',
  faceSmsFirst: '请先完成短信验证',
  inEnterprise: '注销账号前要处于离职状态下，无绑定任何企业才可注销',
  cancelWaiting: '您已提交注销申请，请耐心等待',
  cancelFiled: '提交成功',
} as const

/**
 * Takes the purpose first and returns the function that puts the code in. The five minutes are
 * fixed text, so a change to the lifetime of codes has to be repeated here by hand.
 */
const smsText = (what: string) => (code: string) => `【Tessavo】您的${what}验证码是${code}，5分钟内有效，请勿泄露给他人。`
const OLD_PHONE_TEXT = smsText('更换手机号')
const NEW_PHONE_TEXT = smsText('绑定新手机号')
const FACE_TEXT = smsText('人脸更改')

const newPhoneCodeQuery = z.object({ oldPhoneCode: smsCodeSchema, phone: phoneSchema })
const savePhoneQuery = z.object({ code: smsCodeSchema, phone: phoneSchema })
const faceSendQuery = z.object({ phone: phoneSchema })
const faceVerifyQuery = z.object({ code: smsCodeSchema })

// The account itself: its phone number, the SMS proof before a face change, closure requests.
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { users, account } = app.repos
  const { codes, limits } = app.services

  // A staff id without a user row is answered as unauthorized, so the handlers below can rely on
  // having a row.
  async function me(request: FastifyRequest): Promise<UserRow> {
    const user = await users.findById(request.staffId)
    if (!user) throw new ApiFailure(MSG.unauthorized, CODE.UNAUTHORIZED)
    return user
  }
  // Uses the same 'sms-ip' name and limit as the sign-in code route, so both kinds of request draw
  // on one allowance per IP and minute.
  const limitSms = (request: FastifyRequest) => limits.hit('sms-ip', request.ip, app.config.smsRateLimit, 60_000)

  app.get('/staff/getSmsCode', async (request) => {
    const user = await me(request)
    await limitSms(request)
    await codes.send('phone-old', user.phone, OLD_PHONE_TEXT)
    return ok(ACCOUNT_MSG.codeSent)
  })

  // The new number's code needs the old number's code, which stays valid for the save.
  app.get('/staff/getNewPhoneSmsCode', async (request) => {
    const { oldPhoneCode, phone } = parse(newPhoneCodeQuery, request.query)
    const user = await me(request)
    if (phone === user.phone) throw new ApiFailure(ACCOUNT_MSG.samePhone)
    // The old number is proved before the new one is looked up, so a caller without that code does
    // not learn whether a number is taken. After "taken", the kept code can be used again with
    // another number.
    await codes.verify('phone-old', user.phone, oldPhoneCode, { keep: true })
    if (await users.findByPhone(phone)) throw new ApiFailure(ACCOUNT_MSG.phoneTaken)
    await limitSms(request)
    await codes.send('phone-new', phone, NEW_PHONE_TEXT)
    // Recorded last, so a refused limit or a failed send leaves no new authorisation behind.
    await account.authorisePhoneChange(user.id, phone, app.now())
    return ok(ACCOUNT_MSG.codeSent)
  })

  app.get('/staff/saveNewPhone', async (request) => {
    const { code, phone } = parse(savePhoneQuery, request.query)
    const user = await me(request)
    const change = await account.phoneChange(user.id)
    // The authorisation holds for one number: asking for a code to A does not allow saving B. An
    // age of exactly codeTtlMs still passes.
    if (!change || change.new_phone !== phone || app.now() - change.authorised_at > AUTH_RULES.codeTtlMs) {
      throw new ApiFailure(ACCOUNT_MSG.oldCodeFirst)
    }
    await codes.verify('phone-new', phone, code)
    // The number may have been bound elsewhere since its code was sent, so a false result here is
    // answered as taken.
    if (!(await account.changePhone(user.id, phone, app.now()))) throw new ApiFailure(ACCOUNT_MSG.phoneTaken)
    // The old number's code has done its work; it must not authorise a second change.
    await app.repos.smsCodes.markUsed('phone-old', user.phone, app.now())
    return ok(null, ACCOUNT_MSG.phoneChanged)
  })

  app.get('/staff/common/sendFaceSmsCode', async (request) => {
    const { phone } = parse(faceSendQuery, request.query)
    const user = await me(request)
    // The number in the query is only compared; the code goes to the stored one.
    if (phone !== user.phone) throw new ApiFailure(ACCOUNT_MSG.notOwnPhone)
    await limitSms(request)
    await codes.send('face', user.phone, FACE_TEXT)
    return ok(ACCOUNT_MSG.faceCodeSent)
  })

  app.get('/staff/common/verifyFaceSmsCode', async (request) => {
    const { code } = parse(faceVerifyQuery, request.query)
    const user = await me(request)
    await codes.verify('face', user.phone, code)
    // Reached only when verify did not throw. The time is stored because the proof counts for a
    // limited window.
    await account.markFaceSms(user.id, app.now())
    return ok(null, ACCOUNT_MSG.faceVerified)
  })

  app.get('/staff/common/subCancelApply', async (request) => {
    const user = await me(request)
    if (user.tenant_id) throw new ApiFailure(ACCOUNT_MSG.inEnterprise)
    // A false result means that an earlier request is still waiting.
    if (!(await account.requestCancel(user.id, app.now()))) throw new ApiFailure(ACCOUNT_MSG.cancelWaiting)
    return ok(null, ACCOUNT_MSG.cancelFiled)
  })
}
