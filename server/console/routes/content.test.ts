// @vitest-environment node
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from '../../../api/types'
import type { ArticleDetail, BankDetail, PaperResultsAnswer, TemplateDetail } from '../../../console/api/contentTypes'
import { consoleAuditRepo } from '../../db/consoleAudit'
import { makeDocx } from '../../seed/agreements/docx'
import { SHEET_HEADER } from '../../services/questionSheet'
import { RESULT_COLUMNS } from '../../services/examResults'
import { buildTestApp, type TestApp } from '../../test/build'
import { consoleLogin, freshTenant } from '../testing'

/**
 * One app serves all the tests here, set up once in beforeAll, so a record changed by one test is
 * seen by the later ones.
 */
let t: TestApp
let tenantId: number
/**
 * Request headers by caller name. The entries are filled in beforeAll, so they may be read only
 * inside a running test.
 */
const as: Record<string, Record<string, string>> = {}
/**
 * All 0 until beforeAll has made the records, which is why the urls and bodies below are functions
 * and not plain values.
 */
const ids = { bank: 0, paper: 0, type: 0, article: 0, template: 0 }

async function book(rows: (string | number)[][]): Promise<Buffer> {
  const wb = new ExcelJS.Workbook()
  const sheet = wb.addWorksheet('题目')
  for (const r of rows) sheet.addRow(r)
  return Buffer.from(await wb.xlsx.writeBuffer())
}

/**
 * Sends a payload only if a body is given, so a GET goes out without one.
 */
async function call<T = unknown>(method: 'GET' | 'POST', url: string, headers: Record<string, string> = {}, body?: unknown): Promise<Envelope<T>> {
  const res = await t.inject({ method, url: `/api/console${url}`, headers, ...(body === undefined ? {} : { payload: body as object }) })
  return res.json<Envelope<T>>()
}

async function upload<T = unknown>(url: string, headers: Record<string, string>, fields: Record<string, string>, file: { bytes: Buffer; name: string }): Promise<Envelope<T>> {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  form.append('file', new Blob([new Uint8Array(file.bytes)]), file.name)
  // Request is used only as an encoder: it turns the form into multipart bytes and picks the
  // boundary. The content type has to be taken from this same object, or the boundary would not
  // match the payload.
  const encoded = new Request('http://localhost/', { method: 'POST', body: form })
  const res = await t.inject({
    method: 'POST',
    url: `/api/console${url}`,
    headers: { ...headers, 'content-type': encoded.headers.get('content-type')! },
    payload: Buffer.from(await encoded.arrayBuffer()),
  })
  return res.json<Envelope<T>>()
}

/**
 * One row per question in the order of the header: type, title, four options with the last left
 * empty, answer, resolution. rows(2, '单选', 'A') gives the titles 单选题1 and 单选题2.
 */
const rows = (n: number, type: string, answer: string) => Array.from({ length: n }, (_, i) => [type, `${type}题${i + 1}`, '甲', '乙', '丙', '', answer, ''])
/**
 * A function because the bank id and the clock exist only after the set-up. It asks for one single
 * and one multiple choice question, which the bank's two of each can fill. The paper opened a
 * second ago and stays open for a day.
 */
const paperBody = () => ({
  bankIds: [ids.bank],
  caption: '月度考试',
  category: '',
  single: 1,
  multi: 1,
  judge: 0,
  total: 100,
  pass: 60,
  minutes: 30,
  startAt: t.clock.now() - 1000,
  endAt: t.clock.now() + 86_400_000,
  prejob: false,
})

beforeAll(async () => {
  t = await buildTestApp()
  tenantId = await freshTenant(t)
  // These three share one tenant and differ only in role, so a difference between their results
  // comes from the role.
  for (const role of ['manager', 'auditor', 'viewer'] as const) as[role] = (await consoleLogin(t, { role, tenantId })).headers
  as.operator = (await consoleLogin(t, { role: 'operator' })).headers
  // A manager without a named tenant: he has every right to change content, but in an enterprise
  // other than the one that owns the records.
  as.stranger = (await consoleLogin(t, { role: 'manager' })).headers
  as.nobody = {}

  // The order matters from here on: the paper names the bank and the article names its type, so
  // each must exist before the record that uses it.
  const imported = await upload<{ id: number }>('/banks/import', as.manager!, { title: '安全题库', category: '安全', practice: '1' }, {
    bytes: await book([SHEET_HEADER, ...rows(2, '单选', 'A'), ...rows(2, '多选', 'A,B')]),
    name: 'bank.xlsx',
  })
  ids.bank = imported.data.id
  ids.paper = (await call<{ id: number }>('POST', '/papers', as.manager, paperBody())).data.id
  const type = await call<{ id: number }>('POST', '/news/types', as.manager, { label: '企业要闻' })
  ids.type = type.data.id
  ids.article = (await call<ArticleDetail>('POST', '/news/articles', as.manager, { place: 'home', group: ids.type, title: '通知', content: '<p>正文</p>', publishAt: 0 })).data.id
  // The document carries one bookmark, yifang, which the mapping test at the end relies on.
  const docx = await makeDocx([['协议'], ['乙方：', { bookmark: 'yifang' }]])
  ids.template = (await upload<{ id: number }>('/templates', as.manager!, { type: '1', name: '协议', validDays: '365', remindDays: '30' }, { bytes: docx, name: 'a.docx' })).data.id
  // Stops here if a record was not made; with an id of 0 the table below would fail with
  // misleading 404s.
  expect(Object.values(ids).every((id) => id > 0)).toBe(true)
}, 60_000)
afterAll(() => t.close())

// Runs 6 callers against 14 routes, 84 cases in all. The urls and bodies in the table are
// functions because it.each reads the table before beforeAll has set the ids. The paper add counts
// as owned although its url names no record, since its body names the first tenant's bank.
describe('who may call the content routes', () => {
  // owned: names a record of the first tenant, which another tenant's manager must not find.
  const routes: Array<{ name: string; method: 'GET' | 'POST'; url: () => string; body?: () => unknown; change?: boolean; owned?: boolean }> = [
    { name: 'banks', method: 'GET', url: () => '/banks' },
    { name: 'bank', method: 'GET', url: () => `/banks/${ids.bank}`, owned: true },
    { name: 'bank update', method: 'POST', url: () => `/banks/${ids.bank}`, body: () => ({ title: '安全题库', category: '安全', practice: true }), change: true, owned: true },
    { name: 'question add', method: 'POST', url: () => `/banks/${ids.bank}/questions`, body: () => ({ type: 3, title: '判断题', options: [], answer: ['A'] }), change: true, owned: true },
    { name: 'papers', method: 'GET', url: () => '/papers' },
    { name: 'paper add', method: 'POST', url: () => '/papers', body: paperBody, change: true, owned: true },
    { name: 'results', method: 'GET', url: () => `/papers/${ids.paper}/results`, owned: true },
    { name: 'articles', method: 'GET', url: () => '/news/articles?place=home' },
    { name: 'article', method: 'GET', url: () => `/news/articles/home/${ids.article}`, owned: true },
    { name: 'article update', method: 'POST', url: () => `/news/articles/home/${ids.article}`, body: () => ({ group: ids.type, title: '通知', content: '<p>改</p>', publishAt: 0 }), change: true, owned: true },
    { name: 'templates', method: 'GET', url: () => '/templates' },
    { name: 'template', method: 'GET', url: () => `/templates/${ids.template}`, owned: true },
    { name: 'template bookmarks', method: 'POST', url: () => `/templates/${ids.template}/bookmarks`, body: () => ({ map: {} }), change: true, owned: true },
    { name: 'template preview', method: 'POST', url: () => `/templates/${ids.template}/preview`, body: () => ({}), owned: true },
  ]
  // The order follows the checks a caller meets: first a session, then the role, then whose record
  // it is.
  const expected = (who: string, r: (typeof routes)[number]) => {
    if (who === 'nobody') return 401
    if (who === 'operator') return 403
    // He is a manager, so change plays no part for him. The plain lists succeed, since they show
    // him his own tenant's content.
    if (who === 'stranger') return r.owned ? 404 : 0
    if (who === 'manager') return 0
    // Left are the auditor and the viewer, who may read but not change. The template preview is a
    // POST without the change mark, so it is open to them.
    return r.change ? 403 : 0
  }
  for (const who of ['manager', 'auditor', 'viewer', 'operator', 'stranger', 'nobody']) {
    it.each(routes)(`${who}: $name`, async (r) => {
      // A POST without a body in the table gets {}, while a GET gets none.
      const res = await call(r.method, r.url(), as[who], r.body?.() ?? (r.method === 'POST' ? {} : undefined))
      // The server's message is passed along so that a failing case shows why it was refused.
      expect(res.code, res.msg).toBe(expected(who, r))
      // Another enterprise's record reads as none at all.
      if (expected(who, r) === 404) expect(res).toEqual({ code: 404, msg: '不存在', data: null })
    })
  }
})

describe('the content routes', () => {
  it('reports every bad row of an import with its line, imports nothing, and notes a good import in the audit log', async () => {
    // Counted first, because the bank from the set-up is already there and the import must leave
    // the number as it was.
    const before = (await call<{ total: number }>('GET', '/banks', as.manager)).data.total
    const bad = await upload('/banks/import', as.manager!, { title: '坏题库' }, {
      bytes: await book([SHEET_HEADER, ['单选', '好题', '甲', '乙', '', '', 'A', ''], ['单选', '', '甲', '乙', '', '', 'A', ''], ['判断', '题', '', '', '', '', '也许', '']]),
      name: 'bad.xlsx',
    })
    expect(bad).toEqual({
      code: 400,
      msg: '有 2 处错误，未导入任何题目',
      data: { fields: { file: '有 2 处错误，未导入任何题目', 'line.3': '题目为空', 'line.4': '答案“也许”不是本题的选项' } },
    })
    expect((await call<{ total: number }>('GET', '/banks', as.manager)).data.total).toBe(before)
    const audit = await consoleAuditRepo(t.app.db).list({ tenantId }, { page: 1, pageSize: 100 })
    // Only asks that these actions are present, because the route table above has added entries of
    // its own to the same log.
    expect(audit.list.map((a) => a.action)).toEqual(expect.arrayContaining(['bank.import', 'paper.add', 'news.article.add', 'template.upload']))
  })

  it('refuses a paper the bank cannot fill, naming the field', async () => {
    // The bank holds two multiple choice questions, so asking for 5 fails on multi while the other
    // counts can still be met.
    const res = await call('POST', '/papers', as.manager, { ...paperBody(), multi: 5 })
    expect(res).toEqual({ code: 400, msg: '题库中只有 2 道多选题，试卷需要 5 道', data: { fields: { multi: '题库中只有 2 道多选题，试卷需要 5 道' } } })
  })

  it('serves the template and the results workbook with their columns', async () => {
    // Injected directly and not through call, since the answer is a file and not a JSON envelope.
    const template = await t.inject({ method: 'GET', url: '/api/console/banks/template', headers: as.viewer })
    expect(template.headers['content-type']).toContain('spreadsheetml')
    const results = await t.inject({ method: 'GET', url: `/api/console/papers/${ids.paper}/results.xlsx`, headers: as.auditor })
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.load(results.rawPayload as unknown as ArrayBuffer)
    // ExcelJS numbers cells from 1 and leaves index 0 of values empty, so the first slot is cut
    // off before comparing.
    expect((wb.getWorksheet('成绩')!.getRow(1).values as unknown[]).slice(1)).toEqual(RESULT_COLUMNS)
    expect((await call<PaperResultsAnswer>('GET', `/papers/${ids.paper}/results`, as.viewer)).data.summary.sittings).toBe(0)
  })

  it('stores an article without the script and handlers pasted into it', async () => {
    // Holds one case of each kind: a handler on a kept element, a whole script element, and a
    // handler on an image whose src must survive.
    const saved = await call<ArticleDetail>('POST', `/news/articles/home/${ids.article}`, as.manager, {
      group: ids.type,
      title: '通知',
      content: '<p onmouseover="x()">安全</p><script>document.cookie</script><img src="x" onerror="alert(1)">',
      publishAt: 0,
    })
    expect(saved.data.content).toBe('<p>安全</p><img src="x" />')
    // Read again as another user, to show that the cleaned text was stored and not just sent back
    // in the answer to the save.
    expect((await call<ArticleDetail>('GET', `/news/articles/home/${ids.article}`, as.viewer)).data.content).toBe('<p>安全</p><img src="x" />')
  })

  it('lists the template’s bookmarks and keeps a mapping', async () => {
    // The route table posted an empty map to this same template, so this call also shows that a
    // later mapping replaces it.
    expect((await call('POST', `/templates/${ids.template}/bookmarks`, as.manager, { map: { yifang: { field: 'name' } } })).code).toBe(0)
    const detail = (await call<TemplateDetail>('GET', `/templates/${ids.template}`, as.viewer)).data
    // One line for the one bookmark in the document; with the field given by hand, the line is not
    // marked as matched by name.
    expect(detail.lines).toEqual([{ name: 'yifang', binding: { field: 'name' }, byName: false }])
    expect(detail.pageUrls).toHaveLength(1)
    const bank = (await call<BankDetail>('GET', `/banks/${ids.bank}`, as.viewer)).data
    // Still the two from the set-up: the refused import added nothing, and the question added by
    // the route table is of another type.
    expect(bank.counts.single).toBe(2)
  })
})
