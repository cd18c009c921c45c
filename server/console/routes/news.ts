// News: the home page's types, information columns, articles (sanitised on save), their
// pictures and the banners of the company page.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ArticleDetail, ArticleItem, BannerItem, ColumnItem, NewsTypeItem } from '../../../console/api/contentTypes'
import { type ArticleRow, consoleNewsRepo } from '../../db/consoleNews'
import { MAX_IMAGE_BYTES } from '../../services/files'
import { saveArticleImage } from '../../services/articleImages'
import { articles, banners, newsColumns, newsTypes } from '../../services/newsContent'
import { acceptUploads, CHANGE, contentKit, idParam, READ } from './contentKit'

/**
 * Schemas turn request bodies, queries and paths into typed values, and small mappers turn
 * database rows into what the console receives. Writes follow one path: take the tenant, parse the
 * input, then let a service from newsContent work on the transaction that kit.audited supplies,
 * with the callback returning an audit entry beside the answer. Reads skip the services and query
 * consoleNewsRepo directly with the tenant id. Picture upload stands apart: it stores bytes and
 * returns a URL.
 */
const labelBody = z.object({ label: z.string({ error: '请输入名称' }).max(200, { error: '名称最多 20 个字' }) })
const place = z.enum(['home', 'column'], { error: '资讯不存在' })
/**
 * `group` may be missing or null and comes out as null in both cases; a number has to fit a signed
 * 32-bit integer. `source` and `cover` default to empty strings, while title, content and publish
 * time have no default and must be sent.
 */
const articleBody = z.object({
  place,
  group: z.number().int().min(1).max(2 ** 31 - 1).nullable().default(null),
  title: z.string({ error: '请输入标题' }).max(500, { error: '标题最多 100 个字' }),
  source: z.string().max(200, { error: '来源最多 30 个字' }).default(''),
  cover: z.string().max(1000, { error: '图片地址不正确' }).default(''),
  pinned: z.boolean().default(false),
  content: z.string({ error: '请输入正文' }).max(400_000, { error: '正文过长' }),
  publishAt: z.number({ error: '请选择发布时间' }).int().min(0).max(8_640_000_000_000),
})
/**
 * An article is addressed by place and id together, and a place outside the enum fails with the
 * same message as a bad id.
 */
const articleParams = z.object({ place, id: idParam('资讯不存在') })
const listQuery = z.object({ place: place.default('home') })
const bannerBody = z.object({
  newsId: z.number({ error: '请选择企业资讯' }).int().min(1, { error: '请选择企业资讯' }),
  picture: z.string({ error: '请上传轮播图片' }).max(1000, { error: '图片地址不正确' }),
})

/**
 * The database keeps `pinned` as a number, so only 1 becomes true here. Content is left out on
 * purpose of size: lists use this shape, and `detail` adds the text for a single article.
 */
const item = (a: ArticleRow): ArticleItem => ({
  id: a.id,
  place: a.place,
  group: a.group,
  title: a.title,
  source: a.source,
  cover: a.cover,
  pinned: a.pinned === 1,
  publishAt: a.publish_at,
})
const detail = (a: ArticleRow): ArticleDetail => ({ ...item(a), content: a.content })
/**
 * The audit entry records the length of the text instead of the text itself, so a body of 12,000
 * characters adds one number to the log. `pinned` stays in its numeric database form here, unlike
 * in `item`.
 */
const brief = (a: ArticleRow) => ({ place: a.place, group: a.group, title: a.title, pinned: a.pinned, publishAt: a.publish_at, length: a.content.length })

export async function consoleNewsRoutes(app: FastifyInstance): Promise<void> {
  // Awaited before the routes are declared, so the upload set-up is finished when the image route
  // is added.
  await acceptUploads(app)
  const kit = contentKit(app)
  // A function, not a value: each call builds the repository from `app.db` as it is at that
  // moment.
  const repo = () => consoleNewsRepo(app.db)

  // Types and columns share one shape of route each.
  const labelled = (kind: 'types' | 'columns') => {
    // `kind` picks the service, the audit action and the path together. For 'types' the paths are
    // /news/types, /news/types/:id and /news/types/:id/delete, and the actions start with
    // news.type; a third kind would need its own branch in both choices.
    const service = kind === 'types' ? newsTypes : newsColumns
    const action = kind === 'types' ? 'news.type' : 'news.column'
    app.post(`/news/${kind}`, { config: { consoleRoles: CHANGE } }, async (request) => {
      const tenantId = kit.tenant(request)
      const { label } = kit.parse(labelBody, request.body)
      // The service gets the transaction, not `app.db`, so its writes belong to the same unit of
      // work as the audit entry returned from this callback.
      return kit.audited(request, async (trx) => {
        const added = await service.add(trx, tenantId, label, app.now())
        // The two services name their key differently: an added type may carry `value`, an added
        // column `id`. Testing for the property gives one `key`, so a type with value 7 is audited
        // as news.type:7 and answered as { id: 7 }.
        const key = 'value' in added ? added.value : added.id
        return { audit: { action: `${action}.add`, target: `${action}:${key}`, after: { label: added.label } }, data: { id: key } }
      })
    })
    app.post(`/news/${kind}/:id`, { config: { consoleRoles: CHANGE } }, async (request) => {
      const tenantId = kit.tenant(request)
      const { id } = kit.params(request, '不存在')
      const { label } = kit.parse(labelBody, request.body)
      return kit.audited(request, async (trx) => {
        // The service returns the row from both sides of the change, so the old label can be
        // audited without a separate read here.
        const { before, after } = await service.rename(trx, tenantId, id, label)
        return { audit: { action: `${action}.rename`, target: `${action}:${id}`, before: { label: before.label }, after: { label: after.label } }, data: null }
      })
    })
    app.post(`/news/${kind}/:id/delete`, { config: { consoleRoles: CHANGE } }, async (request) => {
      const tenantId = kit.tenant(request)
      const { id } = kit.params(request, '不存在')
      return kit.audited(request, async (trx) => {
        // The removed row comes back from the service because its label can no longer be read once
        // it is gone.
        const before = await service.remove(trx, tenantId, id)
        return { audit: { action: `${action}.delete`, target: `${action}:${id}`, before: { label: before.label } }, data: null }
      })
    })
  }
  labelled('types')
  labelled('columns')

  app.get('/news/types', { config: { consoleRoles: READ } }, async (request) => {
    const tenantId = kit.tenant(request)
    // The list can hold types whose tenant_id is not this tenant's; `own` tells the screen which
    // ones are.
    return kit.ok((await repo().types(tenantId)).map((t): NewsTypeItem => ({ value: t.value, label: t.label, own: t.tenant_id === tenantId })))
  })
  app.get('/news/columns', { config: { consoleRoles: READ } }, async (request) => {
    const tenantId = kit.tenant(request)
    // Number() makes the id a JSON number even if the driver returns it as a string.
    return kit.ok((await repo().columns(tenantId)).map((c): ColumnItem => ({ id: Number(c.id), label: c.label })))
  })

  app.get('/news/articles', { config: { consoleRoles: READ } }, async (request) => {
    const tenantId = kit.tenant(request)
    const { page, pageSize } = kit.page(request)
    const { place: where } = kit.parse(listQuery, request.query)
    // Pages count from 1, so page 3 with a page size of 20 skips (3 - 1) * 20 = 40 rows. `total`
    // comes from the repository and not from the length of the page.
    const { list, total } = await repo().articlePage(tenantId, where, { limit: pageSize, offset: (page - 1) * pageSize })
    return kit.ok({ list: list.map(item), total })
  })

  app.get('/news/articles/:place/:id', { config: { consoleRoles: READ } }, async (request) => {
    const tenantId = kit.tenant(request)
    const p = kit.parseParams(articleParams, request.params)
    // The tenant id is part of the lookup, and an article that is not found under it ends in
    // not-found.
    const found = await repo().article(tenantId, p.place, p.id)
    if (!found) throw kit.notFound()
    return kit.ok(detail(found))
  })

  /** An empty source is the enterprise's name. */
  const withSource = async (tenantId: number, body: z.infer<typeof articleBody>) =>
    body.source.trim() ? body : { ...body, source: (await app.repos.tenants.find(tenantId))?.name ?? '' }

  app.post('/news/articles', { config: { consoleRoles: CHANGE } }, async (request) => {
    const tenantId = kit.tenant(request)
    // A source of nothing but spaces counts as empty and is replaced by the tenant's name; if the
    // tenant has no row it becomes an empty string. Any other source passes on untrimmed. This
    // lookup runs before the transaction opens.
    const body = await withSource(tenantId, kit.parse(articleBody, request.body))
    return kit.audited(request, async (trx) => {
      // Both the audit entry and the answer are built from the saved row, not from the body,
      // because saving can change the content; the editor thus receives what is really stored.
      const saved = await articles.add(trx, tenantId, body, app.now())
      return { audit: { action: 'news.article.add', target: `news:${saved.place}:${saved.id}`, after: brief(saved) }, data: detail(saved) }
    })
  })

  app.post('/news/articles/:place/:id', { config: { consoleRoles: CHANGE } }, async (request) => {
    const tenantId = kit.tenant(request)
    const p = kit.parseParams(articleParams, request.params)
    // The place from the path is spread last and overrides one in the body, so an edit cannot move
    // an article from home to column. Spreading a null body gives an empty object, so the schema
    // reports missing fields instead of the handler failing on null.
    const body = await withSource(tenantId, kit.parse(articleBody, { ...(request.body as object), place: p.place }))
    return kit.audited(request, async (trx) => {
      // The place reaches the service inside `body`; only tenant and id are passed separately.
      const { before, after } = await articles.update(trx, tenantId, p.id, body)
      return { audit: { action: 'news.article.update', target: `news:${p.place}:${p.id}`, before: brief(before), after: brief(after) }, data: detail(after) }
    })
  })

  app.post('/news/articles/:place/:id/delete', { config: { consoleRoles: CHANGE } }, async (request) => {
    const tenantId = kit.tenant(request)
    const p = kit.parseParams(articleParams, request.params)
    return kit.audited(request, async (trx) => {
      // The row is returned for the audit entry, which keeps the brief of an article that can no
      // longer be fetched.
      const before = await articles.remove(trx, tenantId, p.place, p.id)
      return { audit: { action: 'news.article.delete', target: `news:${p.place}:${p.id}`, before: brief(before) }, data: null }
    })
  })

  app.post('/news/images', { config: { consoleRoles: CHANGE } }, async (request) => {
    // The returned id is unused because saveArticleImage takes no tenant.
    kit.tenant(request)
    const form = await kit.form(request, MAX_IMAGE_BYTES)
    if (!form.file) throw kit.fieldFailure('file', '请选择图片')
    // This is a write to `app.store` and not to the database, so it runs without kit.audited and
    // its transaction. The client gets the URL alone and has to send it back in a later article or
    // banner request.
    const saved = await kit.content(saveArticleImage(app.store, form.file.bytes, app.config.apiBase))
    return kit.ok({ url: saved.url })
  })

  app.get('/news/banners', { config: { consoleRoles: READ } }, async (request) => {
    const tenantId = kit.tenant(request)
    return kit.ok((await repo().banners(tenantId)).map((b): BannerItem => ({ id: Number(b.id), newsId: b.news_id, title: b.title, picture: b.picture })))
  })

  app.post('/news/banners', { config: { consoleRoles: CHANGE } }, async (request) => {
    const tenantId = kit.tenant(request)
    const body = kit.parse(bannerBody, request.body)
    return kit.audited(request, async (trx) => {
      const added = await banners.add(trx, tenantId, body, app.now())
      // The target needs the new id, so the entry can only be built after the insert.
      return { audit: { action: 'news.banner.add', target: `banner:${added.id}`, after: { news: added.news_id, picture: added.picture } }, data: { id: added.id } }
    })
  })

  app.post('/news/banners/:id', { config: { consoleRoles: CHANGE } }, async (request) => {
    const tenantId = kit.tenant(request)
    const { id } = kit.params(request, '不存在')
    const body = kit.parse(bannerBody, request.body)
    return kit.audited(request, async (trx) => {
      // Unlike for articles, `before` and `after` go into the audit entry exactly as the service
      // returns them, so a field added to that result also enters the log.
      const { before, after } = await banners.update(trx, tenantId, id, body)
      return { audit: { action: 'news.banner.update', target: `banner:${id}`, before, after }, data: null }
    })
  })

  app.post('/news/banners/:id/delete', { config: { consoleRoles: CHANGE } }, async (request) => {
    const tenantId = kit.tenant(request)
    const { id } = kit.params(request, '不存在')
    return kit.audited(request, async (trx) => {
      const before = await banners.remove(trx, tenantId, id)
      return { audit: { action: 'news.banner.delete', target: `banner:${id}`, before }, data: null }
    })
  })
}
