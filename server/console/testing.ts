// Test helpers for console routes: a console user signed in through the real sign-in routes.
import type { FastifyInstance } from 'fastify'
import type { ConsoleMe } from '../../console/api/types'
import type { Envelope } from '../../api/types'
import { type ConsoleRole, consoleUsersRepo } from '../db/consoleUsers'

export interface ConsoleLogin {
  /** `tessavo_console=<token>`, as a browser sends it back. */
  cookie: string
  /** Headers for `app.inject`: the cookie (and JSON). */
  headers: Record<string, string>
  user: ConsoleMe
}

export interface ConsoleLoginOptions {
  role: ConsoleRole
  /** The user's tenant; a fresh tenant when left out (ignored for the operator). */
  tenantId?: number
  phone?: string
  name?: string
}

let counter = 0
const freshPhone = () => `136${String(process.pid % 1000).padStart(3, '0')}${String(++counter).padStart(5, '0')}`

const appOf = (a: FastifyInstance | { app: FastifyInstance }): FastifyInstance => ('app' in a ? a.app : a) as FastifyInstance

/** A tenant of its own for a test, answering its id. */
export async function freshTenant(target: FastifyInstance | { app: FastifyInstance }, name = `测试企业${++counter}`): Promise<number> {
  const app = appOf(target)
  return app.repos.tenants.add(name, '', '13700000000', app.now())
}

/**
 * Creates the console user unless his number is one already, asks for a code, reads it from
 * the outbox and signs in; answers the session cookie for `app.inject({ headers })`.
 */
export async function consoleLogin(target: FastifyInstance | { app: FastifyInstance }, options: ConsoleLoginOptions): Promise<ConsoleLogin> {
  const app = appOf(target)
  const phone = options.phone ?? freshPhone()
  const users = consoleUsersRepo(app.db)
  if (!(await users.findByPhone(phone))) {
    const tenantId = options.role === 'operator' ? null : (options.tenantId ?? (await freshTenant(app)))
    await users.add({ tenantId, phone, name: options.name ?? `用户${phone.slice(-4)}`, role: options.role }, app.now())
  }
  const base = `${app.config.apiBase}/console`
  const post = async (url: string, body: unknown) => {
    const res = await app.inject({ method: 'POST', url: base + url, payload: body as object })
    return { res, body: res.json<Envelope<unknown>>() }
  }
  const sent = await post('/login/code', { phone })
  if (sent.body.code !== 0) throw new Error(`console code: ${sent.body.msg}`)
  const code = (await app.repos.outbox.list(phone))[0]?.text.match(/\d{6}/)?.[0]
  if (!code) throw new Error(`no console code sent to ${phone}`)
  const login = await post('/login', { phone, code })
  if (login.body.code !== 0) throw new Error(`console login: ${login.body.msg}`)
  const setCookie = String(login.res.headers['set-cookie'] ?? '')
  const cookie = setCookie.split(';')[0]!
  return { cookie, headers: { cookie }, user: login.body.data as ConsoleMe }
}
