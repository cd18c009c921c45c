import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ConsoleMe } from '../../console/api/types'
import { CONSOLE_ROLES, type ConsoleRole } from '../db/consoleUsers'
import { consoleSessionsRepo, type LiveConsoleSession } from '../db/consoleSessions'
import type { Db } from '../db/index'
import { ApiFailure, CODE, MSG } from '../envelope'
import { hashToken } from '../services/sessions'

export { CONSOLE_ROLES, type ConsoleRole }

export const CONSOLE_MSG = {
  unauthorized: MSG.unauthorized,
  forbidden: '无权限',
  notFound: '不存在',
  badOrigin: '请求来源不正确',
} as const

/** Every signed-in role: for routes each console user may call (me, sign-out). */
export const ANY_ROLE: readonly ConsoleRole[] = CONSOLE_ROLES
/** The roles of a tenant that may read its data. */
export const TENANT_READERS: readonly ConsoleRole[] = ['manager', 'auditor', 'viewer']

/** Who is calling, on every console route except the public ones. */
export interface ConsoleUser {
  id: number
  sessionId: number
  tenantId: number | null
  role: ConsoleRole
  phone: string
  name: string
  tenantName: string | null
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in console user; null on public console routes and outside the console. */
    consoleUser: ConsoleUser | null
  }
  interface FastifyContextConfig {
    /** Who may call a console route; 'public' needs no console session. A console route without it is refused. */
    consoleRoles?: readonly ConsoleRole[] | 'public'
  }
}

export const CONSOLE_COOKIE = 'tessavo_console'
const TOKEN_SHAPE = /^[0-9a-f]{64}$/

/** The raw session token of the console cookie, if the request carries a well-formed one. */
export function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie
  if (!header) return undefined
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq < 0 || part.slice(0, eq).trim() !== CONSOLE_COOKIE) continue
    const value = part.slice(eq + 1).trim()
    return TOKEN_SHAPE.test(value) ? value : undefined
  }
  return undefined
}

export interface ConsoleSessionOptions {
  db: Db
  now: () => number
  ttlMs: number
  /** Where the cookie is sent: the console API's prefix. */
  path: string
}

export function consoleSessionService({ db, now, ttlMs, path }: ConsoleSessionOptions) {
  const sessions = consoleSessionsRepo(db)
  const cookie = (value: string, maxAgeSeconds: number, secure: boolean) =>
    `${CONSOLE_COOKIE}=${value}; Path=${path}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`
  return {
    /** Opens a session and sets its cookie; only the token's hash is stored. */
    async start(userId: number, request: FastifyRequest, reply: FastifyReply): Promise<void> {
      const t = now()
      await sessions.purgeExpired(t)
      const token = crypto.randomBytes(32).toString('hex')
      await sessions.create(hashToken(token), userId, t, t + ttlMs)
      reply.header('set-cookie', cookie(token, Math.floor(ttlMs / 1000), request.protocol === 'https'))
    },
    resolve(token: string | undefined): Promise<LiveConsoleSession | undefined> {
      return token ? sessions.findLive(hashToken(token), now()) : Promise.resolve(undefined)
    },
    /** Ends the request's session, if any, and clears the cookie. */
    async end(request: FastifyRequest, reply: FastifyReply): Promise<void> {
      const token = tokenOf(request)
      if (token) await sessions.remove(hashToken(token))
      reply.header('set-cookie', cookie('', 0, request.protocol === 'https'))
    },
    /** Whether a console session is still open and its user enabled (signed file addresses ask this). */
    isLive: (sessionId: number, userId: number) => sessions.isLive(sessionId, userId, now()),
  }
}

export type ConsoleSessionService = ReturnType<typeof consoleSessionService>

export function toConsoleUser(session: LiveConsoleSession): ConsoleUser {
  const u = session.user
  return { id: u.id, sessionId: session.id, tenantId: u.tenant_id, role: u.role, phone: u.phone, name: u.name, tenantName: session.tenantName }
}

export const meOf = (u: ConsoleUser): ConsoleMe => ({
  id: u.id,
  phone: u.phone,
  name: u.name,
  role: u.role,
  tenantId: u.tenantId,
  tenantName: u.tenantName,
})

/** The signed-in console user; only for routes that are not public. */
export function userOf(request: FastifyRequest): ConsoleUser {
  if (!request.consoleUser) throw new ApiFailure(CONSOLE_MSG.unauthorized, CODE.UNAUTHORIZED)
  return request.consoleUser
}

/** The caller's tenant; an operator, who has none, is refused. */
export function tenantOf(request: FastifyRequest): number {
  const { tenantId } = userOf(request)
  if (tenantId === null) throw new ApiFailure(CONSOLE_MSG.forbidden, CODE.FORBIDDEN)
  return tenantId
}

/** Another tenant's record (or none at all) answers the same: it does not exist. */
export function notFound(): ApiFailure {
  return new ApiFailure(CONSOLE_MSG.notFound, CODE.NOT_FOUND)
}

/** A changing request whose Origin (when sent) is not this server. */
export function foreignOrigin(request: FastifyRequest): boolean {
  if (request.method === 'GET' || request.method === 'HEAD') return false
  const origin = request.headers.origin
  if (origin === undefined) return false
  try {
    // Through URL both sides drop a default port.
    return new URL(origin).host !== new URL(`${request.protocol}://${request.host}`).host
  } catch {
    return true
  }
}

/** The hook every console route passes: the route's roles, the Origin, the session. */
export async function checkConsoleRequest(request: FastifyRequest, sessions: ConsoleSessionService): Promise<void> {
  if (request.is404) return
  const roles = request.routeOptions.config.consoleRoles
  // Fail closed: a route that forgot to say who may call it answers nobody.
  if (roles === undefined) {
    request.log.error({ url: request.routeOptions.url }, 'console route without consoleRoles')
    throw new ApiFailure(CONSOLE_MSG.forbidden, CODE.FORBIDDEN)
  }
  if (foreignOrigin(request)) throw new ApiFailure(CONSOLE_MSG.badOrigin, CODE.FORBIDDEN)
  if (roles === 'public') return
  const session = await sessions.resolve(tokenOf(request))
  if (!session) throw new ApiFailure(CONSOLE_MSG.unauthorized, CODE.UNAUTHORIZED)
  const user = toConsoleUser(session)
  if (!roles.includes(user.role)) throw new ApiFailure(CONSOLE_MSG.forbidden, CODE.FORBIDDEN)
  request.consoleUser = user
}
