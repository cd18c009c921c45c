// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ConsultArticle, ConsultColumn, ConsultItem, HomeNewsList, NewsArticle, NewsType, Page, UpdateConfigEntry } from '../../api/types'
import { sanitizeArticle } from '../services/articleHtml'
import { buildTestApp, type TestApp } from '../test/build'
import { admin, type Practitioner, practitioner } from '../test/documents'
import { NEWS_STATE } from './news'

let t: TestApp
// The app is built anew before each test, so the ids and counts expected below depend on that
// test's own setup.
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(() => t.close())

/**
 * Takes the number after the first word, or after "news" when that follows it: "added news 12"
 * gives 12. A line of another shape makes the match null and throws here, so a failed admin
 * command stops the test at once.
 */
const idOf = (line: string | undefined) => Number(/^\S+(?: news)? (\d+)/.exec(line ?? '')![1])

describe('home news, open to visitors', () => {
  it('answers types, the whole list split into pinned and ordinary, and articles without a token, with state 1000', async () => {
    await admin(t, 'news', 'type', '7', '企业风采')
    const html = path.join(t.dataDir, 'article.html')
    fs.writeFileSync(html, '<p>正文<script>alert(1)</script></p><img src="x" onerror="alert(2)">')
    const pinned = idOf((await admin(t, 'news', 'add', '--type', '7', '置顶新闻', '--top', '1', '--html', html, '--at', '2024-01-12'))[0])
    await admin(t, 'news', 'add', '--type', '7', '普通新闻', '--release', '宣传部', '--at', '2024-01-10 09:05')
    // Dated far beyond the other items, this one must show up in neither list; the exact
    // comparisons of `top` and `ordinary` below prove that.
    await admin(t, 'news', 'add', '--type', '7', '明天的新闻', '--at', '2099-01-01')

    const types = await t.get<NewsType[]>('/staff/consult/getNewsType', { token: '' })
    expect(types).toMatchObject({ code: 0, state: NEWS_STATE })
    expect(types.data).toContainEqual({ dictLabel: '企业风采', dictValue: '7' })

    const list = await t.get<HomeNewsList>('/staff/consult/getNewsList', { token: '', query: { newsType: '7' } })
    expect(list.state).toBe(NEWS_STATE)
    expect(list.data.top.map((n) => n.title)).toEqual(['置顶新闻'])
    // The time was given without seconds, so 09:05 must come back as 09:05:00.
    expect(list.data.ordinary).toEqual([
      { newsId: expect.any(Number), title: '普通新闻', releaseName: '宣传部', updateTime: expect.stringMatching(/^2024-01-10 09:05:00$/), img: '', top: 0 },
    ])
    // type 0: every type
    const all = await t.get<HomeNewsList>('/staff/consult/getNewsList', { token: 'expired-or-forged', query: { newsType: '0' } })
    // The test published two visible items of type 7, so more than two shows that type 0 reaches
    // items of other types as well. The unknown token must not turn the request away either.
    expect(all.data.top.length + all.data.ordinary.length).toBeGreaterThan(2)

    const article = await t.get<NewsArticle>('/staff/consult/getNewsInfo', { token: '', query: { id: String(pinned) } })
    // The pinned item was added without `--release`, so a default publisher name is expected.
    expect(article).toMatchObject({ state: NEWS_STATE, data: { title: '置顶新闻', releaseName: 'Tessavo' } })
    expect(article.data.content).toContain('正文')
    expect(article.data.content).not.toMatch(/script|onerror|alert/)
  })

  // The two list cases and the last case fail while the query is parsed, because the values do not
  // coerce to a number. Id 999999 is well formed and fails only at the lookup, yet carries the
  // same message as the malformed id.
  it.each([
    ['/staff/consult/getNewsList', { newsType: 'x' }, '资讯类型不正确'],
    ['/staff/consult/getNewsList', {}, '资讯类型不正确'],
    ['/staff/consult/getNewsInfo', { id: '999999' }, '资讯不存在'],
    ['/staff/consult/getNewsInfo', { id: '1;DROP TABLE home_news' }, '资讯不存在'],
  ])('%s with %o answers a failure without state', async (url, query, msg) => {
    const res = await t.get(url, { token: '', query: query as Record<string, string> })
    expect(res).toMatchObject({ msg })
    expect(res.code).not.toBe(0)
    expect(res.state).toBeUndefined()
  })
})

describe('information columns of the enterprise', () => {
  let me: Practitioner
  let tenantId: number
  let columnId: number
  // The practitioner is not yet a member of the new enterprise here. Its first column gets four
  // items and the second stays empty; tests that need membership apply and approve it themselves.
  beforeEach(async () => {
    me = await practitioner(t)
    tenantId = idOf((await admin(t, 'tenant', 'add', '绿源危运有限公司', '--phone', '13700000009'))[0])
    columnId = idOf((await admin(t, 'news', 'column', String(tenantId), '行业资讯'))[0])
    await admin(t, 'news', 'column', String(tenantId), '通知公告')
    for (let i = 1; i <= 3; i++) await admin(t, 'news', 'add', String(tenantId), `资讯${i}`, '--column', String(columnId), '--at', `2024-01-0${i}`)
    // The pinned item has the oldest date, so its first place in the listing can come from the pin
    // alone.
    await admin(t, 'news', 'add', String(tenantId), '置顶资讯', '--column', String(columnId), '--top', '1', '--at', '2023-12-01', '--content', '<p onclick="x()">内容</p><iframe src="https://evil.example"></iframe>')
  })

  it('shows a member his enterprise’s columns in order, pages of a column with pinned as type 4, and details', async () => {
    // Before membership a real column id is answered as missing, while the list of columns is
    // merely empty.
    fails(await me.get('/staff/consult/getColumnList', { columnId: String(columnId), limit: '20', page: '1' }), '栏目不存在')
    expect((await me.get<ConsultColumn[]>('/staff/consult/allType')).data).toEqual([])
    // Applying is not enough: the admin approval that follows is what opens the enterprise's
    // columns.
    await me.post('/staff/applyTenant', { staffType: 1, tenantId })
    await admin(t, 'apply', 'approve', me.phone)

    expect((await me.get<ConsultColumn[]>('/staff/consult/allType')).data.map((c) => c.consultLabel)).toEqual(['行业资讯', '通知公告'])
    const first = (await me.get<Page<ConsultItem>>('/staff/consult/getColumnList', { columnId: String(columnId), limit: '2', page: '1' })).data
    // The total counts the whole column, three ordinary items and one pinned, not the two on this
    // page.
    expect(first.total).toBe(4)
    expect(first.list.map((n) => [n.title, n.type])).toEqual([
      ['置顶资讯', 4],
      ['资讯3', 1],
    ])
    const second = (await me.get<Page<ConsultItem>>('/staff/consult/getColumnList', { columnId: String(columnId), limit: '2', page: '2' })).data
    expect(second.list.map((n) => n.title)).toEqual(['资讯2', '资讯1'])
    // This item belongs to no column, so it is looked for under column 0. Its date of 5 January
    // puts it ahead of the other ordinary items but still behind the pinned one.
    await admin(t, 'news', 'add', String(tenantId), '无栏目资讯', '--at', '2024-01-05')
    const all = (await me.get<Page<ConsultItem>>('/staff/consult/getColumnList', { columnId: '0', limit: '20', page: '1' })).data
    expect(all.list.map((n) => n.title)).toEqual(['置顶资讯', '无栏目资讯', '资讯3', '资讯2', '资讯1'])

    const detail = await me.get<ConsultArticle>('/staff/consult/getConsultDetail', { consultId: String(first.list[0]!.consultId) })
    // No source was given, so the enterprise's name stands in, and a date without a time reads as
    // midnight.
    expect(detail.data).toMatchObject({ title: '置顶资讯', source: '绿源危运有限公司', publishDate: '2023-12-01 00:00:00' })
    expect(detail.data.content).toBe('<p>内容</p>')
  })

  it('keeps another enterprise’s items and columns from a member, and needs a session', async () => {
    const other = await practitioner(t)
    const [otherTenant] = await admin(t, 'tenant', 'add', '东方危运有限公司', '--phone', '13700000008')
    await other.post('/staff/applyTenant', { staffType: 1, tenantId: idOf(otherTenant) })
    await admin(t, 'apply', 'approve', other.phone)
    // The column exists but belongs to another enterprise; the answer is the one a missing column
    // gets, so ids reveal nothing.
    fails(await other.get('/staff/consult/getColumnList', { columnId: String(columnId), limit: '20', page: '1' }), '栏目不存在')
    // The repository is asked directly for one item, page 1, because the practitioner here cannot
    // read that enterprise's items through the routes.
    const anyItem = (await t.app.repos.news.columnPage(tenantId, columnId, t.clock.now(), 1, 1)).list[0]!
    fails(await other.get('/staff/consult/getConsultDetail', { consultId: String(anyItem.id) }), '资讯不存在')
    expect((await t.get('/staff/consult/allType', { token: '' })).code).toBe(401)
  })
})

/**
 * Declared below the tests that call it. That works because test callbacks run after the module
 * has been evaluated; a call placed directly in a `describe` body above would throw.
 */
const fails = (res: { code: number; msg: string }, msg: string) => {
  expect(res.msg).toBe(msg)
  expect(res.code).not.toBe(0)
}

describe('article sanitiser', () => {
  // Exact strings are compared, so the sanitiser's own output form counts too, such as the closing
  // slash on the image. Scripts and frames vanish with their content, a bad link loses its address
  // but keeps its text, and a form is unwrapped around its paragraph.
  it.each([
    ['a script', '<p>安全</p><script>alert(1)</script>', '<p>安全</p>'],
    ['an event handler', '<img src="https://a.example/x.png" onerror="alert(1)">', '<img src="https://a.example/x.png" />'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['a frame', '<p>文字</p><iframe src="https://evil.example"></iframe>', '<p>文字</p>'],
    ['svg with onload', '<svg onload="alert(1)"><circle/></svg><p>留下</p>', '<p>留下</p>'],
    ['css expression', '<p style="width: expression(alert(1))">样式</p>', '<p>样式</p>'],
    ['a form', '<form action="https://evil.example"><input name="p"><p>表单</p></form>', '<p>表单</p>'],
  ])('removes %s and keeps the text', async (_name, html, clean) => {
    expect(await sanitizeArticle(html)).toBe(clean)
  })
})

describe('update check', () => {
  const check = (query: Record<string, string> = {}) =>
    t.inject({ method: 'POST', url: '/api/app/version', query }).then((r) => r.json() as { code: number; data: UpdateConfigEntry[] })

  it('answers the version code of the built app it serves and the forced flag of the admin command', async () => {
    const dist = path.join(t.dataDir, 'dist')
    fs.mkdirSync(dist)
    // The running app's configuration is changed in place, so the route has to read the folder
    // when the request comes in rather than at start.
    t.app.config.staticDir = dist
    // With no version.json in the folder yet, the answer is an empty list and not a failure.
    expect((await check()).data).toEqual([])
    fs.writeFileSync(path.join(dist, 'version.json'), JSON.stringify({ versionName: '1.0.1', versionCode: 101, files: [] }))
    const values = async (q?: Record<string, string>) => (await check(q)).data.map((e) => e.configValue)
    // Order matters: version name, version code as text, address, forced flag. The next check
    // shows that `ios` gets a different address and that the flag follows the admin command
    // without a rebuild of the app.
    expect(await values()).toEqual(['1.0.1', '101', '/version.json', '0'])
    await admin(t, 'app', 'forced', 'on')
    expect(await values({ version: 'ios' })).toEqual(['1.0.1', '101', '/', '1'])
    await admin(t, 'app', 'forced', 'off')
    expect((await values())[3]).toBe('0')
  })
})
