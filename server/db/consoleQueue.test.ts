// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../test/build'
import { addJobcert, admin, cardBody, licenceBody, practitioner } from '../test/documents'
import { applicant, enterprise, member } from '../test/members'
import { consoleQueueRepo } from './consoleQueue'

let t: TestApp
// Each test gets its own app, so the clock and the rows of one don't carry over to the next.
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(() => t.close())

describe("the console's audit queue", () => {
  it("holds the documents in review of the enterprise's members and applicants, oldest first, and nobody else's", async () => {
    const tenantId = await enterprise(t)
    const queue = consoleQueueRepo(t.app.db)
    const first = await member(t, tenantId)
    // Moving the clock gives every document its own sending time; with equal times the order would
    // fall to the user and document ids.
    t.clock.advance(1000)
    const waiting = await applicant(t, tenantId)
    t.clock.advance(1000)
    // The first member's licence is sent after the applicant's card, so the expected order mixes
    // the two people and proves sorting by time, not by person.
    expect(await first.post('/staff/saveLicense', await licenceBody(first))).toMatchObject({ code: 0 })
    t.clock.advance(1000)
    const certId = await addJobcert(first)
    // Not the enterprise's: another one's member, an applicant elsewhere, a practitioner of none.
    await member(t, await enterprise(t))
    await applicant(t, await enterprise(t))
    const loner = await practitioner(t)
    expect(await loner.post('/staff/editCard', await cardBody(loner))).toMatchObject({ code: 0 })

    const page = await queue.page(tenantId, { page: 1, pageSize: 10 })
    // Three documents of the first member (card, licence, certificate) and the applicant's card.
    expect(page.total).toBe(4)
    expect(page.list.map((e) => [e.kind, e.phone, e.doc_id])).toEqual([
      ['card', first.phone, 0],
      ['card', waiting.phone, 0],
      ['license', first.phone, 0],
      ['jobcert', first.phone, certId],
    ])
    expect(page.list[0]).toMatchObject({ name: '张三', user_id: first.id })
    // Page 2 with 2 rows a page skips the two cards, leaving the third and fourth entries.
    expect((await queue.page(tenantId, { page: 2, pageSize: 2 })).list.map((e) => e.kind)).toEqual(['license', 'jobcert'])
    expect(await queue.page(tenantId, { page: 1, pageSize: 10 }, 'jobcert')).toMatchObject({ total: 1, list: [{ doc_id: certId }] })

    // A decision takes it out; an application decided against takes the applicant's out.
    await admin(t, 'audit', 'card', first.phone, 'approve')
    // The applicant's card is not decided here; it leaves the queue because his application no
    // longer waits, which was his only tie to the enterprise.
    await admin(t, 'apply', 'reject', waiting.phone, '--remark', '资料不全')
    expect((await queue.page(tenantId, { page: 1, pageSize: 10 })).list.map((e) => e.kind)).toEqual(['license', 'jobcert'])
    // This rests on belonging to the enterprise, not on the documents' state. The loner did send a
    // card, yet he is neither a member nor an applicant.
    expect(await queue.concerns(tenantId, first.id)).toBe(true)
    expect(await queue.concerns(tenantId, waiting.id)).toBe(false)
    expect(await queue.concerns(tenantId, loner.id)).toBe(false)
  })
})
