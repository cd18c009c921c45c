// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAdmin } from './admin'
import { buildTestApp, type TestApp } from './test/build'
import { admin, practitioner } from './test/documents'

/**
 * Tests the enterprise commands end to end, on an app built before each test and closed after it.
 * Cases that should succeed go through the shared admin helper, which gives back the printed
 * lines. Refusals go through run, which keeps the exit code and the error lines for checking.
 */
let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(() => t.close())

/**
 * The filesDir argument of runAdmin is left out, as none of the commands tried here is given a
 * file to store.
 */
async function run(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runAdmin(argv, t.storage, (l) => out.push(l), (l) => err.push(l))
  return { code, out, err }
}

describe('admin commands of the enterprise side', () => {
  it('adds an enterprise with its transcription and lists it', async () => {
    const added = await admin(t, 'tenant', 'add', '绿源危运', '--phone', '13700000009')
    expect(added[0]).toMatch(/^tenant \d+ {2}绿源危运 {2}LvYuanWeiYun {2}admin 13700000009$/)
    expect((await admin(t, 'tenant', 'list')).some((l) => l.includes('绿源危运  LvYuanWeiYun'))).toBe(true)
  })

  it('lists applications by state', async () => {
    const [line] = await admin(t, 'tenant', 'add', '绿源危运', '--phone', '13700000009')
    // The id is taken from the printed line, so the test also relies on the line starting with
    // "tenant" and the number.
    const tenantId = Number(/^tenant (\d+)/.exec(line!)![1])
    const p = await practitioner(t)
    // Staff type 6 is 2 + 4, the bits for escort and loader, which is why the line below must read
    // "escort+loader" without "driver".
    await p.post('/staff/applyTenant', { staffType: 6, tenantId })
    expect(await admin(t, 'apply', 'list', '--status', 'waiting')).toEqual([
      expect.stringMatching(new RegExp(`${p.phone} {2}→ 绿源危运 \\(tenant ${tenantId}\\) {2}escort\\+loader {2}waiting$`)),
    ])
    // The one application is waiting, so the filter has to leave it out and the command has to say
    // that nothing was found.
    expect(await admin(t, 'apply', 'list', '--status', 'rejected')).toEqual(['(no applications)'])
  })

  // Several rows also fix the order of checks. No practitioner has the number 13900000099, yet a
  // missing --remark, a wrong duty code or a wrong role is reported first. The javascript: row
  // names news 1, which must exist in the test app, because the news item is looked up before the
  // address is judged.
  it.each([
    [['tenant'], /tenant add or tenant list/],
    [['tenant', 'add', '绿源危运'], /--phone names the administrator/],
    [['tenant', 'add', '--phone', '13700000009'], /missing name/],
    [['tenant', 'add', '绿源危运', '--phone', '123'], /not a mobile number/],
    [['tenant', 'add', '绿源危运', '--phone'], /needs a value/],
    [['tenant', 'add', '绿源危运', '--fax', '1'], /unknown option/],
    [['apply', 'approve', '13900000099'], /no practitioner/],
    [['apply', 'reject', '13900000099'], /--remark/],
    [['apply', 'list', '--status', 'lost'], /unknown status/],
    [['apply', 'approve', '13900000099', '--duty', '99'], /not a staff_duty code/],
    [['car', 'link', '13900000099', 'xx', '渝A1'], /role is zj, zy, bj or by/],
    [['car', 'link', '13900000099', 'zj', '渝A1', '--type', '99'], /not a car_type code/],
    [['car', 'link', '13900000099', 'zj'], /missing plate/],
    [['news', 'add', '99999', '标题'], /no enterprise/],
    [['news', 'add', 'x', '标题'], /not a tenant id/],
    [['banner', 'add', '1', 'javascript:alert(1)'], /not a picture address/],
    [['banner', 'add', '99999', '/banners/banner-1.svg'], /no news/],
  ])('%o answers its complaint and the usage line, exit 2', async (argv, complaint) => {
    const { code, err } = await run(...argv)
    expect(code).toBe(2)
    expect(err[0]).toMatch(complaint)
    // The usage line has to follow the complaint as the second error line.
    expect(err[1]).toMatch(/^usage: npm run admin -- /)
  })

  // A registered practitioner gets past the lookup that stops an unknown number, so these cases
  // reach the later checks: first for a waiting application, then for an enterprise.
  it('a practitioner with nothing waiting cannot be approved or rejected', async () => {
    const p = await practitioner(t)
    expect((await run('apply', 'approve', p.phone)).err[0]).toMatch(/no application waiting/)
    expect((await run('apply', 'reject', p.phone, '--remark', '不符')).err[0]).toMatch(/no application waiting/)
    expect((await run('car', 'link', p.phone, 'zj', '渝A1')).err[0]).toMatch(/belongs to no enterprise/)
  })
})
