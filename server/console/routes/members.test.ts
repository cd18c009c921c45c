// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from '../../../api/types'
import type { DashboardAnswer, FaceEvidenceAnswer, MemberDetail, MemberListItem } from '../../../console/api/people'
import { consoleAuditRepo } from '../../db/consoleAudit'
import { buildTestApp, type TestApp } from '../../test/build'
import { addComparison, addCopy, addCourse, addOpen, addProtocol, addSitting, addUser } from '../../test/people'
import { consoleLogin, freshTenant, type ConsoleLogin } from '../testing'

/**
 * Filled once by beforeAll. The requests in the cases are all GETs, so the cases can share this
 * app and its rows without resetting anything between them.
 */
let t: TestApp
let tenant: number
let member: number
/**
 * A member of the second tenant, used to check that the boundary holds in both directions.
 */
let outsider: number
/**
 * Keyed by role for the tenant under test, plus `operator`, who has no tenant, and `otherTenant`,
 * a manager of the second one.
 */
const as: Record<string, ConsoleLogin> = {}

/**
 * The body is parsed only when the answer is JSON. The training file succeeds as a PDF and leaves
 * body undefined, whereas its refusals are ordinary envelopes and do get parsed.
 */
const get = async <T = unknown>(url: string, who?: ConsoleLogin) => {
  const res = await t.inject({ method: 'GET', url: `/api/console${url}`, headers: who?.headers ?? {} })
  return { res, body: res.headers['content-type']?.toString().startsWith('application/json') ? res.json<Envelope<T>>() : undefined }
}

beforeAll(async () => {
  t = await buildTestApp()
  const db = t.app.db
  tenant = await freshTenant(t, '安运物流')
  const other = await freshTenant(t, '别家运输')
  // The filter case searches by name, duty=1 and audit=1 and expects exactly this member, so
  // changing these values breaks it.
  member = await addUser(db, tenant, { name: '张三', duty: 1, entry_date: '2023-01-01', card_approve: 1 })
  outsider = await addUser(db, other, { name: '李四' })
  // Gives the member the reference photo that the faces and detail cases expect; of this row they
  // look only at the route.
  await db.insertInto('faces').values({ user_id: member, face_id: 'f', descriptor: Buffer.alloc(4), route: 'uploads/face/0123456789abcdef0123456789abcdef.png', created_at: 0 }).execute()
  const course = await addCourse(db, tenant, '出车前安全检查')
  await addOpen(db, member, course, 1000)
  // Recorded at 2000, after the course was opened at 1000, and tied to no signed copy; the
  // evidence case expects it back as kind 'video'.
  await addComparison(db, member, 0.8, 2000, 'uploads/face-check/0123456789abcdef0123456789abcdef.png')
  await addSitting(db, tenant, member, '一月安全考试', 90, t.clock.now() - 1000)
  // The copy added below names this same key as its pdf_key, so opening its signed address must
  // return exactly these bytes.
  await t.app.store.put('signed/0123456789abcdef0123456789abcdef.pdf', Buffer.from('%PDF-1.7 signed copy'))
  const protocol = await addProtocol(db, tenant, '安全责任协议')
  // The comparison is created first because the copy stores its id, and that link is what makes it
  // 'signature' evidence. At 3000 it is also the newest comparison, so it leads the evidence list.
  await addCopy(db, member, protocol, await addComparison(db, member, 0.9, 3000), { pdf_key: 'signed/0123456789abcdef0123456789abcdef.pdf' })
  for (const role of ['manager', 'auditor', 'viewer'] as const) as[role] = await consoleLogin(t, { role, tenantId: tenant })
  as.operator = await consoleLogin(t, { role: 'operator' })
  as.otherTenant = await consoleLogin(t, { role: 'manager', tenantId: other })
})

afterAll(() => t.close())

/**
 * A function and not a constant, since `member` has no value until beforeAll has run. The order
 * counts: the first three addresses concern the whole tenant and the rest name a member, which the
 * slice(3) below depends on.
 */
const routes = () => ['/dashboard', '/members', '/members/duties', `/members/${member}`, `/members/${member}/faces`, `/members/${member}/training-file`]

describe('who reads the members, the dashboard and the evidence', () => {
  it.each(['manager', 'auditor', 'viewer'])('%s of the tenant reads every route', async (role) => {
    for (const url of routes()) {
      const { res, body } = await get(url, as[role])
      // The address is passed as the assertion message so that a failure in the loop names the
      // route.
      expect(res.statusCode, url).toBe(200)
      // No parsed body means the answer was not JSON, which is right only for the training file.
      if (body) expect(body.code, url).toBe(0)
      else expect(res.headers['content-type'], url).toBe('application/pdf')
    }
  })

  it.each<[string, string | undefined, number, string]>([
    ['the operator, without a tenant', 'operator', 403, '无权限'],
    ['no session', undefined, 401, '登录已过期，请重新登录'],
  ])('%s is refused', async (_what, who, code, msg) => {
    // Compares the whole envelope, so a refusal that carried any data would fail too. The
    // training-file route is included: refused, it answers JSON like the others.
    for (const url of routes()) expect((await get(url, who ? as[who] : undefined)).body, url).toEqual({ code, msg, data: null })
  })

  it('another tenant’s user finds no such member, and sees none of ours in his lists', async () => {
    // From index 3 on the addresses name our member, and for the other tenant's manager he must
    // look like someone who does not exist.
    for (const url of routes().slice(3)) expect((await get(url, as.otherTenant)).body, url).toEqual({ code: 404, msg: '不存在', data: null })
    const list = await get<{ list: MemberListItem[] }>('/members', as.otherTenant)
    expect(list.body!.data.list.map((m) => m.name)).toEqual(['李四'])
    // and ours cannot open his
    expect((await get(`/members/${outsider}`, as.viewer)).body).toEqual({ code: 404, msg: '不存在', data: null })
  })
})

describe('the member routes', () => {
  it('lists with filters and pages, refusing bad input field by field', async () => {
    const found = await get<{ list: MemberListItem[]; total: number }>('/members?q=张&duty=1&audit=1&page=1&pageSize=10', as.viewer)
    expect(found.body!.data).toMatchObject({ total: 1, list: [{ id: member, name: '张三', dutyName: '驾驶员', cardApprove: 1 }] })
    // The message appears twice, as the envelope's msg and under the field that caused it, so a
    // form can show it in place.
    expect((await get('/members?pageSize=500', as.viewer)).body).toMatchObject({ code: 400, msg: '每页最多100条', data: { fields: { pageSize: '每页最多100条' } } })
    expect((await get('/members?expiring=passport', as.viewer)).body).toMatchObject({ code: 400, data: { fields: { expiring: '到期类别不正确' } } })
    expect((await get('/members?expiring=document&days=7', as.viewer)).body).toMatchObject({ code: 400, msg: '到期天数只能是60、30或10' })
    // '1e3' is the telling case: Number('1e3') is 1000, so a plain numeric conversion would let it
    // through, yet it must be refused like 'abc' and '0'.
    for (const id of ['abc', '0', '1e3']) expect((await get(`/members/${id}`, as.viewer)).body).toMatchObject({ code: 400, msg: '成员不存在' })
  })

  it('hands out photos through addresses signed for the session', async () => {
    const faces = await get<FaceEvidenceAnswer>(`/members/${member}/faces`, as.auditor)
    const e = faces.body!.data
    // Newest first: the signature comparison was made at 3000, the video one at 2000.
    expect(e.list.map((i) => [i.kind, i.similarity, i.passed])).toEqual([
      ['signature', 0.9, true],
      ['video', 0.8, true],
    ])
    expect(e.reference!.photo).toMatch(/^\/api\/console\/files\/uploads\/face\/.*\?sign=/)
    // no stored path in the answer, only the signed address; it passes the signature check
    // (the fixture has no bytes behind it) and an altered one does not
    expect(JSON.stringify(e)).not.toMatch(/"route"/)
    // Sends no session headers, so the answer depends on the address alone.
    const photo = (address: string) => t.inject({ method: 'GET', url: address })
    expect((await photo(e.list[1]!.photo)).statusCode).toBe(404)
    expect((await photo(e.list[1]!.photo.replace(/sign=./, 'sign=x'))).statusCode).toBe(403)
    expect((await get(`/members/${member}/faces?subject=video:1`, as.auditor)).body).toMatchObject({ code: 400, msg: '课程不存在' })
    expect((await get(`/members/${member}/faces?result=passed`, as.auditor)).body).toMatchObject({ code: 400, data: { fields: { result: '核验结果不正确' } } })
    // Both comparisons passed, at 0.8 and 0.9, so the failed filter leaves nothing.
    expect((await get<FaceEvidenceAnswer>(`/members/${member}/faces?result=failed`, as.auditor)).body!.data.total).toBe(0)
    const detail = await get<MemberDetail>(`/members/${member}`, as.auditor)
    expect(detail.body!.data.exams).toMatchObject([{ caption: '一月安全考试', score: 90, passed: true }])
    // the signed copy opens through its console-signed address, for this session only
    const pdf = detail.body!.data.agreements[0]!.pdf
    const opened = await photo(pdf)
    expect([opened.statusCode, opened.headers['content-type'], opened.body]).toEqual([200, 'application/pdf', '%PDF-1.7 signed copy'])
    // The same copy read under another session must carry a different address, which shows that
    // the signature depends on the session.
    const theirs = await get<MemberDetail>(`/members/${member}`, as.viewer)
    expect(theirs.body!.data.agreements[0]!.pdf).not.toBe(pdf)
    expect(detail.body!.data.member.face).toMatch(/^\/api\/console\/files\/uploads\/face\/0123456789abcdef0123456789abcdef\.png\?sign=/)
  })

  it('makes the training file as a download named after the member', async () => {
    const { res } = await get(`/members/${member}/training-file`, as.viewer)
    expect(res.headers['content-disposition']).toBe(`attachment; filename*=UTF-8''${encodeURIComponent('张三培训档案.pdf')}`)
    // Latin-1 maps each byte to one character, so the first five bytes of the binary payload can
    // be compared as text.
    expect(res.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-')
  })

  it('changes nothing, so it writes no audit entries', async () => {
    // The tenant was created for this file alone, so an entry under it could only stem from the
    // logins and requests made above.
    const entries = await consoleAuditRepo(t.app.db).list({ tenantId: tenant }, { page: 1, pageSize: 10 })
    expect(entries.total).toBe(0)
  })
})

describe('the dashboard route', () => {
  it('answers the tenant’s figures', async () => {
    const d = (await get<DashboardAnswer>('/dashboard', as.manager)).body!.data
    expect(d.pendingAudits.idCards).toBe(0)
    // The outsider belongs to the second tenant and must not be counted here.
    expect(d.learning.members).toBe(1)
    // Sorted because only the set of keys matters, not the order in which the answer lists them.
    expect(Object.keys(d.expiring).sort()).toEqual(['agreement', 'certificate', 'document', 'health'])
  })
})
