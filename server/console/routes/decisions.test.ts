// @vitest-environment node
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope, InsuranceYear, RewardRecord } from '../../../api/types'
import type { ConsoleAuditEntry, ConsolePage } from '../../../console/api/types'
import type { ConsoleQueueEntry, ConsoleQueueItem } from '../../../console/api/auditTypes'
import { protocolsRepo } from '../../db/protocols'
import { SHEET_HEADERS } from '../../services/insuranceSheet'
import { buildTestApp, type TestApp } from '../../test/build'
import { admin, type Practitioner } from '../../test/documents'
import { applicant, enterprise, member } from '../../test/members'
import { type ConsoleLogin, consoleLogin } from '../testing'

/**
 * Resolved against this module and not the working directory, since the admin command takes a file
 * path.
 */
const TEMPLATE = new URL('../../seed/agreements/safety-duty.docx', import.meta.url).pathname

let t: TestApp
let tenantId: number
/**
 * A member of the tenant whose card still waits for a verdict when the cases start.
 */
let m: Practitioner
/**
 * An applicant with an open application and a waiting card; he becomes a member only in the
 * approval case below.
 */
let waiting: Practitioner
let applicationId: number
let copyId: number
let resignId: number
/**
 * Filled by beforeAll; the cast spares each use a check for undefined.
 */
const as: Record<'manager' | 'auditor' | 'viewer' | 'operator' | 'otherTenant', ConsoleLogin> = {} as never

/**
 * Refusals come as HTTP 200 with a code in the envelope, so any other status fails the test at
 * once. A POST without a body sends {}.
 */
async function call<T = unknown>(method: 'GET' | 'POST', url: string, who?: ConsoleLogin, body?: unknown) {
  const res = await t.inject({
    method,
    url: `/api/console${url}`,
    headers: who?.headers ?? {},
    ...(method === 'POST' ? { payload: (body ?? {}) as object } : {}),
  })
  expect(res.statusCode).toBe(200)
  return res.json<Envelope<T>>()
}

beforeAll(async () => {
  t = await buildTestApp()
  tenantId = await enterprise(t)
  m = await member(t, tenantId)
  waiting = await applicant(t, tenantId)
  // The helper returns the person and not his application, so its id is looked up by user. A
  // missing row throws here, not later in some case.
  applicationId = (await t.app.db.selectFrom('tenant_applications').select('id').where('user_id', '=', waiting.id).executeTakeFirstOrThrow()).id
  const [line] = await admin(t, 'agreement', 'add', '--tenant', String(tenantId), '--type', '1', '--template', TEMPLATE)
  // The command's first output line starts with the new id: from `agreement 12` this takes 12.
  const protocolId = Number(/^agreement (\d+)/.exec(line!)![1])
  // What a signature leaves behind; signing has its own tests.
  const comparison = await t.app.db
    .insertInto('face_comparisons')
    .values({ user_id: m.id, route: '', similarity: 0.9, created_at: t.clock.now(), used_at: t.clock.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const repo = protocolsRepo(t.app.db)
  // The copy refers to the face comparison by id, which is why that row is inserted first.
  copyId = await repo.addCopy({
    user_id: m.id,
    protocol_id: protocolId,
    sign_date: '2024-01-15',
    pic: '',
    face_pic: '',
    comparison_id: Number(comparison.id),
    similarity: 0.9,
    form: '{}',
    pdf_key: '',
    pdf_sha256: '',
    created_at: t.clock.now(),
  })
  // Left undecided, so that the resignation route has something to refuse to the other tenant's
  // manager.
  resignId = await repo.addResign(
    { user_id: m.id, tenant_id: tenantId, duty: 1, entry_date: '2024-01-15', resign_date: '2024-02-01', connect_date: '2024-01-31', reason: '回老家' },
    t.clock.now(),
  )
  // The name is built from the role, as in auditor用户, and the audit log assertions below look for
  // it.
  for (const role of ['manager', 'auditor', 'viewer', 'operator'] as const) as[role] = await consoleLogin(t, { role, tenantId, name: `${role}用户` })
  // A manager with full rights, but in an enterprise created just for him.
  as.otherTenant = await consoleLogin(t, { role: 'manager', tenantId: await enterprise(t) })
}, 60_000)
afterAll(() => t.close())

describe('who may call the audit, application, agreement and record routes', () => {
  // Each of these must answer without any data set up specially for it. The last one returns a
  // workbook and not JSON, which `code` below allows for.
  const reads = [
    '/audits',
    '/audits?kind=card',
    '/applications?status=waiting',
    '/applications/duties',
    '/agreements?status=waiting',
    '/resignations',
    '/records/members?search=',
    '/records/rewards',
    '/records/accidents',
    '/records/violations',
    '/records/insurance?year=2024',
    '/records/insurance/template',
  ]
  // These are posted with an empty body, which passes the role check but not validation, so the
  // records set up above stay undecided for the later cases.
  const changes = [
    '/audits/decide',
    '/applications/approve',
    '/applications/reject',
    '/agreements/approve',
    '/agreements/reject',
    '/resignations/approve',
    '/records/rewards',
    '/records/accidents',
    '/records/violations',
    '/records/insurance',
    '/records/insurance/import',
  ]
  // Unlike `call`, this copes with a file download: a JSON answer gives its envelope code, any
  // other answer gives 0 for status 200 or else the status itself.
  const code = async (method: 'GET' | 'POST', url: string, who?: ConsoleLogin) => {
    const res = await t.inject({ method, url: `/api/console${url}`, headers: who?.headers ?? {}, ...(method === 'POST' ? { payload: {} } : {}) })
    return res.headers['content-type']?.toString().startsWith('application/json') ? res.json<Envelope<unknown>>().code : res.statusCode === 200 ? 0 : res.statusCode
  }

  it.each([
    // Reads: every role of the tenant; changes: manager and auditor (an empty body reaches validation, 400).
    ['manager', 0, 400],
    ['auditor', 0, 400],
    ['viewer', 0, 403],
    ['operator', 403, 403],
    ['nobody', 401, 401],
  ] as const)('%s: reads answer %i, changes %i', async (who, read, change) => {
    const login = who === 'nobody' ? undefined : as[who]
    // The address is compared along with the code, so a failure names the route.
    for (const url of reads) expect([url, await code('GET', url, login)]).toEqual([url, read])
    for (const url of changes) expect([url, await code('POST', url, login)]).toEqual([url, change])
  })

  it("answers another enterprise's manager 不存在 for this one's items, and lists none of them", async () => {
    const other = as.otherTenant
    // The bodies are filled in properly, so the 404 comes from whose record it is and not from a
    // missing field. All the targets are still open at this point; the decisions come in the next
    // block.
    const targets: Array<[string, unknown]> = [
      ['/audits/decide', { kind: 'card', userId: m.id, decision: 'reject', remark: '不清晰' }],
      ['/applications/approve', { id: applicationId }],
      ['/applications/reject', { id: applicationId, remark: '不符' }],
      ['/agreements/approve', { id: copyId }],
      ['/agreements/reject', { id: copyId, remark: '不符' }],
      ['/resignations/approve', { id: resignId }],
      ['/records/rewards', { userId: m.id, time: '2024-01-10', type: 1, incident: '安全行驶' }],
      ['/records/insurance', { userId: m.id, year: 2024, month: 1 }],
    ]
    // The whole envelope is compared: the answer must carry no data that hints at the record.
    for (const [url, body] of targets) expect([url, await call('POST', url, other, body)]).toEqual([url, { code: 404, msg: '不存在', data: null }])
    expect((await call('GET', `/audits/item?kind=card&userId=${m.id}`, other)).code).toBe(404)
    for (const url of ['/audits', '/applications', '/agreements', '/resignations', '/records/members?search=']) {
      const body = await call<ConsolePage<unknown> | unknown[]>('GET', url, other)
      expect(body.code).toBe(0)
      // A phone number marks a person in any of these lists, whatever their row shape. The address
      // is put in front of the text so a failure shows which list leaked.
      for (const phone of [m.phone, waiting.phone]) expect(`${url} ${JSON.stringify(body.data)}`).not.toContain(phone)
    }
    // Nothing changed meanwhile.
    expect(await m.record()).toMatchObject({ cardApprove: 1, tenantId })
  })
})

describe('decisions through the console', () => {
  // Reads the log through its own route, so these checks cover what a manager can see and not just
  // what was stored.
  const log = async (who: ConsoleLogin, action: string) =>
    (await call<ConsolePage<ConsoleAuditEntry>>('GET', `/audit-log?action=${action}`, who)).data.list

  it('the queue shows the card with photos of this session; the auditor approves it and the log says who did what', async () => {
    const queue = await call<ConsolePage<ConsoleQueueEntry>>('GET', '/audits', as.viewer)
    expect(queue.data.list).toContainEqual(expect.objectContaining({ kind: 'card', userId: m.id, phone: m.phone, name: '张三' }))
    expect(queue.data.list).toContainEqual(expect.objectContaining({ kind: 'card', userId: waiting.id }))
    const item = await call<ConsoleQueueItem>('GET', `/audits/item?kind=card&userId=${m.id}`, as.viewer)
    expect(item.data).toMatchObject({ approve: 1, expire: '2030-05-17' })
    // The photo is fetched without session headers, so the address given with the item has to be
    // enough by itself.
    const photo = await t.inject({ method: 'GET', url: item.data.photos[0]! })
    expect([photo.statusCode, photo.headers['content-type']]).toEqual([200, 'image/png'])

    // Approval moves the card from state 1 to 8 and replaces the expiry 2030-05-17 with the date
    // sent here.
    const decided = await call('POST', '/audits/decide', as.auditor, { kind: 'card', userId: m.id, decision: 'approve', expire: '2032-01-31' })
    expect(decided).toEqual({ code: 0, msg: 'success', data: { approve: 8 } })
    expect(await m.record()).toMatchObject({ cardApprove: 8, cardExpire: '2032-01-31' })
    // The exact list is compared, so a second line for the same verdict would fail too.
    expect(await log(as.manager, 'audits.approve')).toEqual([
      expect.objectContaining({
        userName: 'auditor用户',
        target: `card:${m.id}`,
        before: { approve: 1, remark: '', expire: '2030-05-17' },
        after: { approve: 8, remark: '', expire: '2032-01-31' },
      }),
    ])
    // The next in line is the applicant's; the member's card is gone from the queue.
    const after = await call<ConsolePage<ConsoleQueueEntry>>('GET', '/audits?kind=card', as.auditor)
    // Holds only while these two people have the tenant's only waiting cards; the next case adds
    // another member.
    expect(after.data.list.map((e) => e.userId)).toEqual([waiting.id])
    // The card is decided already, yet the missing date is what gets reported: the form is checked
    // before the card's state.
    expect(await call('POST', '/audits/decide', as.auditor, { kind: 'card', userId: m.id, decision: 'approve' })).toEqual({
      code: 400,
      msg: '请选择有效期',
      data: { fields: { expire: '请选择有效期' } },
    })
  })

  it('two verdicts on one card at once: one lands, the other is told it was decided', async () => {
    // A new member brings a card nobody has decided, as the shared member's was approved above.
    const other = await member(t, tenantId)
    const [a, b] = await Promise.all([
      call('POST', '/audits/decide', as.auditor, { kind: 'card', userId: other.id, decision: 'approve', expire: '2032-01-31' }),
      call('POST', '/audits/decide', as.manager, { kind: 'card', userId: other.id, decision: 'reject', remark: '不清晰' }),
    ])
    // Either call may win the race, so the codes are sorted: one 0 and one 400 in whichever order
    // they came.
    expect([a.code, b.code].sort()).toEqual([0, 400])
    // Asking for `audits` covers both audits.approve and audits.reject, since the winner is not
    // known. The loser must leave no line.
    expect((await log(as.manager, 'audits')).filter((e) => e.target === `card:${other.id}`)).toHaveLength(1)
  })

  it('a manager approves the application: the practitioner is a member and the log has it', async () => {
    // Relies on the refused attempts of the other tenant having left the application open.
    expect((await call('POST', '/applications/approve', as.manager, { id: applicationId, duty: '1' })).code).toBe(0)
    expect(await waiting.record()).toMatchObject({ tenantId, bindStep: 0 })
    expect(await log(as.manager, 'applications.approve')).toEqual([expect.objectContaining({ target: `apply:${applicationId}`, after: expect.objectContaining({ status: 1 }) })])
    // The application is in his own tenant and the remark is given, so the refusal is about its
    // state: 400 and not 404, because it has been decided.
    expect(await call('POST', '/applications/reject', as.auditor, { id: applicationId, remark: '晚了' })).toMatchObject({ code: 400, msg: '该记录已处理，请刷新后查看' })
  })

  it('records a reward the member reads on the phone', async () => {
    const added = await call<{ id: number }>('POST', '/records/rewards', as.auditor, { userId: m.id, time: '2024-03-01', type: 1, incident: '年度安全标兵' })
    expect(added.code).toBe(0)
    // The same record is read back through the phone's route, which shows that both sides use one
    // store.
    const mine = await m.post<{ list: RewardRecord[] }>('/staff/getRewardsPage', undefined, { limit: '10', page: '1' })
    expect(mine.data.list).toContainEqual(expect.objectContaining({ incident: '年度安全标兵', time: '2024-03-01' }))
    // The member picker finds him by part of his number, and % matches only itself.
    expect((await call<Array<{ id: number }>>('GET', `/records/members?search=${m.phone.slice(3, 8)}`, as.auditor)).data).toContainEqual(expect.objectContaining({ id: m.id }))
    // %25 decodes to a single %. Used as an SQL wildcard it would match every member; the empty
    // list shows that it is taken literally.
    expect((await call<unknown[]>('GET', '/records/members?search=%25', as.auditor)).data).toEqual([])
    const listed = await call<ConsolePage<{ phone: string; incident: string }>>('GET', `/records/rewards?userId=${m.id}`, as.viewer)
    expect(listed.data).toMatchObject({ total: 1, list: [{ phone: m.phone, incident: '年度安全标兵' }] })
    // The refusal names the field, so the form can show the message beside it.
    expect(await call('POST', '/records/rewards', as.auditor, { userId: m.id, time: '2024-03-01', type: 1, incident: '' })).toEqual({
      code: 400,
      msg: '奖惩情况不能为空',
      data: { fields: { incident: '奖惩情况不能为空' } },
    })
  })
})

describe('the insurance import', () => {
  // Builds the multipart body by hand, with one part under the field name `file`. An empty line
  // must separate the part's headers from its bytes, and the closing boundary ends in two more
  // hyphens.
  async function upload(who: ConsoleLogin, file: Buffer, filename = '社保.xlsx') {
    const boundary = '----tessavo-test-boundary'
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/vnd.openxmlformats-officedocument.spreadsheetml.sheet\r\n\r\n`
    // Joined as buffers because a workbook is binary; going through a string would damage its
    // bytes.
    const payload = Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)])
    const res = await t.inject({
      method: 'POST',
      url: '/api/console/records/insurance/import',
      headers: { ...who.headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    })
    return res.json<Envelope<unknown>>()
  }

  // Fills in the template the route hands out instead of making a workbook here, so the import is
  // tested with the very sheet a user downloads.
  async function filled(rows: unknown[][]): Promise<Buffer> {
    const template = await t.inject({ method: 'GET', url: '/api/console/records/insurance/template', headers: as.viewer.headers })
    expect(template.headers['content-disposition']).toContain("filename*=UTF-8''")
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.load(template.rawPayload as unknown as ExcelJS.Buffer)
    // ExcelJS numbers cells from 1, so index 0 of the row's values is undefined.
    expect(wb.worksheets[0]!.getRow(1).values).toEqual([undefined, ...SHEET_HEADERS])
    rows.forEach((r) => wb.worksheets[0]!.addRow(r))
    return Buffer.from(await wb.xlsx.writeBuffer())
  }

  it('refuses a file with a bad row whole, naming its line, then imports the mended file and logs it', async () => {
    // Twelve amounts follow the phone, year, month and status columns, all 100 so any one of them
    // can be checked later.
    const amounts = Array.from({ length: 12 }, () => 100)
    const bad = await upload(as.manager, await filled([[m.phone, 2024, 5, 1, ...amounts], [m.phone, 2024, 14, 1, ...amounts]]))
    expect(bad).toEqual({
      code: 400,
      msg: '表格有 1 行有误，未导入任何数据',
      data: { fields: { 'row.3': '月份应为 1–12' }, rows: [{ line: 3, msg: '月份应为 1–12' }] },
    })
    expect((await m.get<InsuranceYear>('/staff/insure/year', { year: '2024' })).data).toEqual({})

    const good = await upload(as.auditor, await filled([[m.phone, 2024, 5, 1, ...amounts], [m.phone, 2024, 6, 2, ...amounts]]))
    // Two rows for one person count as 2 imported but 1 member, and nothing is replaced because
    // the refused file stored nothing.
    expect(good).toEqual({ code: 0, msg: 'success', data: { imported: 2, replaced: 0, members: 1, months: ['2024-05', '2024-06'] } })
    // June is the second row: its fourth column gives status 2, and the amount is one of the
    // twelve hundreds.
    expect((await m.get<InsuranceYear>('/staff/insure/year', { year: '2024' })).data.m6).toMatchObject({ status: 2, gjjCom: 100 })
    // Exactly one line, by the auditor: the manager's refused file left none.
    expect(await log(as.manager, 'records.insuranceImport')).toEqual([
      expect.objectContaining({ userName: 'auditor用户', after: { imported: 2, replaced: 0, members: 1, months: ['2024-05', '2024-06'] } }),
    ])
    // The file name ends in .xlsx, but the content decides: bytes that are no workbook get a
    // readable message.
    expect(await upload(as.auditor, Buffer.from('not a workbook'), 'x.xlsx')).toMatchObject({ code: 400, msg: '无法读取该文件，请上传 xlsx 格式的表格' })
    // The viewer may download the template but not send it back; his role is refused.
    expect(await upload(as.viewer, await filled([]))).toMatchObject({ code: 403 })
  })

  // Declared after the case that uses it, which works because cases run only once the describe
  // body has finished.
  const log = async (who: ConsoleLogin, action: string) =>
    (await call<ConsolePage<ConsoleAuditEntry>>('GET', `/audit-log?action=${action}`, who)).data.list
})
