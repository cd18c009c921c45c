// @vitest-environment node
import type { FastifyRequest } from 'fastify'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { consoleUsersRepo } from '../db/consoleUsers'
import { buildTestApp, type TestApp } from '../test/build'
import { toConsoleUser } from './auth'
import { CONSOLE_FILE_TTL_MS, consoleFileUrl } from './files'
import { consoleLogin, type ConsoleLogin } from './testing'

/**
 * Follows a signed file address from signing to reply: what it opens, and what ends it. Each test
 * gets a fresh app with one stored file, an auditor's session and an address signed for that
 * session, so a test may log out, disable the user or move the clock without disturbing the next.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
const ROUTE = `uploads/idcard/${'c'.repeat(32)}.png`

let t: TestApp
let login: ConsoleLogin
let url: string
beforeEach(async () => {
  t = await buildTestApp()
  await t.app.store.put(ROUTE, PNG)
  login = await consoleLogin(t, { role: 'auditor' })
  // The login cookie reads `name=value`; the session is looked up by the value alone.
  const session = (await t.app.consoleSessions.resolve(login.cookie.split('=')[1]))!
  // Signing happens outside a request here, so a bare object with the console user and the app
  // takes its place.
  url = consoleFileUrl({ consoleUser: toConsoleUser(session), server: t.app } as unknown as FastifyRequest, ROUTE)
})
afterEach(() => t.close())

/**
 * Sends no headers at all, so whatever opens does so by the address alone.
 */
const get = (address: string) => t.inject({ method: 'GET', url: address })

it('opens the file for the session it was signed for, without the cookie', async () => {
  expect(url).toMatch(new RegExp(`^/api/console/files/${ROUTE}\\?sign=`))
  const res = await get(url)
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toBe('image/png')
  expect(res.headers['x-content-type-options']).toBe('nosniff')
  expect(res.rawPayload.equals(PNG)).toBe(true)
})

// The first case writes `BB` when the signature already ends in `AA`, so the address really
// changes. The last two are refused before a signature is read: one fails the query schema, the
// other has no content type.
it.each([
  ['an altered signature', (u: string) => u.slice(0, -2) + (u.endsWith('AA') ? 'BB' : 'AA')],
  ['another file with the same signature', (u: string) => u.replace('c'.repeat(32), 'd'.repeat(32))],
  ['no signature', (u: string) => u.split('?')[0]!],
  ['a type the route never serves', (u: string) => u.replace('.png', '.html')],
])('refuses %s', async (_name, change) => {
  expect((await get(change(url))).statusCode).toBe(403)
})

it('opens nothing through a path that climbs out', async () => {
  for (const climb of ['uploads/%2e%2e/%2e%2e/', 'uploads/..%2f..%2f', 'uploads/idcard/..%2f..%2f']) {
    const res = await get(url.replace('uploads/idcard/', climb))
    expect(res.headers['content-type']).not.toBe('image/png')
  }
})

// The lifetime is 7,200,000 ms: at 7,199,000 the address still opens, and at exactly 7,200,000 it
// is refused.
it('stops opening once the address is too old', async () => {
  t.clock.advance(CONSOLE_FILE_TTL_MS - 1000)
  expect((await get(url)).statusCode).toBe(200)
  t.clock.advance(1000)
  expect((await get(url)).statusCode).toBe(403)
})

it('dies with the session', async () => {
  await t.inject({ method: 'POST', url: '/api/console/logout', headers: login.headers })
  expect((await get(url)).statusCode).toBe(403)
})

// The signature is still in time here; the refusal comes from the route's isLive check on the
// session and user.
it('dies when the user is disabled', async () => {
  await consoleUsersRepo(t.app.db).update(login.user.id, { disabledAt: t.clock.now() }, t.clock.now())
  expect((await get(url)).statusCode).toBe(403)
})
