/*
 * Serves an enterprise's news, the columns that group it and the banners that point to it. The
 * lists for readers take the time from the caller and leave out items whose publish_at is still
 * ahead, so an item can be added early and appears by itself. Most lookups are tied to a tenant;
 * those by id alone hand back tenant_id, so the caller can tell whose row it is. Pages are counted
 * from 1 and come with the total of all pages.
 */
import type { Db } from './index'

/**
 * The fields a list needs. The HTML content is left out and read only by detail, so lists stay
 * small.
 */
export interface NewsRow {
  id: number
  title: string
  source: string
  title_img: string
  publish_at: number
}

export interface ColumnRow {
  id: number
  label: string
}

export interface ColumnItemRow extends NewsRow {
  /**
   * 0 or 1, stored as a number so that descending order puts pinned items first.
   */
  pinned: number
}

export interface BannerRow {
  id: number
  news_id: number
  picture: string
}

export function newsRepo(db: Db) {
  return {
    async add(
      tenantId: number,
      item: { title: string; source: string; content: string; titleImg: string; publishAt: number; columnId?: number | null; pinned?: boolean },
      now: number,
    ): Promise<number> {
      // Without a columnId the item belongs to no column and shows only in the lists that do not
      // ask for one. pinned becomes 0 or 1 because the column is an integer on both engines.
      const row = await db
        .insertInto('news')
        .values({
          tenant_id: tenantId,
          title: item.title,
          source: item.source,
          content: item.content,
          title_img: item.titleImg,
          publish_at: item.publishAt,
          created_at: now,
          column_id: item.columnId ?? null,
          pinned: item.pinned ? 1 : 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return Number(row.id)
    },
    /** An item of any enterprise, for the enterprise side. */
    byId: (id: number): Promise<(NewsRow & { tenant_id: number }) | undefined> =>
      db
        .selectFrom('news')
        .select(['id', 'tenant_id', 'title', 'source', 'title_img', 'publish_at'])
        .where('id', '=', id)
        .executeTakeFirst(),
    // Another tenant's id gives undefined, the same as an unknown one. Unlike detail, this also
    // finds an item that is not published yet.
    find: (tenantId: number, id: number): Promise<NewsRow | undefined> =>
      db
        .selectFrom('news')
        .select(['id', 'title', 'source', 'title_img', 'publish_at'])
        .where('tenant_id', '=', tenantId)
        .where('id', '=', id)
        .executeTakeFirst(),
    /** The enterprise's newest items, published by `now`. */
    latest: (tenantId: number, now: number, limit: number): Promise<NewsRow[]> =>
      db
        .selectFrom('news')
        .select(['id', 'title', 'source', 'title_img', 'publish_at'])
        .where('tenant_id', '=', tenantId)
        .where('publish_at', '<=', now)
        .orderBy('publish_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute(),
    /** The item with its HTML, if it is the enterprise's and published by `now`. */
    detail: (tenantId: number, id: number, now: number): Promise<(NewsRow & { content: string }) | undefined> =>
      db
        .selectFrom('news')
        .select(['id', 'title', 'source', 'title_img', 'publish_at', 'content'])
        .where('tenant_id', '=', tenantId)
        .where('id', '=', id)
        .where('publish_at', '<=', now)
        .executeTakeFirst(),
    async addColumn(tenantId: number, label: string, now: number): Promise<number> {
      const row = await db
        .insertInto('consult_columns')
        .values({ tenant_id: tenantId, label, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return Number(row.id)
    },
    // Not limited to a tenant: compare tenant_id before using the column for one.
    column: (id: number): Promise<(ColumnRow & { tenant_id: number }) | undefined> =>
      db.selectFrom('consult_columns').select(['id', 'label', 'tenant_id']).where('id', '=', id).executeTakeFirst(),
    /** The enterprise's columns in the order they were set up. */
    columns: (tenantId: number): Promise<ColumnRow[]> =>
      db.selectFrom('consult_columns').select(['id', 'label']).where('tenant_id', '=', tenantId).orderBy('id').execute(),
    /** One page of a column (0: of them all), pinned items first, then newest first, and how many there are. */
    async columnPage(tenantId: number, columnId: number, now: number, limit: number, page: number): Promise<{ list: ColumnItemRow[]; total: number }> {
      // The list and the count both start from this query, so they share their conditions. Kysely
      // builders are immutable: each call returns a new one, which is why the filter below has to
      // be assigned back.
      let base = db.selectFrom('news').where('tenant_id', '=', tenantId).where('publish_at', '<=', now)
      if (columnId) base = base.where('column_id', '=', columnId)
      // Page 3 with a limit of 10 skips (3 - 1) * 10 = 20 rows. The id comes last in the order so
      // that items with equal times keep their place and none repeats or goes missing between
      // pages.
      const list = await base
        .select(['id', 'title', 'source', 'title_img', 'publish_at', 'pinned'])
        .orderBy('pinned', 'desc')
        .orderBy('publish_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute()
      // Built from base, not from the list query, so limit and offset do not cut the count. A page
      // past the end has an empty list and still the full total.
      const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return { list, total: Number(count.n) }
    },
    async addBanner(tenantId: number, newsId: number, picture: string, now: number): Promise<number> {
      const row = await db
        .insertInto('banners')
        .values({ tenant_id: tenantId, news_id: newsId, picture, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return Number(row.id)
    },
    /** One page of the enterprise's banners, oldest first, and how many there are. */
    async bannerPage(tenantId: number, limit: number, page: number): Promise<{ list: BannerRow[]; total: number }> {
      // Ordering by id keeps the pages stable, as new banners join at the end.
      const list = await db
        .selectFrom('banners')
        .select(['id', 'news_id', 'picture'])
        .where('tenant_id', '=', tenantId)
        .orderBy('id')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute()
      // The tenant condition must stay the same as in the list above, or the total would not fit
      // the pages.
      const count = await db
        .selectFrom('banners')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('tenant_id', '=', tenantId)
        .executeTakeFirstOrThrow()
      return { list, total: Number(count.n) }
    },
  }
}
