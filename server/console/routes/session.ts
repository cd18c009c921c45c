// Signing in to the console: a code by SMS to a console user's number, then a session cookie.
import type { FastifyInstance } from 'fastify'
import type { ConsoleMe } from '../../../console/api/types'
import { z } from 'zod'
import { consoleUsersRepo } from '../../db/consoleUsers'
import { ApiFailure, ok } from '../../envelope'
import { phoneSchema, smsCodeSchema } from '../../schemas'
import { ANY_ROLE, meOf, userOf } from '../auth'
import { consoleBody } from '../validate'

const codeBody = consoleBody(z.object({ phone: phoneSchema }))
const loginBody = consoleBody(z.object({ phone: phoneSchema, code: smsCodeSchema }))

export const consoleLoginText = (code: string) => `【Tessavo】您的管理后台登录验证码是${code}，5分钟内有效，请勿泄露给他人。`

export const SESSION_MSG = {
  sent: '验证码已发送',
  disabled: '账号已停用',
  signedOut: '已退出',
} as const

export async function consoleSessionRoutes(app: FastifyInstance): Promise<void> {
  const { codes, limits } = app.services
  const users = consoleUsersRepo(app.db)

  app.post('/login/code', { config: { consoleRoles: 'public' } }, async (request) => {
    await limits.hit('console-sms-ip', request.ip, app.config.smsRateLimit, 60_000)
    const { phone } = codeBody(request)
    const user = await users.findByPhone(phone)
    // A number that may not sign in is answered alike, so the answer tells nobody who may.
    await codes.send('console', phone, consoleLoginText, { deliver: user !== undefined && user.disabled_at === null })
    return ok(null, SESSION_MSG.sent)
  })

  app.post('/login', { config: { consoleRoles: 'public' } }, async (request, reply) => {
    await limits.hit('console-login-ip', request.ip, app.config.loginRateLimit, 60_000)
    const { phone, code } = loginBody(request)
    await codes.verify('console', phone, code)
    // Only a delivered code passes: a number without a user never gets here but for a guess.
    const user = await users.findByPhone(phone)
    if (!user || user.disabled_at !== null) throw new ApiFailure(SESSION_MSG.disabled)
    await app.consoleSessions.start(user.id, request, reply)
    const tenantName = user.tenant_id === null ? null : ((await app.repos.tenants.find(user.tenant_id))?.name ?? null)
    return ok<ConsoleMe>({ id: user.id, phone: user.phone, name: user.name, role: user.role, tenantId: user.tenant_id, tenantName })
  })

  // Public: an expired session still clears its cookie.
  app.post('/logout', { config: { consoleRoles: 'public' } }, async (request, reply) => {
    await app.consoleSessions.end(request, reply)
    return ok(null, SESSION_MSG.signedOut)
  })

  app.get('/me', { config: { consoleRoles: ANY_ROLE } }, async (request) => ok(meOf(userOf(request))))
}
