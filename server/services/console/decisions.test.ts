// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { TenantApplication } from '../../../api/types'
import { COPY, protocolsRepo } from '../../db/protocols'
import { ApiFailure } from '../../envelope'
import { parse } from '../../schemas'
import { buildTestApp, type TestApp } from '../../test/build'
import { addJobcert, admin } from '../../test/documents'
import { applicant, enterprise, member } from '../../test/members'
import { approveCopy, approveResign, rejectCopy } from './agreements'
import { approveApplication, rejectApplication } from './applications'
import { decideQueueItem, decisionSchema, queueItem } from './documents'
import { insuranceSchema, recordInsurance, recordReward, rewardSchema } from './records'

/**
 * Runs the console's decisions and records against a test app with a database, calling the service
 * functions directly instead of through console routes. Inputs go through the schemas where the
 * parsing itself matters and are built by hand elsewhere. Most checks compare the returned audit
 * entry, then read the member's own record to see that the change arrived. Refusals are compared
 * as a pair of message and code, and a second enterprise stands in wherever a decision must not
 * cross over.
 */
const TEMPLATE = new URL('../../seed/agreements/safety-duty.docx', import.meta.url).pathname

let t: TestApp
let tenantId: number
let actor: { tenantId: number; name: string }
// Each test gets its own app, enterprise and actor, so decisions made in one cannot make a record
// look already decided in another.
beforeEach(async () => {
  t = await buildTestApp()
  tenantId = await enterprise(t)
  actor = { tenantId, name: '审核员甲' }
})
afterEach(() => t.close())

/** The failure a call ends in: its message and code. */
async function refusal(p: Promise<unknown>): Promise<[string, number]> {
  // Both outcomes become a plain value: success gives undefined, a rejection gives the error
  // itself.
  const e = await p.then(
    () => undefined,
    (x: unknown) => x,
  )
  // A call that succeeds, or fails with some other error, breaks the test here instead of passing
  // as a refusal.
  if (!(e instanceof ApiFailure)) throw new Error(`expected a refusal, got ${String(e)}`)
  return [e.message, e.code]
}

/**
 * A function, because t is replaced before each test and its clock has to be read at the time of
 * the call.
 */
const now = () => t.clock.now()

describe("console decisions on the enterprise's documents", () => {
  it('approves a card with the expiry the auditor read; the phone reads it as approved; a second verdict is refused', async () => {
    const m = await member(t, tenantId)
    const item = await queueItem(t.app.db, tenantId, { kind: 'card', userId: m.id })
    // The expiry on file differs from the one approved below, so the test can tell that the
    // auditor's date replaces it.
    expect(item).toMatchObject({ name: '张三', phone: m.phone, approve: 1, expire: '2030-05-17' })
    expect(item.fields).toContainEqual({ label: '身份证号', value: '11010519900517123X' })
    expect(item.photos).toHaveLength(2)

    // Parsing turns the text userId into a number and '2031/5/17' into '2031-05-17', the form
    // expected in the audit entry.
    const input = parse(decisionSchema, { kind: 'card', userId: String(m.id), decision: 'approve', expire: '2031/5/17' })
    const acted = await decideQueueItem(t.app.db, actor, input, now())
    expect(acted.audit).toEqual({
      action: 'audits.approve',
      target: `card:${m.id}`,
      before: { approve: 1, remark: '', expire: '2030-05-17' },
      after: { approve: 8, remark: '', expire: '2031-05-17' },
    })
    expect(await m.record()).toMatchObject({ cardApprove: 8, cardExpire: '2031-05-17' })
    // The same input again: the card now stands at 8, which is no longer in review, so the
    // decision is refused before any write.
    expect(await refusal(decideQueueItem(t.app.db, actor, input, now()))).toEqual(['该记录已处理，请刷新后查看', 400])
  })

  it("rejects a certificate with the reason, and answers 不存在 for another enterprise's member", async () => {
    const m = await member(t, tenantId)
    const certId = await addJobcert(m)
    // A jobcert needs its own id besides the member's, and the audit target is built from that id.
    const reject = parse(decisionSchema, { kind: 'jobcert', userId: m.id, id: certId, decision: 'reject', remark: '照片不清晰' })
    expect((await decideQueueItem(t.app.db, actor, reject, now())).audit).toMatchObject({ target: `jobcert:${certId}`, after: { approve: 2, remark: '照片不清晰' } })

    const stranger = await member(t, await enterprise(t))
    const theirs = parse(decisionSchema, { kind: 'card', userId: stranger.id, decision: 'approve', expire: '2031-01-01' })
    // Absent rather than forbidden: the membership check runs before the document is read, for
    // deciding and for viewing alike.
    expect(await refusal(decideQueueItem(t.app.db, actor, theirs, now()))).toEqual(['不存在', 404])
    expect(await refusal(queueItem(t.app.db, tenantId, { kind: 'card', userId: stranger.id }))).toEqual(['不存在', 404])
    // The refused approval left the stranger's card at 1, as it was.
    expect((await stranger.record()).cardApprove).toBe(1)
  })

  // Each row breaks one rule. 2031-02-30 has the shape of a date but is no real day, the blank
  // remark is empty once trimmed, the jobcert lacks the id that its kind requires, and 'maybe'
  // matches neither branch of the union.
  it.each([
    [{ kind: 'card', userId: 1, decision: 'approve' }, '请选择有效期'],
    [{ kind: 'card', userId: 1, decision: 'approve', expire: '2031-02-30' }, '有效期不正确'],
    [{ kind: 'card', userId: 1, decision: 'reject', remark: '  ' }, '驳回原因不能为空'],
    [{ kind: 'jobcert', userId: 1, decision: 'approve', expire: '2031-01-01' }, '证件不正确'],
    [{ kind: 'passport', userId: 1, decision: 'approve', expire: '2031-01-01' }, '证件类型不正确'],
    [{ kind: 'card', userId: 1, decision: 'maybe' }, '请选择审核结果'],
  ])('refuses the decision %j with %s', (input, msg) => {
    expect(() => parse(decisionSchema, input)).toThrow(msg)
  })
})

describe('console decisions on applications, agreements and resignations', () => {
  it('approving an application makes the member and sends the phone on to the agreements; rejecting shows the reason', async () => {
    const a = await applicant(t, tenantId)
    const app = (await t.app.db.selectFrom('tenant_applications').select('id').where('user_id', '=', a.id).executeTakeFirstOrThrow()).id
    // The duty is given as text, as the schema would output it, and shows up as the number 2 in
    // the audit entry and the member's record.
    const acted = await approveApplication(t.app.db, actor, { id: app, duty: '2' }, now())
    expect(acted.audit).toMatchObject({ action: 'applications.approve', target: `apply:${app}`, before: { status: 0 }, after: { status: 1, duty: 2 } })
    expect(await a.record()).toMatchObject({ tenantId, bindStep: 0, duty: 2 })
    // The repeated approval stops at the status check, before the duty is looked at.
    expect(await refusal(approveApplication(t.app.db, actor, { id: app, duty: undefined }, now()))).toEqual(['该记录已处理，请刷新后查看', 400])

    const b = await applicant(t, tenantId)
    const second = (await t.app.db.selectFrom('tenant_applications').select('id').where('user_id', '=', b.id).executeTakeFirstOrThrow()).id
    // The wrong duty must leave the application waiting, since the rejection that follows works on
    // the same row.
    expect(await refusal(approveApplication(t.app.db, actor, { id: second, duty: '99' }, now()))).toEqual(['岗位不正确', 400])
    await rejectApplication(t.app.db, actor, { id: second, remark: '证件过期' }, now())
    expect((await b.post<TenantApplication>('/staff/applyTenantDetails')).data).toMatchObject({ status: 2, remark: '证件过期' })
    // Another enterprise cannot decide it.
    expect(await refusal(rejectApplication(t.app.db, { tenantId: await enterprise(t), name: '' }, { id: second, remark: 'x' }, now()))).toEqual([
      '不存在',
      404,
    ])
  })

  it('decides signed copies as the admin command does, and a resignation ends the membership', async () => {
    const [line] = await admin(t, 'agreement', 'add', '--tenant', String(tenantId), '--type', '1', '--template', TEMPLATE, '--valid-days', '10', '--remind-days', '3')
    // The command's first output line carries the new agreement's id, which the copies below refer
    // to.
    const protocolId = Number(/^agreement (\d+)/.exec(line!)![1])
    const m = await member(t, tenantId)
    const repo = protocolsRepo(t.app.db)
    // What a signature leaves behind; signing itself has its own tests.
    const comparison = () =>
      t.app.db
        .insertInto('face_comparisons')
        .values({ user_id: m.id, route: '', similarity: 0.9, created_at: now(), used_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow()
    // Every call inserts its own face comparison first, so the two copies do not share one.
    const copy = async () =>
      repo.addCopy({
        user_id: m.id,
        protocol_id: protocolId,
        sign_date: '2024-01-15',
        pic: '',
        face_pic: '',
        comparison_id: Number((await comparison()).id),
        similarity: 0.9,
        form: '{}',
        pdf_key: '',
        pdf_sha256: '',
        created_at: now(),
      })
    // Two separate pending copies, one to approve and one to reject, because a copy takes a single
    // verdict.
    const [first, second] = [await copy(), await copy()]

    // No last day is given, so the agreement's 10 days count from the test clock's 2024-01-15 and
    // end on 2024-01-25.
    expect((await approveCopy(t.app.db, actor, { id: first }, now())).answer).toEqual({ status: COPY.approved, expires: '2024-01-25' })
    expect(await repo.copy(first)).toMatchObject({ audit_by: '审核员甲' })
    const rejected = await rejectCopy(t.app.db, actor, { id: second, remark: '签名不清' }, now())
    expect(rejected.audit).toEqual({
      action: 'agreements.reject',
      target: `signed:${second}`,
      before: { status: COPY.pending, remark: '', expires: null },
      after: { status: COPY.rejected, remark: '签名不清', expires: null },
    })
    // Already rejected, so naming a last day does not reopen it.
    expect(await refusal(approveCopy(t.app.db, actor, { id: second, lastDay: '2025-01-01' }, now()))).toEqual(['该记录已处理，请刷新后查看', 400])

    const resign = await repo.addResign({ user_id: m.id, tenant_id: tenantId, duty: 1, entry_date: '2024-01-15', resign_date: '2024-02-01', connect_date: '2024-01-31', reason: '回老家' }, now())
    // Tried by another enterprise first; the approval after it succeeds just because this refusal
    // left the request waiting.
    expect(await refusal(approveResign(t.app.db, { tenantId: await enterprise(t), name: '' }, { id: resign }, now()))).toEqual(['不存在', 404])
    await approveResign(t.app.db, actor, { id: resign }, now())
    // The member's record reports 0 for no enterprise, where the audit entry writes null.
    expect(await m.record()).toMatchObject({ tenantId: 0 })
  })
})

describe('console records', () => {
  it("records only about the enterprise's own members, with Chinese field complaints", async () => {
    const m = await member(t, tenantId)
    const reward = parse(rewardSchema, { userId: m.id, time: '2024-01-10', type: 1, incident: '安全行驶' })
    expect((await recordReward(t.app.db, actor, reward, now())).audit).toMatchObject({ action: 'records.reward', after: { phone: m.phone, incident: '安全行驶', remark: '' } })
    const outsider = await member(t, await enterprise(t))
    // Reuses the parsed reward with another member's id, so membership is the sole reason for the
    // refusal.
    expect(await refusal(recordReward(t.app.db, actor, { ...reward, userId: outsider.id }, now()))).toEqual(['不存在', 404])
    expect(() => parse(rewardSchema, { userId: m.id, time: '2024-01-10', type: 1, incident: '' })).toThrow('奖惩情况不能为空')

    // Amounts may be text or numbers. Parsed to fen they are 85000 and 4215, the other amounts
    // default to 0, and the total is 89215 fen, or 892.15 yuan.
    const month = parse(insuranceSchema, { userId: m.id, year: 2024, month: 1, gjjCom: '850', yanglaoSelf: 42.15 })
    const first = await recordInsurance(t.app.db, actor, month, now())
    expect(first.audit).toMatchObject({ before: null, after: { status: 1, total: 892.15 } })
    // Writing the month again replaces it: with gjjCom at 0 the total falls to 42.15, and before
    // holds the earlier 892.15.
    const again = await recordInsurance(t.app.db, actor, { ...month, gjjCom: 0 }, now())
    expect(again.audit).toMatchObject({ before: { status: 1, total: 892.15 }, after: { total: 42.15 } })
    expect(() => parse(insuranceSchema, { ...month, shiyeCom: '1.234' })).toThrow('失业(单位)应为金额，最多两位小数')
  })
})
