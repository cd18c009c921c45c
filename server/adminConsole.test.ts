// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAdmin } from './admin'
import { consoleLogin, freshTenant } from './console/testing'
import { buildTestApp, type TestApp } from './test/build'

/**
 * Tests the console-user command against a whole app, which is built anew before each test and
 * closed after it. The command writes through runAdmin into the app's own storage, and the sign-in
 * helper and the HTTP requests then read the same data, so a test can follow a user from the
 * command line to his session. Refusals are checked by exit code and by the first line of error
 * output.
 */
let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(() => t.close())

/**
 * Collects the two output streams in separate arrays and returns them with the exit code, so a
 * test can tell a result from a complaint. Nothing is thrown for a refused command: the code is 2
 * instead.
 */
async function run(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runAdmin(argv, t.storage, (l) => out.push(l), (l) => err.push(l), t.filesDir)
  return { code, out, err }
}

const me = (headers: Record<string, string>) => t.inject({ method: 'GET', url: '/api/console/me', headers }).then((r) => r.json())

describe('admin console-user', () => {
  it('adds a tenant user and an operator who then sign in with their roles', async () => {
    const tenant = await freshTenant(t, '危运一号企业')
    const added = await run('console-user', 'add', '--tenant', String(tenant), '--phone', '13600000001', '--role', 'auditor', '--name', '赵审核')
    // The anchored pattern fixes the whole line, with " {2}" standing for the two spaces between
    // its parts.
    expect(added).toMatchObject({ code: 0, out: [expect.stringMatching(/^console-user \d+ {2}13600000001 {2}赵审核 {2}auditor {2}tenant \d+$/)] })
    expect((await run('console-user', 'add', '--phone', '13600000002', '--role', 'operator')).code).toBe(0)

    const auditor = await consoleLogin(t, { role: 'auditor', phone: '13600000001' })
    expect(await me(auditor.headers)).toMatchObject({ code: 0, data: { role: 'auditor', tenantId: tenant, tenantName: '危运一号企业', name: '赵审核' } })
    const operator = await consoleLogin(t, { role: 'operator', phone: '13600000002' })
    // An operator is stored without a tenant, so both tenant fields must come back as null rather
    // than be absent.
    expect(await me(operator.headers)).toMatchObject({ code: 0, data: { role: 'operator', tenantId: null, tenantName: null } })

    // The operator added above has no tenant, so the auditor's line has to be the only one in this
    // list.
    const list = await run('console-user', 'list', '--tenant', String(tenant))
    expect(list.out).toEqual([expect.stringContaining('13600000001')])
  })

  // Each row breaks a single rule while the rest of its arguments would pass, so the message shows
  // which check answered. The texts are compared whole, and a change of wording in the command has
  // to be repeated here.
  it.each([
    [['--phone', '13600000003', '--role', 'manager'], '--tenant names the enterprise of a manager'],
    [['--phone', '13600000003', '--role', 'operator', '--tenant', '1'], 'an operator belongs to no tenant: leave out --tenant'],
    [['--phone', '13600000003', '--role', 'boss', '--tenant', '1'], '--role is one of operator, manager, auditor, viewer'],
    [['--phone', '12345', '--role', 'viewer', '--tenant', '1'], 'not a mobile number: 12345'],
    [['--phone', '13600000003', '--role', 'viewer', '--tenant', '999999'], 'no tenant 999999'],
  ])('refuses %j', async (args, message) => {
    const { code, err } = await run('console-user', 'add', ...args)
    expect(code).toBe(2)
    expect(err[0]).toBe(message)
  })

  it('refuses a number that is a console user already', async () => {
    const tenant = await freshTenant(t)
    await run('console-user', 'add', '--tenant', String(tenant), '--phone', '13600000004', '--role', 'viewer')
    // The second attempt differs in role only. The number alone decides whether somebody is a
    // console user already.
    const again = await run('console-user', 'add', '--tenant', String(tenant), '--phone', '13600000004', '--role', 'manager')
    expect(again.code).toBe(2)
    expect(again.err[0]).toMatch(/^13600000004 is a console user already/)
  })

  it('disabling ends the user\'s sessions and enabling lets him sign in again', async () => {
    const { headers, user } = await consoleLogin(t, { role: 'manager' })
    expect((await run('console-user', 'disable', user.phone)).out[0]).toMatch(/disabled$/)
    // Looks into the table itself, since a refused request alone would not show whether the
    // sessions were removed.
    expect(await t.app.db.selectFrom('console_sessions').selectAll().where('user_id', '=', user.id).execute()).toEqual([])
    // These headers come from the sign-in before the disabling, so the old session must stop
    // working at once.
    expect((await me(headers)).code).toBe(401)
    await run('console-user', 'enable', user.phone)
    t.clock.advance(60_000)
    // Enabling does not bring the old session back: the user needs a new sign-in, and it is the
    // new headers that are accepted.
    expect((await me((await consoleLogin(t, { role: 'manager', phone: user.phone })).headers)).code).toBe(0)
  })
})
