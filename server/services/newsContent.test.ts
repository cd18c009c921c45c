/*
 * Checks how enterprise news is saved, shown and guarded, against one test app that all the tests
 * share. Each test adds its own enterprises, so rows left by earlier tests do not get in its way.
 * Content is written by calling the news services directly, then read back from the repository or
 * through the staff endpoints with different sign-ins. Refused writes are compared by the field
 * and the Chinese message of the error they reject with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { HomeNewsList, NewsArticle, NewsType } from '../../api/types'
import { consoleNewsRepo } from '../db/consoleNews'
import { addTenant, setUser } from '../test/rows'
import { buildTestApp, type TestApp } from '../test/build'
import { ContentError } from './contentError'
import { type ArticleInput, articles, banners, newsColumns, newsTypes } from './newsContent'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

/**
 * Gives a home article that lacks only its type: `group` is null, so tests that expect a save to
 * succeed must pass one. Overrides are spread last and so replace the defaults.
 */
const article = (over: Partial<ArticleInput>): ArticleInput => ({
  place: 'home',
  group: null,
  title: '标题',
  source: '安全部',
  cover: '',
  pinned: false,
  content: '<p>正文</p>',
  publishAt: 0,
  ...over,
})
/**
 * Turns a rejection into a value that can be compared. A promise that succeeds gives undefined, so
 * a write that wrongly goes through fails the comparison instead of passing unnoticed. The cast
 * checks nothing at run time.
 */
const refusal = (p: Promise<unknown>) => p.then(() => undefined, (e: unknown) => e as ContentError)

describe('articles are sanitised when they are saved', () => {
  it('drops scripts, handlers and foreign schemes and keeps the formatting and our pictures', async () => {
    const tenantId = await addTenant(t.app.db, '资讯一')
    const type = await newsTypes.add(t.app.db, tenantId, '企业新闻', 0)
    const saved = await articles.add(
      t.app.db,
      tenantId,
      article({
        group: type.value,
        content:
          '<p onclick="steal()">安全<strong>第一</strong></p><script>alert(1)</script>' +
          '<img src="/api/news/image/0123456789abcdef0123456789abcdef.png" onerror="alert(2)">' +
          '<a href="javascript:alert(3)">链接</a><iframe src="https://x.test"></iframe>',
      }),
      0,
    )
    // Reads the stored row rather than the answer of `add`, since what matters is the content that
    // was kept.
    const stored = await consoleNewsRepo(t.app.db).article(tenantId, 'home', saved.id)
    // The script goes together with its text, while the link loses only its address and keeps its
    // words. The picture stays because its path is one of our news images, but without its
    // handler.
    expect(stored!.content).toBe('<p>安全<strong>第一</strong></p><img src="/api/news/image/0123456789abcdef0123456789abcdef.png" /><a>链接</a>')
  })

  // Each case spoils one part of an otherwise valid article, so the error must name that field.
  // The first has content when it is sent, but nothing is left once the script is removed, so it
  // counts as empty.
  it.each([
    [{ content: '<script>alert(1)</script>' }, 'content', '请输入正文'],
    [{ title: '  ' }, 'title', '请输入标题'],
    [{ group: 999_999 }, 'group', '请选择资讯类型'],
    [{ cover: 'javascript:alert(1)' }, 'cover', '图片地址不正确'],
  ] as Array<[Partial<ArticleInput>, string, string]>)('refuses %o', async (over, field, zh) => {
    const tenantId = await addTenant(t.app.db, `资讯-${field}`)
    const type = await newsTypes.add(t.app.db, tenantId, '类型', 0)
    // `over` comes after the valid type, which lets the third case replace it with an id that does
    // not exist.
    const err = await refusal(articles.add(t.app.db, tenantId, article({ group: type.value, ...over }), 0))
    expect([err?.field, err?.zh]).toEqual([field, zh])
  })
})

describe('home news of an enterprise', () => {
  it('shows to its members beside everyone’s, never to visitors or other enterprises', async () => {
    const mine = await addTenant(t.app.db, '资讯二')
    const other = await addTenant(t.app.db, '资讯三')
    const type = await newsTypes.add(t.app.db, mine, '本企业', 0)
    const saved = await articles.add(t.app.db, mine, article({ group: type.value, title: '本企业要闻', pinned: true }), 0)

    const { phone, token } = await t.signIn()
    const member = (await t.app.repos.users.findByPhone(phone))!
    // The enterprise is set after sign-in and the earlier token is used on, so the lists must
    // follow the user's current enterprise and not one fixed when the token was issued.
    await setUser(t.app.db, member.id, { tenant_id: mine })
    const outsider = await t.signIn()
    const user2 = (await t.app.repos.users.findByPhone(outsider.phone))!
    await setUser(t.app.db, user2.id, { tenant_id: other })

    // Joins the pinned and ordinary lists, so a missing title is missing from both. Called without
    // a token, it asks as a visitor.
    const titles = async (token?: string) => {
      const list = (await t.get<HomeNewsList>('/staff/consult/getNewsList', { token, query: { newsType: '0' } })).data
      return [...list.top, ...list.ordinary].map((n) => n.title)
    }
    expect(await titles(token)).toContain('本企业要闻')
    // The article was saved as pinned, so it must be in the top list and not merely somewhere in
    // the answer.
    expect((await t.get<HomeNewsList>('/staff/consult/getNewsList', { token, query: { newsType: '0' } })).data.top.map((n) => n.title)).toContain('本企业要闻')
    expect(await titles()).not.toContain('本企业要闻')
    expect(await titles(outsider.token)).not.toContain('本企业要闻')
    const types = async (tk?: string) => (await t.get<NewsType[]>('/staff/consult/getNewsType', { token: tk })).data.map((x) => x.dictLabel)
    expect(await types(token)).toContain('本企业')
    expect(await types(outsider.token)).not.toContain('本企业')
    // Being left out of the lists is not enough: asking for the article by its id must be refused
    // to an outsider as well, while the member can open it.
    expect((await t.get<NewsArticle>('/staff/consult/getNewsInfo', { token: outsider.token, query: { id: String(saved.id) } })).code).not.toBe(0)
    expect((await t.get<NewsArticle>('/staff/consult/getNewsInfo', { token, query: { id: String(saved.id) } })).data.title).toBe('本企业要闻')
  })

  it('edits only its own types, columns, articles and banners', async () => {
    const mine = await addTenant(t.app.db, '资讯四')
    const other = await addTenant(t.app.db, '资讯五')
    // Everything here belongs to `other`; the calls below use the same ids on behalf of `mine`.
    const type = await newsTypes.add(t.app.db, other, '别家类型', 0)
    const column = await newsColumns.add(t.app.db, other, '别家栏目', 0)
    const theirs = await articles.add(t.app.db, other, article({ place: 'column', group: column.id }), 0)
    const banner = await banners.add(t.app.db, other, { newsId: theirs.id, picture: '/banners/banner-1.svg' }, 0)
    // `refusal` never rejects, so all six calls run to the end, and `Promise.all` keeps their
    // order, which lets the messages be matched by position.
    const refusals = await Promise.all([
      refusal(newsTypes.rename(t.app.db, mine, type.value, '改名')),
      refusal(newsColumns.remove(t.app.db, mine, column.id)),
      refusal(articles.update(t.app.db, mine, theirs.id, article({ place: 'column' }))),
      refusal(articles.add(t.app.db, mine, article({ place: 'column', group: column.id }), 0)),
      refusal(banners.add(t.app.db, mine, { newsId: theirs.id, picture: '/banners/banner-1.svg' }, 0)),
      refusal(banners.remove(t.app.db, mine, banner.id)),
    ])
    // Changing or removing someone else's item answers as if it did not exist. The two additions
    // are refused for what they point at instead: a column, and an article for the banner, that
    // the enterprise does not own.
    expect(refusals.map((e) => e?.zh)).toEqual(['不存在', '不存在', '不存在', '栏目不存在', '请选择企业资讯', '不存在'])
  })

  it('keeps a type that still has articles', async () => {
    const tenantId = await addTenant(t.app.db, '资讯六')
    const type = await newsTypes.add(t.app.db, tenantId, '在用', 0)
    // One article is enough to make the type count as in use, which blocks its removal.
    await articles.add(t.app.db, tenantId, article({ group: type.value }), 0)
    expect((await refusal(newsTypes.remove(t.app.db, tenantId, type.value)))?.zh).toBe('该类型下还有资讯，不能删除')
  })
})
