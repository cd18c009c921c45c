// An enterprise's news as the console edits it: types of the home page, information columns,
// articles (sanitised when they are saved) and the banners that open them.
import type { ArticleForm } from '../../console/api/contentTypes'
import { type ArticleFields, type ArticlePlace, type ArticleRow, consoleNewsRepo } from '../db/consoleNews'
import type { Db } from '../db/index'
import { newsRepo } from '../db/news'
import { inTransaction } from '../db/sql'
import { sanitizeArticle } from './articleHtml'
import { pictureField } from './articleImages'
import { ContentError } from './contentError'

/**
 * Applies to the names of types and columns alike, counted in characters after trimming.
 */
const MAX_LABEL = 20
const MAX_TITLE = 100
/**
 * Measured on the raw body before sanitising, in UTF-16 units rather than the characters the other
 * limits count.
 */
const MAX_CONTENT = 200_000

/**
 * Returns the trimmed text, and callers store and compare that result, so " News " and "News"
 * count as the same name.
 */
function labelOf(text: string): string {
  const label = text.trim()
  if (!label) throw new ContentError('the label is empty', '请输入名称', 'label')
  // Spreading counts code points, so an emoji that takes two UTF-16 units uses up one of the 20.
  if ([...label].length > MAX_LABEL) throw new ContentError('the label is too long', `名称最多 ${MAX_LABEL} 个字`, 'label')
  return label
}

/**
 * Another enterprise's row and a missing one get this same answer, so a caller cannot tell which
 * ids exist elsewhere.
 */
const notFound = () => new ContentError('not found', '不存在')

/** A type of the enterprise's own; everyone's types are read-only here. */
async function ownType(db: Db, tenantId: number, value: number) {
  // The lookup goes by value alone, so the tenant comparison below is what keeps other rows from
  // being changed.
  const t = await consoleNewsRepo(db).type(value)
  if (!t || t.tenant_id !== tenantId) throw notFound()
  return t
}

export const newsTypes = {
  async add(db: Db, tenantId: number, label: string, now: number) {
    const clean = labelOf(label)
    return inTransaction(db, async (trx) => {
      const repo = consoleNewsRepo(trx)
      // The match is exact after trimming: "News" and "news" can stand side by side.
      if ((await repo.types(tenantId)).some((t) => t.label === clean)) throw new ContentError('exists', '已有同名的类型', 'label')
      return { value: await repo.addType(tenantId, clean, now), label: clean }
    })
  },
  async rename(db: Db, tenantId: number, value: number, label: string) {
    const before = await ownType(db, tenantId, value)
    const clean = labelOf(label)
    await consoleNewsRepo(db).renameType(value, clean)
    return { before, after: { ...before, label: clean } }
  },
  async remove(db: Db, tenantId: number, value: number) {
    return inTransaction(db, async (trx) => {
      const before = await ownType(trx, tenantId, value)
      const repo = consoleNewsRepo(trx)
      // Asked only once ownership is settled, so a type of another enterprise answers "not found"
      // and not "in use".
      if ((await repo.articlesOfType(value)) > 0) throw new ContentError('in use', '该类型下还有资讯，不能删除')
      await repo.deleteType(value)
      return before
    })
  },
}

/**
 * Needs no tenant comparison, unlike ownType, because the query itself takes the tenant.
 */
async function ownColumn(db: Db, tenantId: number, id: number) {
  const c = await consoleNewsRepo(db).column(tenantId, id)
  if (!c) throw notFound()
  return c
}

export const newsColumns = {
  async add(db: Db, tenantId: number, label: string, now: number) {
    const clean = labelOf(label)
    return inTransaction(db, async (trx) => {
      const repo = consoleNewsRepo(trx)
      if ((await repo.columns(tenantId)).some((c) => c.label === clean)) throw new ContentError('exists', '已有同名的栏目', 'label')
      return { id: await repo.addColumn(tenantId, clean, now), label: clean }
    })
  },
  async rename(db: Db, tenantId: number, id: number, label: string) {
    const clean = labelOf(label)
    return inTransaction(db, async (trx) => {
      // renameColumn is given only the id, so this lookup is the step that ties the column to the
      // enterprise.
      const before = await ownColumn(trx, tenantId, id)
      const repo = consoleNewsRepo(trx)
      // The column itself is left out of the comparison, so saving it under its present name is
      // accepted.
      if ((await repo.columns(tenantId)).some((c) => c.label === clean && c.id !== id)) throw new ContentError('exists', '已有同名的栏目', 'label')
      await repo.renameColumn(id, clean)
      return { before, after: { id, label: clean } }
    })
  },
  async remove(db: Db, tenantId: number, id: number) {
    return inTransaction(db, async (trx) => {
      // Must come before the delete, which takes no tenant, and it also supplies the row to
      // return.
      const before = await ownColumn(trx, tenantId, id)
      await consoleNewsRepo(trx).deleteColumn(id)
      return before
    })
  },
}

export type ArticleInput = ArticleForm

/** Checks an article and sanitises its body; what is stored is what the phone may show. */
async function articleFields(db: Db, tenantId: number, a: ArticleInput): Promise<ArticleFields> {
  const title = a.title.trim()
  if (!title) throw new ContentError('the title is empty', '请输入标题', 'title')
  if ([...title].length > MAX_TITLE) throw new ContentError('the title is too long', `标题最多 ${MAX_TITLE} 个字`, 'title')
  const source = a.source.trim()
  if ([...source].length > 30) throw new ContentError('the source is too long', '来源最多 30 个字', 'source')
  // Checked before sanitising, so an oversized body is refused without being parsed.
  if (a.content.length > MAX_CONTENT) throw new ContentError('the article is too long', '正文过长', 'content')
  const content = await sanitizeArticle(a.content)
  // Emptiness is judged on the sanitised body. Tags other than img are dropped and &nbsp; becomes
  // a space, then one visible character must remain: "<p>&nbsp;</p>" is refused, while a body
  // holding a single picture passes because its img tag stays.
  if (!/\S/.test(content.replace(/<(?!img\b)[^>]*>/g, '').replace(/&nbsp;/g, ' '))) throw new ContentError('the article is empty', '请输入正文', 'content')
  const repo = consoleNewsRepo(db)
  if (a.place === 'home') {
    // A home article must have a type, so a null group ends in the same error as an unknown one.
    // The search uses the repo's list for the enterprise and not ownType, which would refuse a
    // type held under another tenant_id.
    const type = a.group === null ? undefined : (await repo.types(tenantId)).find((t) => t.value === a.group)
    if (!type) throw new ContentError('no such type', '请选择资讯类型', 'group')
  } else if (a.group !== null && !(await repo.column(tenantId, a.group))) {
    // Reached only when a column was named; an article outside the home page may have a null group
    // and belong to none.
    throw new ContentError('no such column', '栏目不存在', 'group')
  }
  // The sanitised content goes out here, never a.content, and the pinned flag becomes 1 or 0.
  return { group: a.group, title, source, cover: pictureField(a.cover, 'cover'), pinned: a.pinned ? 1 : 0, content, publish_at: a.publishAt }
}

export const articles = {
  async add(db: Db, tenantId: number, input: ArticleInput, now: number): Promise<ArticleRow> {
    return inTransaction(db, async (trx) => {
      // Checked on the transaction's own handle, so the type or column is looked up in the same
      // transaction that stores the article.
      const fields = await articleFields(trx, tenantId, input)
      const id = await consoleNewsRepo(trx).addArticle(tenantId, input.place, fields, now)
      return { id, place: input.place, ...fields }
    })
  },
  async update(db: Db, tenantId: number, id: number, input: ArticleInput): Promise<{ before: ArticleRow; after: ArticleRow }> {
    return inTransaction(db, async (trx) => {
      const repo = consoleNewsRepo(trx)
      // Place is part of the lookup, so a home article's id is not found under "column", and an
      // update cannot move an article from one place to the other.
      const before = await repo.article(tenantId, input.place, id)
      if (!before) throw notFound()
      // Comes after the existence check, so an unknown id answers "not found" even when the form
      // has mistakes too.
      const fields = await articleFields(trx, tenantId, input)
      await repo.updateArticle(tenantId, input.place, id, fields)
      return { before, after: { id, place: input.place, ...fields } }
    })
  },
  async remove(db: Db, tenantId: number, place: ArticlePlace, id: number): Promise<ArticleRow> {
    return inTransaction(db, async (trx) => {
      const repo = consoleNewsRepo(trx)
      const before = await repo.article(tenantId, place, id)
      if (!before) throw notFound()
      await repo.deleteArticle(tenantId, place, id)
      return before
    })
  },
}

/** A banner opens one of the enterprise's column articles. */
async function bannerFields(db: Db, tenantId: number, b: { newsId: number; picture: string }) {
  // Only articles placed in "column" qualify; the id of a home article is refused.
  if (!(await consoleNewsRepo(db).article(tenantId, 'column', b.newsId))) throw new ContentError('no such article', '请选择企业资讯', 'newsId')
  const picture = pictureField(b.picture, 'picture')
  // An article may go without a cover, but a banner with an empty picture is refused.
  if (!picture) throw new ContentError('no picture', '请上传轮播图片', 'picture')
  return { news_id: b.newsId, picture }
}

export const banners = {
  async add(db: Db, tenantId: number, input: { newsId: number; picture: string }, now: number) {
    return inTransaction(db, async (trx) => {
      const f = await bannerFields(trx, tenantId, input)
      // The result carries the stored names, news_id and picture, and not the input's newsId.
      return { id: await newsRepo(trx).addBanner(tenantId, f.news_id, f.picture, now), ...f }
    })
  },
  async update(db: Db, tenantId: number, id: number, input: { newsId: number; picture: string }) {
    return inTransaction(db, async (trx) => {
      const repo = consoleNewsRepo(trx)
      // updateBanner takes no tenant, so this lookup has to succeed first; it also gives the
      // "before" half of the result.
      const before = await repo.banner(tenantId, id)
      if (!before) throw notFound()
      const f = await bannerFields(trx, tenantId, input)
      await repo.updateBanner(id, f)
      return { before, after: { id, ...f } }
    })
  },
  async remove(db: Db, tenantId: number, id: number) {
    return inTransaction(db, async (trx) => {
      const repo = consoleNewsRepo(trx)
      const before = await repo.banner(tenantId, id)
      if (!before) throw notFound()
      await repo.deleteBanner(id)
      return before
    })
  },
}
