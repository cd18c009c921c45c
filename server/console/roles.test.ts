// @vitest-environment node
// Who may call each route of the shell: every role, a manager of another tenant, no session,
// and a practitioner's token.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ConsoleRole } from '../../console/api/types'
import { buildTestApp, type TestApp } from '../test/build'
import { consoleLogin, freshTenant } from './testing'

type Caller = ConsoleRole | 'otherTenant' | 'none' | 'practitioner'
const CALLERS: Caller[] = ['operator', 'manager', 'auditor', 'viewer', 'otherTenant', 'none', 'practitioner']

let t: TestApp
let tenant: number
let auditorId: number
const headersOf = {} as Record<Caller, Record<string, string>>
beforeAll(async () => {
  t = await buildTestApp()
  tenant = await freshTenant(t)
  for (const role of ['operator', 'manager', 'auditor', 'viewer'] as const) {
    const login = await consoleLogin(t, { role, tenantId: tenant })
    headersOf[role] = login.headers
    if (role === 'auditor') auditorId = login.user.id
  }
  headersOf.otherTenant = (await consoleLogin(t, { role: 'manager' })).headers
  headersOf.none = {}
  headersOf.practitioner = { authorization: (await t.signIn()).token }
})
afterAll(() => t.close())

// Change routes get an empty body: a caller let through meets validation (400) or a missing
// record (404); a caller stopped never gets that far. Columns: operator, manager, auditor and
// viewer, a manager of another tenant.
type Row = [method: 'GET' | 'POST', path: () => string, operator: number, manager: number, reader: number, otherTenant: number]
const ROUTES: Row[] = [
  ['GET', () => '/me', 0, 0, 0, 0],
  ['GET', () => '/audit-log', 0, 0, 0, 0],
  ['GET', () => '/audit-log/actions', 0, 0, 0, 0],
  ['GET', () => '/tenants', 0, 403, 403, 403],
  ['POST', () => '/tenants', 400, 403, 403, 403],
  ['GET', () => `/tenants/${tenant}`, 0, 0, 403, 404],
  ['GET', () => `/tenants/${tenant}/users`, 0, 0, 403, 404],
  ['POST', () => `/tenants/${tenant}/users`, 400, 400, 403, 404],
  ['POST', () => `/console-users/${auditorId}/role`, 400, 400, 403, 400],
  ['POST', () => `/console-users/${auditorId}/enable`, 0, 0, 403, 404],
  ['POST', () => '/console-users/999999/disable', 404, 404, 403, 404],
]

describe.each(ROUTES)('%s %s', (method, path, operator, manager, reader, otherTenant) => {
  const expected: Record<Caller, number> = { operator, manager, auditor: reader, viewer: reader, otherTenant, none: 401, practitioner: 401 }
  it.each(CALLERS)('called by %s', async (caller) => {
    const res = await t.inject({ method, url: `/api/console${path()}`, headers: headersOf[caller], ...(method === 'POST' ? { payload: {} } : {}) })
    expect(res.json().code).toBe(expected[caller])
    if (expected[caller] === 403) expect(res.json()).toEqual({ code: 403, msg: '无权限', data: null })
    if (expected[caller] === 404) expect(res.json()).toEqual({ code: 404, msg: '不存在', data: null })
  })
})
