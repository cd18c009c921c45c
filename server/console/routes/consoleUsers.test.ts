// @vitest-environment node
// Changes to tenants and console users, by the operator and by a tenant's manager, and what the
// audit log shows of them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Envelope } from '../../../api/types'
import type { ConsoleAuditEntry, ConsolePage, ConsoleUserEntry } from '../../../console/api/types'
import { buildTestApp, type TestApp } from '../../test/build'
import { consoleLogin, type ConsoleLogin, freshTenant } from '../testing'

/**
 * Built anew before each test, so the log starts empty and the tests can compare exact totals and
 * whole lists.
 */
let t: TestApp
let operator: ConsoleLogin
beforeEach(async () => {
  t = await buildTestApp()
  // The name matters: a later test searches the log for a part of it. Signing in leaves no log
  // entry, otherwise the totals below would be off.
  operator = await consoleLogin(t, { role: 'operator', name: '平台小王' })
})
afterEach(() => t.close())

/**
 * Returns the parsed envelope, so the tests read the outcome from its code: 0 for success, 400,
 * 401, 403 or 404 for a refusal. A POST without a body still sends {}, which lets the disable
 * calls be written without one.
 */
async function call<T = unknown>(who: ConsoleLogin, method: 'GET' | 'POST', url: string, body?: unknown, query?: Record<string, string>) {
  const res = await t.inject({ method, url: `/api/console${url}`, headers: who.headers, query, ...(method === 'POST' ? { payload: (body ?? {}) as object } : {}) })
  return res.json<Envelope<T>>()
}
/**
 * Reads the log as the given user, so the same helper shows what each role is allowed to see.
 */
const log = (who: ConsoleLogin, query: Record<string, string> = {}) => call<ConsolePage<ConsoleAuditEntry>>(who, 'GET', '/audit-log', undefined, query)

describe('the operator', () => {
  it('adds a tenant and its console user, changes his role and disables him; each change is in the log', async () => {
    const added = await call<{ id: number }>(operator, 'POST', '/tenants', { name: '华东危运', adminPhone: '13700000001' })
    expect(added.code).toBe(0)
    const tenantId = added.data.id
    const listed = await call<ConsolePage<{ name: string; consoleUsers: number }>>(operator, 'GET', '/tenants', undefined, { search: '华东' })
    // The admin phone given with the tenant does not make a console user: the count is still 0.
    expect(listed.data).toEqual({ total: 1, list: [expect.objectContaining({ name: '华东危运', consoleUsers: 0 })] })
    expect((await call(operator, 'GET', '/tenants/999999')).msg).toBe('不存在')

    const user = await call<{ id: number }>(operator, 'POST', `/tenants/${tenantId}/users`, { phone: '13600000011', name: '陈经理', role: 'viewer' })
    expect(user.code).toBe(0)
    // The phone is that of the user just added, so this signs him in instead of making a second
    // user. The /me answer below proves it by his tenant.
    const manager = await consoleLogin(t, { role: 'viewer', phone: '13600000011' })
    expect((await call(manager, 'GET', '/me')).data).toMatchObject({ tenantId, tenantName: '华东危运', role: 'viewer' })

    // The manager's headers are never renewed from here on, so the /me calls that follow test the
    // session he already holds.
    expect((await call<ConsoleUserEntry>(operator, 'POST', `/console-users/${user.data.id}/role`, { role: 'manager' })).data).toMatchObject({ role: 'manager' })
    // The new role holds at once for the session he has.
    expect((await call(manager, 'GET', '/me')).data).toMatchObject({ role: 'manager' })
    expect((await call<ConsoleUserEntry>(operator, 'POST', `/console-users/${user.data.id}/disable`)).data).toMatchObject({ disabled: true })
    // 401 and not 403: his session is gone, not merely his right.
    expect((await call(manager, 'GET', '/me')).code).toBe(401)

    // A disabled user still counts among the tenant's console users.
    expect((await call(operator, 'GET', `/tenants/${tenantId}`)).data).toMatchObject({ name: '华东危运', adminPhone: '13700000001', consoleUsers: 1 })
    const entries = (await log(operator)).data.list
    // The whole list is compared, so an extra entry would fail as surely as a missing one. The
    // clock is not advanced in this test, so newest first has to hold even between entries of the
    // same time. An added record has null as its before.
    expect(entries.map((e) => [e.action, e.target, e.before, e.after])).toEqual([
      ['consoleUser.disable', `consoleUser:${user.data.id}`, { phone: '13600000011', name: '陈经理', role: 'manager', disabled: false }, { phone: '13600000011', name: '陈经理', role: 'manager', disabled: true }],
      ['consoleUser.role', `consoleUser:${user.data.id}`, { role: 'viewer' }, { role: 'manager' }],
      ['consoleUser.add', `consoleUser:${user.data.id}`, null, { phone: '13600000011', name: '陈经理', role: 'viewer' }],
      ['tenant.add', `tenant:${tenantId}`, null, { name: '华东危运', adminPhone: '13700000001' }],
    ])
    // The entry names the operator as the one who acted but carries the tenant of the changed
    // user, since the operator has no tenant of his own.
    expect(entries[0]).toMatchObject({ userPhone: operator.user.phone, userName: '平台小王', tenantId, tenantName: '华东危运', at: t.clock.now() })
  })

  it('changes nothing and logs nothing for a refused change', async () => {
    const tenantId = await freshTenant(t)
    // This accepted change is the single entry that the total at the end of the test allows for.
    const first = await call(operator, 'POST', `/tenants/${tenantId}/users`, { phone: '13600000012', name: '甲', role: 'auditor' })
    expect(first.code).toBe(0)
    const again = await call(operator, 'POST', `/tenants/${tenantId}/users`, { phone: '13600000012', name: '乙', role: 'viewer' })
    // The message stands twice: at the top for a plain notice, and under the field it belongs to.
    expect(again).toEqual({ code: 400, msg: '该手机号已是后台用户', data: { fields: { phone: '该手机号已是后台用户' } } })
    // freshTenant picks the name itself, so it is read back from the repository to provoke the
    // clash.
    const sameName = await call(operator, 'POST', '/tenants', { name: (await t.app.repos.tenants.find(tenantId))!.name, adminPhone: '13700000001' })
    expect(sameName.data).toEqual({ fields: { name: '该企业名称已存在' } })
    expect((await call(operator, 'POST', '/tenants/999999/users', { phone: '13600000013', name: '丙', role: 'viewer' })).msg).toBe('不存在')
    // Three refusals came after the first user, for a taken phone, a taken name and an unknown
    // tenant, and none of them added an entry.
    expect((await log(operator)).data.total).toBe(1)
  })

  it('shows each field error of a bad form', async () => {
    const tenantId = await freshTenant(t)
    const res = await call(operator, 'POST', `/tenants/${tenantId}/users`, { phone: '1', name: '', role: 'operator' })
    // All three fields are reported at once, and msg repeats the first of them. The role operator
    // is refused like any unknown role, so no operator can be made through a tenant's form.
    expect(res).toEqual({
      code: 400,
      msg: '请输入正确的手机号',
      data: { fields: { phone: '请输入正确的手机号', name: '姓名不能为空', role: '请选择角色' } },
    })
  })

  it('cannot change an operator through a tenant\'s screen', async () => {
    const other = await consoleLogin(t, { role: 'operator' })
    // An operator's id reads as not existing, even to another operator.
    expect((await call(operator, 'POST', `/console-users/${other.user.id}/disable`)).msg).toBe('不存在')
    // His session still answers, so the refused call did not disable him after all.
    expect((await call(other, 'GET', '/me')).code).toBe(0)
  })
})

describe('a manager', () => {
  it('manages his own tenant\'s console users but not himself, and sees those changes in his log', async () => {
    const tenantId = await freshTenant(t)
    const manager = await consoleLogin(t, { role: 'manager', tenantId, name: '吴经理' })
    const added = await call<{ id: number }>(manager, 'POST', `/tenants/${tenantId}/users`, { phone: '13600000041', name: '郑审核', role: 'auditor' })
    expect(added.code).toBe(0)
    // His own row is in the list, although the calls below show that he cannot change it.
    expect((await call<ConsoleUserEntry[]>(manager, 'GET', `/tenants/${tenantId}/users`)).data.map((u) => u.phone)).toEqual([manager.user.phone, '13600000041'])
    expect((await call(manager, 'POST', `/console-users/${added.data.id}/role`, { role: 'viewer' })).data).toMatchObject({ role: 'viewer' })
    expect((await call(manager, 'POST', `/console-users/${added.data.id}/disable`)).data).toMatchObject({ disabled: true })

    // 403 with a plain reason and not 404: his own account is no secret to him. The answer has no
    // field errors, as no form field is at fault.
    expect(await call(manager, 'POST', `/console-users/${manager.user.id}/disable`)).toEqual({ code: 403, msg: '不能修改自己的账号', data: null })
    expect((await call(manager, 'POST', `/console-users/${manager.user.id}/role`, { role: 'viewer' })).msg).toBe('不能修改自己的账号')
    // Checks the stored state too: the refused calls neither lowered his role nor ended his
    // session.
    expect((await call(manager, 'GET', '/me')).data).toMatchObject({ role: 'manager' })

    // Three entries for three accepted changes; the two refused attempts on himself left none.
    expect((await log(manager)).data.list.map((e) => [e.action, e.userName])).toEqual([
      ['consoleUser.disable', '吴经理'],
      ['consoleUser.role', '吴经理'],
      ['consoleUser.add', '吴经理'],
    ])
  })

  it('finds no other tenant and none of its users', async () => {
    // Neither login names a tenant. The test rests on consoleLogin giving each one a different
    // tenant.
    const other = await consoleLogin(t, { role: 'auditor' })
    const manager = await consoleLogin(t, { role: 'manager' })
    // The as const keeps the methods as literal types, which call requires.
    for (const [method, url] of [
      ['GET', `/tenants/${other.user.tenantId}`],
      ['GET', `/tenants/${other.user.tenantId}/users`],
      ['POST', `/console-users/${other.user.id}/disable`],
      ['POST', `/console-users/${operator.user.id}/disable`],
    ] as const) {
      // The answer is the same in full for another tenant, for its user and for an operator, so a
      // manager cannot tell from it which ids exist.
      expect(await call(manager, method, url)).toEqual({ code: 404, msg: '不存在', data: null })
    }
    // The body is a valid one, so the refusal can only come from the tenant.
    expect(await call(manager, 'POST', `/tenants/${other.user.tenantId}/users`, { phone: '13600000042', name: '某', role: 'viewer' })).toMatchObject({ code: 404 })
    // The disable call in the loop left the other tenant's user signed in.
    expect((await call(other, 'GET', '/me')).code).toBe(0)
  })
})

describe('the audit log', () => {
  it('shows a tenant\'s users only their tenant\'s entries, and the operator every tenant\'s or one', async () => {
    const [a, b] = [await freshTenant(t), await freshTenant(t)]
    // Two users in the first tenant and one in the second make three entries, split 2 and 1, which
    // the totals below count on.
    for (const [tenantId, phone] of [
      [a, '13600000021'],
      [a, '13600000022'],
      [b, '13600000023'],
    ] as const) {
      await call(operator, 'POST', `/tenants/${tenantId}/users`, { phone, name: '某人', role: 'auditor' })
    }
    // The phones are those just added, so the two log in as the auditors of their own tenants.
    const ofA = await consoleLogin(t, { role: 'auditor', phone: '13600000021' })
    const ofB = await consoleLogin(t, { role: 'auditor', phone: '13600000023' })
    expect((await log(ofA)).data.list.map((e) => e.tenantId)).toEqual([a, a])
    expect((await log(ofB)).data.list.map((e) => e.tenantId)).toEqual([b])
    // A tenant's user cannot widen his view by naming another tenant.
    expect((await log(ofB, { tenantId: String(a) })).data.list.map((e) => e.tenantId)).toEqual([b])
    expect((await log(operator)).data.total).toBe(3)
    // For the operator the same parameter does narrow the list: 2 of the 3 entries.
    expect((await log(operator, { tenantId: String(a) })).data.total).toBe(2)
  })

  it('filters by action or area, by who, by time, and pages on the server', async () => {
    const tenantId = await freshTenant(t)
    const start = t.clock.now()
    for (let i = 0; i < 5; i++) {
      // The five entries lie one minute apart, at start, +1 and so on to +4 minutes. The clock
      // moves after each call, so the tenant added below falls at +5.
      await call(operator, 'POST', `/tenants/${tenantId}/users`, { phone: `1360000003${i}`, name: `人${i}`, role: 'viewer' })
      t.clock.advance(60_000)
    }
    await call(operator, 'POST', '/tenants', { name: '另一家', adminPhone: '13700000001' })

    // An area without a verb matches all its actions, here the five consoleUser.add entries.
    expect((await log(operator, { action: 'consoleUser' })).data.total).toBe(5)
    expect((await log(operator, { action: 'tenant.add' })).data.total).toBe(1)
    // A part of the name is enough: the operator made all six entries, five users and one tenant.
    expect((await log(operator, { who: '平台' })).data.total).toBe(6)
    // Unlike action, who may hold a percent sign: it is an ordinary search that finds nothing, not
    // an error.
    expect((await log(operator, { who: '100%' })).data.total).toBe(0)
    // The entries at +1, +2 and +3 minutes touch the range, yet only two count, so one end of it
    // is exclusive. Adjoining ranges therefore do not count an entry twice.
    expect((await log(operator, { from: String(start + 60_000), to: String(start + 3 * 60_000) })).data.total).toBe(2)
    // Six entries in pages of four leave two for page 2, while total still gives all six.
    const page2 = await log(operator, { page: '2', pageSize: '4' })
    expect(page2.data.total).toBe(6)
    expect(page2.data.list).toHaveLength(2)
    // Newest first puts the very first user at the end of the last page.
    expect(page2.data.list.at(-1)!.after).toMatchObject({ name: '人0' })
    // Each action is listed once, however many entries have it.
    expect((await call<string[]>(operator, 'GET', '/audit-log/actions')).data).toEqual(['consoleUser.add', 'tenant.add'])
  })

  // Each query has one bad field, so msg and the field's text must be the same. 101 is just over
  // the largest page size and 0 just under the first page.
  it.each([
    [{ pageSize: '101' }, 'pageSize', '每页最多100条'],
    [{ page: '0' }, 'page', '页码不正确'],
    [{ action: 'x%' }, 'action', '操作不正确'],
    [{ from: 'yesterday' }, 'from', '开始时间不正确'],
  ])('refuses the query %j field by field', async (query, field, msg) => {
    expect(await log(operator, query)).toEqual({ code: 400, msg, data: { fields: { [field]: msg } } })
  })
})
