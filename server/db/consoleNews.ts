/*
 * Keeps an enterprise's news in two article tables, home_news and news, and shows both to callers
 * in one ArticleRow shape. The place argument picks the table, and the column lists with fromHome
 * and fromColumn turn the tables' differing names into shared fields on reads, while addArticle
 * and updateArticle spell out the same mapping backwards. Types group home articles and columns
 * group the others, which is why group means a different key in each place. Banners are tied to
 * rows of news, not of home_news.
 */
import type { Db } from './index'

import type { ArticlePlace } from '../../console/api/contentTypes'

export type { ArticlePlace }

export interface ArticleRow {
  id: number
  place: ArticlePlace
  /** News type value (home) or column id (column; null: no column). */
  group: number | null
  title: string
  source: string
  cover: string
  /**
   * Pages sort on this value in descending order, so a higher number comes earlier, ahead of any
   * newer article with a lower one.
   */
  pinned: number
  content: string
  publish_at: number
}

/**
 * What a write may set. The id and place travel as separate arguments, because place decides the
 * table and an update can't move an article from one to the other.
 */
export type ArticleFields = Omit<ArticleRow, 'id' | 'place'>

/**
 * Each list has to cover what its mapper below reads: a name dropped here would leave fromHome or
 * fromColumn without its input.
 */
const homeColumns = ['id', 'news_type', 'title', 'release_name', 'img', 'top', 'content', 'update_at'] as const
const columnColumns = ['id', 'column_id', 'title', 'source', 'title_img', 'pinned', 'content', 'publish_at'] as const

/**
 * For home articles update_at is the publishing time, both here and in the writes. Number() gives
 * a plain number even where the driver returns a big integer or text.
 */
const fromHome = (r: { id: number; news_type: number; title: string; release_name: string; img: string; top: number; content: string; update_at: number }): ArticleRow => ({
  id: Number(r.id),
  place: 'home',
  group: r.news_type,
  title: r.title,
  source: r.release_name,
  cover: r.img,
  pinned: r.top,
  content: r.content,
  publish_at: Number(r.update_at),
})
/**
 * The group stays null for an article in no column, the state deleteColumn leaves behind.
 */
const fromColumn = (r: { id: number; column_id: number | null; title: string; source: string; title_img: string; pinned: number; content: string; publish_at: number }): ArticleRow => ({
  id: Number(r.id),
  place: 'column',
  group: r.column_id,
  title: r.title,
  source: r.source,
  cover: r.title_img,
  pinned: r.pinned,
  content: r.content,
  publish_at: Number(r.publish_at),
})

/**
 * Lowest number that addType hands out.
 */
const ENTERPRISE_TYPES_FROM = 1001

/** The console's side of an enterprise's news: its types, columns, articles and banners. */
export function consoleNewsRepo(db: Db) {
  return {
    /** Everyone's types (tenant null) and the enterprise's own. */
    types: (tenantId: number) =>
      db
        .selectFrom('news_types')
        .select(['value', 'label', 'tenant_id'])
        .where((eb) => eb.or([eb('tenant_id', 'is', null), eb('tenant_id', '=', tenantId)]))
        .orderBy('value')
        .execute(),
    // Looks at types of every tenant; the tenant_id in the result tells a shared type (null) from
    // an enterprise's own.
    type: (value: number) => db.selectFrom('news_types').select(['value', 'label', 'tenant_id']).where('value', '=', value).executeTakeFirst(),
    /** A new type takes the next free number; the small ones stay for the platform's types. */
    async addType(tenantId: number, label: string, now: number): Promise<number> {
      // The maximum is taken over all tenants, since one number range serves them all. On an empty
      // table it is null and counts as 0 below.
      const last = await db.selectFrom('news_types').select((eb) => eb.fn.max<number>('value').as('m')).executeTakeFirst()
      // With a highest value of 7 this gives max(8, 1001) = 1001, and with 1001 it gives 1002.
      // Gaps lower down are not filled.
      const value = Math.max(Number(last?.m ?? 0) + 1, ENTERPRISE_TYPES_FROM)
      await db.insertInto('news_types').values({ value, label, tenant_id: tenantId, created_at: now }).execute()
      return value
    },
    async renameType(value: number, label: string): Promise<void> {
      await db.updateTable('news_types').set({ label }).where('value', '=', value).execute()
    },
    async deleteType(value: number): Promise<void> {
      await db.deleteFrom('news_types').where('value', '=', value).execute()
    },
    // Counts home articles alone, as rows of news carry a column and no type.
    async articlesOfType(value: number): Promise<number> {
      const r = await db.selectFrom('home_news').select((eb) => eb.fn.countAll<number>().as('n')).where('news_type', '=', value).executeTakeFirst()
      return Number(r?.n ?? 0)
    },

    columns: (tenantId: number) => db.selectFrom('consult_columns').select(['id', 'label']).where('tenant_id', '=', tenantId).orderBy('id').execute(),
    column: (tenantId: number, id: number) =>
      db.selectFrom('consult_columns').select(['id', 'label']).where('tenant_id', '=', tenantId).where('id', '=', id).executeTakeFirst(),
    async addColumn(tenantId: number, label: string, now: number): Promise<number> {
      const row = await db.insertInto('consult_columns').values({ tenant_id: tenantId, label, created_at: now }).returning('id').executeTakeFirstOrThrow()
      return Number(row.id)
    },
    async renameColumn(id: number, label: string): Promise<void> {
      await db.updateTable('consult_columns').set({ label }).where('id', '=', id).execute()
    },
    /** Its articles stay, in no column. */
    async deleteColumn(id: number): Promise<void> {
      // The articles are detached before the column row goes, so at no point does one refer to a
      // column that is already deleted.
      await db.updateTable('news').set({ column_id: null }).where('column_id', '=', id).execute()
      await db.deleteFrom('consult_columns').where('id', '=', id).execute()
    },

    /** One page of the enterprise's articles of a place, pinned first, newest first. */
    async articlePage(tenantId: number, place: ArticlePlace, q: { limit: number; offset: number }): Promise<{ list: ArticleRow[]; total: number }> {
      if (place === 'home') {
        // Kysely builders are immutable, so base can serve twice: the order, limit and offset
        // added for the rows don't reach the count.
        const base = db.selectFrom('home_news').where('tenant_id', '=', tenantId)
        // The id settles ties between articles with equal pin and time; without it such rows could
        // repeat or go missing between pages.
        const rows = await base.select(homeColumns).orderBy('top', 'desc').orderBy('update_at', 'desc').orderBy('id', 'desc').limit(q.limit).offset(q.offset).execute()
        const n = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
        return { list: rows.map(fromHome), total: Number(n.n) }
      }
      // The same steps over the other table, whose pin and time columns have different names.
      const base = db.selectFrom('news').where('tenant_id', '=', tenantId)
      const rows = await base.select(columnColumns).orderBy('pinned', 'desc').orderBy('publish_at', 'desc').orderBy('id', 'desc').limit(q.limit).offset(q.offset).execute()
      const n = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return { list: rows.map(fromColumn), total: Number(n.n) }
    },
    async article(tenantId: number, place: ArticlePlace, id: number): Promise<ArticleRow | undefined> {
      if (place === 'home') {
        const r = await db.selectFrom('home_news').select(homeColumns).where('tenant_id', '=', tenantId).where('id', '=', id).executeTakeFirst()
        // When no row matches, undefined passes through and the mapper isn't called; an id of
        // another tenant gives the same result as an unknown one.
        return r && fromHome(r)
      }
      const r = await db.selectFrom('news').select(columnColumns).where('tenant_id', '=', tenantId).where('id', '=', id).executeTakeFirst()
      return r && fromColumn(r)
    },
    async addArticle(tenantId: number, place: ArticlePlace, a: ArticleFields, now: number): Promise<number> {
      // A home article needs a type: the "!" on group only quiets the type checker and tests
      // nothing at run time, so callers must not pass null for home. A column article may have a
      // null group. The publishing time comes from the fields, while now only fills created_at.
      const row =
        place === 'home'
          ? await db
              .insertInto('home_news')
              .values({ tenant_id: tenantId, news_type: a.group!, title: a.title, release_name: a.source, img: a.cover, top: a.pinned, content: a.content, update_at: a.publish_at, created_at: now })
              .returning('id')
              .executeTakeFirstOrThrow()
          : await db
              .insertInto('news')
              .values({ tenant_id: tenantId, column_id: a.group, title: a.title, source: a.source, title_img: a.cover, pinned: a.pinned, content: a.content, publish_at: a.publish_at, created_at: now })
              .returning('id')
              .executeTakeFirstOrThrow()
      return Number(row.id)
    },
    // Overwrites every field in ArticleFields, so callers pass the full set and not just what
    // changed. The tenant condition keeps other enterprises' rows untouched; when nothing matches,
    // the call still resolves without a sign of it.
    async updateArticle(tenantId: number, place: ArticlePlace, id: number, a: ArticleFields): Promise<void> {
      if (place === 'home') {
        await db
          .updateTable('home_news')
          .set({ news_type: a.group!, title: a.title, release_name: a.source, img: a.cover, top: a.pinned, content: a.content, update_at: a.publish_at })
          .where('tenant_id', '=', tenantId)
          .where('id', '=', id)
          .execute()
        return
      }
      await db
        .updateTable('news')
        .set({ column_id: a.group, title: a.title, source: a.source, title_img: a.cover, pinned: a.pinned, content: a.content, publish_at: a.publish_at })
        .where('tenant_id', '=', tenantId)
        .where('id', '=', id)
        .execute()
    },
    async deleteArticle(tenantId: number, place: ArticlePlace, id: number): Promise<void> {
      // Ids are counted per table, so the place must be the right one: the same id may exist in
      // both.
      await db
        .deleteFrom(place === 'home' ? 'home_news' : 'news')
        .where('tenant_id', '=', tenantId)
        .where('id', '=', id)
        .execute()
    },

    // The title is read from the linked article, so renaming that article shows here at once. The
    // inner join leaves out a banner whose article no longer exists.
    banners: (tenantId: number) =>
      db
        .selectFrom('banners as b')
        .innerJoin('news as n', 'n.id', 'b.news_id')
        .select(['b.id', 'b.news_id', 'b.picture', 'n.title'])
        .where('b.tenant_id', '=', tenantId)
        .orderBy('b.id')
        .execute(),
    // Reads the banner row without the join, so it is found whether or not its article exists, and
    // it carries no title.
    banner: (tenantId: number, id: number) =>
      db.selectFrom('banners').select(['id', 'news_id', 'picture']).where('tenant_id', '=', tenantId).where('id', '=', id).executeTakeFirst(),
    // Sets article and picture together; a caller changing one passes the other's present value
    // too.
    async updateBanner(id: number, v: { news_id: number; picture: string }): Promise<void> {
      await db.updateTable('banners').set(v).where('id', '=', id).execute()
    },
    async deleteBanner(id: number): Promise<void> {
      await db.deleteFrom('banners').where('id', '=', id).execute()
    },
  }
}
