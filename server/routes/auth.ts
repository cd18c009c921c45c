/*
 * Signs users in by phone: one call texts a code, the next checks it and answers a session token,
 * and logout ends that session. The first two are public because the caller has no token yet.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { CODE, ok } from '../envelope'
import { parse, phoneSchema, smsCodeSchema } from '../schemas'

const codeQuery = z.object({ username: phoneSchema })
const loginBody = z.object({ username: phoneSchema, code: smsCodeSchema })

export const loginText = (code: string) => `【Tessavo】您的登录验证码是${code}，5分钟内有效，请勿泄露给他人。`

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { codes, sessions, limits } = app.services

  app.get('/getSmsCode', { config: { public: true } }, async (request) => {
    // Per IP and minute, whatever the number, counted across instances.
    await limits.hit('sms-ip', request.ip, app.config.smsRateLimit, 60_000)
    // Parsed after the limit is counted, so malformed numbers use up the allowance too.
    const { username } = parse(codeQuery, request.query)
    await codes.send('login', username, loginText)
    return ok('验证码已发送')
  })

  // Signing in with a new number registers it.
  app.post('/login', { config: { public: true } }, async (request) => {
    const { username, code } = parse(loginBody, request.body)
    // Throws on a wrong, expired or used code, so no user is created for a number that was not
    // proved.
    await codes.verify('login', username, code)
    const user = await app.repos.users.findOrCreate(username, app.now())
    return ok(await sessions.start(user.id))
  })

  app.get('/logout', async (request) => {
    await sessions.end(request.headers.authorization?.trim() ?? '')
    return { code: CODE.LOGOUT_OK, msg: '退出成功', data: null }
  })
}
