// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleAuditRepo } from '../db/consoleAudit'
import { consoleUsersRepo } from '../db/consoleUsers'
import { buildTestApp, type TestApp } from '../test/build'
import { decisionText, documentHistory } from './documentHistory'
import { freshTenant } from './testing'

/**
 * Runs documentHistory against the test app's database and checks the wording decisionText gives a
 * single entry. One beforeAll seeds two tenants and five log entries; the tests after it only
 * read, so their order does not matter.
 */
let t: TestApp
let ours: number
beforeAll(async () => {
  t = await buildTestApp()
  ours = await freshTenant(t)
  const theirs = await freshTenant(t)
  const userId = await consoleUsersRepo(t.app.db).add({ tenantId: ours, phone: '13700000001', name: '王审核', role: 'auditor' }, 0)
  const log = consoleAuditRepo(t.app.db)
  const entry = (tenantId: number, target: string, after: unknown, at: number, userName = '王审核') =>
    log.add({ tenantId, userId, userPhone: '13700000001', userName, action: 'audits.approve', target, before: null, after: JSON.stringify(after), at })
  await entry(ours, 'card:7', { approve: 2, remark: '照片模糊', expire: '2030-01-01' }, 2000)
  // The empty name makes `who` fall back to the phone number, and the empty remark leaves the
  // brackets out of the text.
  await entry(ours, 'card:7', { approve: 8, remark: '', expire: '2032-01-31' }, 3000, '')
  // `card:70` begins with `card:7`, so this entry would show up if targets were matched by prefix
  // and not as a whole.
  await entry(ours, 'card:70', { approve: 8 }, 2500)
  await entry(theirs, 'card:7', { approve: 8 }, 2600) // another enterprise's decision
  await entry(ours, 'jobcert:3', { approve: 8 }, 1000)
})
afterAll(() => t.close())

describe('a document’s audit history', () => {
  it('lists the enterprise’s decisions on that document, oldest first', async () => {
    expect(await documentHistory(t.app.db, ours, 7, 'idcard')).toEqual([
      { at: 2000, who: '王审核', what: '未通过（照片模糊） 有效期至 2030-01-01' },
      { at: 3000, who: '13700000001', what: '审核通过 有效期至 2032-01-31' },
    ])
    expect(await documentHistory(t.app.db, ours, 7, 'jobcert:3')).toEqual([{ at: 1000, who: '王审核', what: '审核通过' }])
    expect(await documentHistory(t.app.db, ours, 7, 'licence')).toEqual([])
    // This key fails the pattern in targetOf, so the answer is empty without a query; the licence
    // case above does query and finds no entry.
    expect(await documentHistory(t.app.db, ours, 7, 'jobcert:x')).toEqual([])
  })

  // With null or text that is not JSON there is nothing to put into words, so the action's own
  // name comes back.
  it.each([
    ['audits.approve', '{"approve":8}', '审核通过'],
    ['audits.reject', '{"approve":2,"remark":"过期"}', '未通过（过期）'],
    ['audits.edit', null, 'audits.edit'],
    ['audits.edit', 'not json', 'audits.edit'],
  ])('%s with %s reads “%s”', (action, after, text) => {
    expect(decisionText(action, after)).toBe(text)
  })
})
