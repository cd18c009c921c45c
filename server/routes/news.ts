/*
 * Serves two kinds of articles: home news, which visitors may read, and information columns, which
 * need a session and membership of an enterprise. Queries are parsed into bounded numbers first,
 * then the repositories are asked with the current time and the viewer's enterprise, and rows are
 * mapped to the API types. Article bodies are sanitised as they are read, not trusted as stored.
 * Home news successes carry an extra `state`, while column answers use the plain envelope.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type {
  ConsultArticle,
  ConsultColumn,
  ConsultItem,
  Envelope,
  HomeNewsItem,
  HomeNewsList,
  NewsArticle,
  NewsType,
} from '../../api/types'
import type { HomeNewsRow } from '../db/homeNews'
import { ApiFailure, CODE, MSG, ok } from '../envelope'
import { parse } from '../schemas'
import { sanitizeArticle } from '../services/articleHtml'
import { ARTICLE_IMAGE_DIR, ARTICLE_IMAGE_RULE, IMAGE_TYPES } from '../services/articleImages'
import { stamp } from '../services/stamp'

/** The home news endpoints mark success with this `state`. */
export const NEWS_STATE = 1000
/** `type` of a pinned information item. */
export const CONSULT_PINNED = 4

/**
 * Query text is coerced, so "12" becomes 12; a missing value becomes NaN and an empty one 0, and
 * both are refused with `msg`. The upper bound is the largest signed 32-bit integer.
 */
const idText = (msg: string) => z.coerce.number({ error: msg }).int({ error: msg }).min(1, { error: msg }).max(2 ** 31 - 1, { error: msg })
/**
 * Zero is allowed here because it selects every type. An empty `newsType` also coerces to 0,
 * whereas an absent one is refused.
 */
const newsListQuery = z.object({
  newsType: z.coerce.number({ error: '资讯类型不正确' }).int({ error: '资讯类型不正确' }).min(0, { error: '资讯类型不正确' }).max(2 ** 31 - 1, { error: '资讯类型不正确' }),
})
const newsInfoQuery = z.object({ id: idText('资讯不存在') })
const pageText = z.coerce.number({ error: '分页参数不正确' }).int({ error: '分页参数不正确' })
const columnQuery = z.object({
  // 0: every column of the enterprise
  columnId: z.coerce.number({ error: '栏目不存在' }).int({ error: '栏目不存在' }).min(0, { error: '栏目不存在' }).max(2 ** 31 - 1, { error: '栏目不存在' }),
  limit: pageText.min(1, { error: '分页参数不正确' }).max(100, { error: '分页参数不正确' }),
  page: pageText.min(1, { error: '分页参数不正确' }).max(100_000, { error: '分页参数不正确' }),
})
const consultQuery = z.object({ consultId: idText('资讯不存在') })

const homeItem = (n: HomeNewsRow): HomeNewsItem => ({
  newsId: n.id,
  title: n.title,
  releaseName: n.release_name,
  updateTime: stamp(n.update_at),
  img: n.img,
  top: n.top,
})

/**
 * Failures are thrown as `ApiFailure` and never pass through here, so `state` marks success alone.
 */
function newsOk<T>(data: T): Envelope<T> {
  return { ...ok(data), state: NEWS_STATE }
}

// Home news is open to every visitor; information columns are the member's own enterprise's.
export async function newsRoutes(app: FastifyInstance): Promise<void> {
  const { homeNews, news, users } = app.repos
  // The routes registered with this still look at the Authorization header through `viewerOf`, but
  // a token that resolves to no session gives null and the caller is served as a visitor.
  const open = { config: { public: true } }
  // Open to visitors; a member also sees his enterprise's home news.
  const viewerOf = async (request: FastifyRequest): Promise<number | null> =>
    (await app.services.sessions.resolve(request.headers.authorization?.trim()))?.user.tenant_id ?? null

  app.get('/staff/consult/getNewsType', open, async (request) =>
    newsOk((await homeNews.types(await viewerOf(request))).map((t): NewsType => ({ dictLabel: t.label, dictValue: String(t.value) }))),
  )

  // Not paged: every answer is the whole list of the type (0: of every type).
  app.get('/staff/consult/getNewsList', open, async (request) => {
    const { newsType } = parse(newsListQuery, request.query)
    const items = (await homeNews.list(newsType, app.now(), await viewerOf(request))).map(homeItem)
    // Any `top` other than 1 counts as ordinary, so each item lands in exactly one list, in the
    // repository's order.
    return newsOk<HomeNewsList>({ top: items.filter((n) => n.top === 1), ordinary: items.filter((n) => n.top !== 1) })
  })

  app.get('/staff/consult/getNewsInfo', open, async (request) => {
    const { id } = parse(newsInfoQuery, request.query)
    const item = await homeNews.find(id, app.now(), await viewerOf(request))
    if (!item) throw new ApiFailure('资讯不存在', CODE.NOT_FOUND)
    return newsOk<NewsArticle>({
      title: item.title,
      releaseName: item.release_name,
      updateTime: stamp(item.update_at),
      content: await sanitizeArticle(item.content),
    })
  })

  async function tenantOf(staffId: number): Promise<number> {
    const user = await users.findById(staffId)
    // A session may point to a user who can no longer be found; that is answered as not signed in.
    if (!user) throw new ApiFailure(MSG.unauthorized, CODE.UNAUTHORIZED)
    // Zero means no enterprise, and the callers test for it by truthiness.
    return user.tenant_id ?? 0
  }

  app.get('/staff/consult/allType', async (request) => {
    const tenantId = await tenantOf(request.staffId)
    const columns = tenantId ? await news.columns(tenantId) : []
    return ok(columns.map((c): ConsultColumn => ({ consultColumnId: c.id, consultLabel: c.label })))
  })

  app.get('/staff/consult/getColumnList', async (request) => {
    const { columnId, limit, page } = parse(columnQuery, request.query)
    const tenantId = await tenantOf(request.staffId)
    const column = columnId ? await news.column(columnId) : undefined
    // A missing column leaves `column?.tenant_id` undefined, which differs from the tenant id just
    // as a foreign one does, so both get the same answer. Column 0 skips the lookup but still
    // needs an enterprise.
    if (!tenantId || (columnId && column?.tenant_id !== tenantId)) throw new ApiFailure('栏目不存在', CODE.NOT_FOUND)
    const { list, total } = await news.columnPage(tenantId, columnId, app.now(), limit, page)
    return ok({
      list: list.map(
        (n): ConsultItem => ({
          consultId: n.id,
          title: n.title,
          source: n.source,
          publishDate: stamp(n.publish_at),
          realTitleImg: n.title_img,
          type: n.pinned ? CONSULT_PINNED : 1,
        }),
      ),
      total,
    })
  })

  app.get('/staff/consult/getConsultDetail', async (request) => {
    const { consultId } = parse(consultQuery, request.query)
    const tenantId = await tenantOf(request.staffId)
    // The lookup is bound to the member's enterprise, so another enterprise's item id ends in the
    // same not-found answer as an unknown one.
    const item = tenantId ? await news.detail(tenantId, consultId, app.now()) : undefined
    if (!item) throw new ApiFailure('资讯不存在', CODE.NOT_FOUND)
    return ok<ConsultArticle>({
      title: item.title,
      source: item.source,
      publishDate: stamp(item.publish_at),
      content: await sanitizeArticle(item.content),
    })
  })

  // Article and banner pictures: <img> sends no Authorization; the random name keeps them.
  app.get<{ Params: { name: string } }>('/news/image/:name', open, async (request, reply) => {
    const m = ARTICLE_IMAGE_RULE.exec(request.params.name)
    const key = `${ARTICLE_IMAGE_DIR}/${request.params.name}`
    // The store is asked only when the name matched the rule, so other names never reach it as
    // part of a key. The rule's first group then picks the content type.
    const stat = m ? await app.store.stat(key) : undefined
    if (!m || !stat) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply.type(IMAGE_TYPES[m[1]!]!).header('x-content-type-options', 'nosniff').header('content-length', stat.size).send(app.store.read(key))
  })
}
