// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeDocx } from '../seed/agreements/docx'
import { addTenant, setUser } from '../test/rows'
import { buildTestApp, type TestApp } from '../test/build'
import { fillBookmarks, paragraphsOf } from './agreementTemplate'
import type { ContentError } from './contentError'
import { bookmarkLines, previewTemplate, setBookmarkMap, templateOf, uploadTemplate } from './templateContent'

/**
 * Runs the template functions against a real test application with its database and store. One
 * generated .docx is uploaded afresh by each test that needs a template, under enterprises the
 * test creates itself, so the tests share the application but no template. The first test follows
 * a mapping from the console functions to the phone's endpoint and the preview; the others cover
 * refusals and the XML filling alone.
 */
let t: TestApp
let docx: Buffer
beforeAll(async () => {
  t = await buildTestApp()
  docx = await makeDocx([
    ['聘用协议'],
    ['乙方：', { bookmark: 'yifang', placeholder: '＿＿' }, '  电话：', { bookmark: 'phone' }],
    ['年度：', { bookmark: 'niandu' }],
    ['签字：', { bookmark: 'signature' }],
  ])
}, 60_000)
afterAll(() => t.close())

/**
 * Turns a rejection into a value, and a success into undefined, so several expected failures can
 * be awaited together.
 */
const refusal = (p: Promise<unknown>) => p.then(() => undefined, (e: unknown) => e as ContentError)
/**
 * A function because `t` is only assigned in `beforeAll`; reading it while the tests are being
 * declared would fail.
 */
const deps = () => ({ db: t.app.db, store: t.app.store })

describe('agreement templates from the console', { timeout: 30_000 }, () => {
  it('lists the bookmarks, fills unmapped ones by name as before, and the mapping reaches the phone', async () => {
    const tenantId = await addTenant(t.app.db, '协议一')
    const added = await uploadTemplate(deps(), tenantId, { type: 1, name: '聘用协议', docx }, 0)
    expect(added.drawn).toBe(true)
    const p = await templateOf(t.app.db, tenantId, added.id)
    // The document has four bookmarks but three are listed: `signature` is left out, being no text
    // value to map.
    expect(bookmarkLines(p)).toEqual([
      { name: 'yifang', binding: null, byName: true },
      { name: 'phone', binding: { field: 'phone' }, byName: true },
      { name: 'niandu', binding: null, byName: true },
    ])

    const { phone, token } = await t.signIn()
    const user = (await t.app.repos.users.findByPhone(phone))!
    // The signed-in user has to belong to the enterprise that owns the template before asking for
    // it; the name set here is what `yifang` later shows.
    await setUser(t.app.db, user.id, { tenant_id: tenantId, bind_step: 1, name: '孙七' })
    // Asks the endpoint anew on each call, so the second use sees the saved mapping.
    const dict = async () =>
      (await t.get<{ signatureDict: unknown[] }>('/staff/entryStep/getProtocolInfo', { token, query: { protocolId: String(added.id) } })).data.signatureDict
    // `yifang` stays empty although the user has a name, because nothing is filled under that
    // bookmark name until it is mapped.
    expect(await dict()).toEqual([
      { label: 'yifang', value: '' },
      { label: 'phone', value: phone },
      { label: 'niandu', value: '' },
    ])

    // `phone` is not in this map and still yields the number afterwards, so a partial map leaves
    // filling by name in force.
    await setBookmarkMap(t.app.db, tenantId, added.id, { yifang: { field: 'name' }, niandu: { text: '2026 年度' } })
    expect(await dict()).toEqual([
      { label: 'yifang', value: '孙七' },
      { label: 'phone', value: phone },
      { label: 'niandu', value: '2026 年度' },
    ])

    const preview = await previewTemplate(deps(), tenantId, added.id, {}, 0)
    expect(preview.sample).toBe('孙七')
    expect(preview.values).toEqual([
      { name: 'yifang', value: '孙七' },
      { name: 'phone', value: phone },
      { name: 'niandu', value: '2026 年度' },
    ])
    expect(preview.pages).toHaveLength(1)
    // Byte 0 of a PNG is not a letter; bytes 1 to 3 spell the format's name.
    expect(preview.pages[0]!.subarray(1, 4).toString()).toBe('PNG')
  })

  it('refuses a bookmark the template lacks, an unknown field, and another enterprise’s template', async () => {
    const mine = await addTenant(t.app.db, '协议二')
    const other = await addTenant(t.app.db, '协议三')
    const { id } = await uploadTemplate(deps(), mine, { type: 1, name: '协议', docx }, 0)
    // Results keep the order of the calls whichever finishes first, so they line up with the
    // messages below. The fourth call sends an empty map, leaving ownership as the reason to
    // refuse.
    const errors = await Promise.all([
      refusal(setBookmarkMap(t.app.db, mine, id, { nothere: { field: 'name' } })),
      refusal(setBookmarkMap(t.app.db, mine, id, { yifang: { field: 'salary' } })),
      refusal(setBookmarkMap(t.app.db, mine, id, { signature: { text: 'x' } })),
      refusal(setBookmarkMap(t.app.db, other, id, {})),
      refusal(previewTemplate(deps(), other, id, {}, 0)),
      refusal(uploadTemplate(deps(), mine, { type: 1, name: '坏文件', docx: Buffer.from('not a zip') }, 0)),
    ])
    // A call that wrongly succeeds shows up as undefined in this list instead of breaking the
    // comparison with a type error.
    expect(errors.map((e) => e?.zh)).toEqual([
      '模板中没有书签“nothere”',
      '请选择成员信息',
      '模板中没有书签“signature”',
      '不存在',
      '不存在',
      '请上传带书签的 .docx 文件（不超过 5 MB）',
    ])
  })

  it('writes values where the bookmarks start, escaped', () => {
    const xml = '<w:p><w:r><w:t>乙方：</w:t></w:r><w:bookmarkStart w:id="0" w:name="yifang"/><w:bookmarkEnd w:id="0"/></w:p>'
    // Reading the text back gives the angle brackets literally, which works only if they were
    // escaped on writing. The value lands after the existing label because the bookmark starts
    // there.
    expect(paragraphsOf(fillBookmarks(xml, { yifang: '<张三>' }))).toEqual(['乙方：<张三>'])
    expect(fillBookmarks(xml, {})).toBe(xml)
  })
})
