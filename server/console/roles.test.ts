// @vitest-environment node
// Who may call each route of the shell: every role, no session, and a practitioner's token.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ConsoleRole } from '../../console/api/types'
import { buildTestApp, type TestApp } from '../test/build'
import { consoleLogin, freshTenant } from './testing'

type Caller = ConsoleRole | 'none' | 'practitioner'
const CALLERS: Caller[] = ['operator', 'manager', 'auditor', 'viewer', 'none', 'practitioner']

let t: TestApp
let tenant: number
const headersOf = {} as Record<Caller, Record<string, string>>
beforeAll(async () => {
  t = await buildTestApp()
  tenant = await freshTenant(t)
  for (const role of ['operator', 'manager', 'auditor', 'viewer'] as const) headersOf[role] = (await consoleLogin(t, { role, tenantId: tenant })).headers
  headersOf.none = {}
  headersOf.practitioner = { authorization: (await t.signIn()).token }
})
afterAll(() => t.close())

// Change routes get an empty body: a caller the hook lets through meets validation (400) or a
// missing record (404); one it stops never gets that far.
const ROUTES: Array<[method: 'GET' | 'POST', path: () => string, operator: number, tenantRoles: number]> = [
  ['GET', () => '/me', 0, 0],
  ['GET', () => '/audit-log', 0, 0],
  ['GET', () => '/audit-log/actions', 0, 0],
  ['GET', () => '/tenants', 0, 403],
  ['POST', () => '/tenants', 400, 403],
  ['GET', () => `/tenants/${tenant}/users`, 0, 403],
  ['POST', () => `/tenants/${tenant}/users`, 400, 403],
  ['POST', () => '/console-users/999999/role', 400, 403],
  ['POST', () => '/console-users/999999/disable', 404, 403],
  ['POST', () => '/console-users/999999/enable', 404, 403],
]

describe.each(ROUTES)('%s %s', (method, path, operator, tenantRoles) => {
  it.each(CALLERS)('called by %s', async (caller) => {
    const res = await t.inject({ method, url: `/api/console${path()}`, headers: headersOf[caller], ...(method === 'POST' ? { payload: {} } : {}) })
    const expected = caller === 'none' || caller === 'practitioner' ? 401 : caller === 'operator' ? operator : tenantRoles
    expect(res.json().code).toBe(expected)
    if (expected === 403) expect(res.json()).toEqual({ code: 403, msg: '无权限', data: null })
  })
})
