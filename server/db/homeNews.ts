import { sql } from 'kysely'
import type { Db } from './index'

export interface NewsTypeRow {
  value: number
  label: string
}

export interface HomeNewsRow {
  id: number
  news_type: number
  title: string
  release_name: string
  img: string
  top: number
  update_at: number
}

/**
 * What a viewer of the home page sees: everyone's news, and his enterprise's when he is a member
 * (`viewer` his tenant id, null for a visitor); undefined: all of it, for the enterprise side.
 */
const seenBy = (viewer: number | null | undefined) =>
  viewer === undefined ? sql<boolean>`1 = 1` : viewer === null ? sql<boolean>`tenant_id IS NULL` : sql<boolean>`(tenant_id IS NULL OR tenant_id = ${viewer})`

/** The home page's news: types and their items, open to everyone. */
export function homeNewsRepo(db: Db) {
  const columns = ['id', 'news_type', 'title', 'release_name', 'img', 'top', 'update_at'] as const
  return {
    types: (viewer?: number | null): Promise<NewsTypeRow[]> =>
      db.selectFrom('news_types').select(['value', 'label']).where(seenBy(viewer)).orderBy('value').execute(),
    async putType(value: number, label: string, now: number): Promise<void> {
      await db
        .insertInto('news_types')
        .values({ value, label, created_at: now })
        .onConflict((oc) => oc.column('value').doUpdateSet({ label }))
        .execute()
    },
    async add(
      item: { newsType: number; title: string; releaseName: string; img: string; top: boolean; content: string; updateAt: number },
      now: number,
    ): Promise<number> {
      const row = await db
        .insertInto('home_news')
        .values({
          news_type: item.newsType,
          title: item.title,
          release_name: item.releaseName,
          img: item.img,
          top: item.top ? 1 : 0,
          content: item.content,
          update_at: item.updateAt,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return Number(row.id)
    },
    /** Every item of one type published by `now` (type 0: of every type), newest first. */
    list(newsType: number, now: number, viewer?: number | null): Promise<HomeNewsRow[]> {
      let q = db.selectFrom('home_news').select(columns).where('update_at', '<=', now).where(seenBy(viewer))
      if (newsType !== 0) q = q.where('news_type', '=', newsType)
      return q.orderBy('update_at', 'desc').orderBy('id', 'desc').execute()
    },
    find: (id: number, now: number, viewer?: number | null): Promise<(HomeNewsRow & { content: string }) | undefined> =>
      db
        .selectFrom('home_news')
        .select([...columns, 'content'])
        .where('id', '=', id)
        .where(seenBy(viewer))
        .where('update_at', '<=', now)
        .executeTakeFirst(),
  }
}
