// An enterprise's agreement templates as the console keeps them: uploaded .docx files, what each
// bookmark is filled with, and a preview with a member's values.
import type { Db } from '../db/index'
import { type ProtocolRow, protocolsRepo, type ProtocolType } from '../db/protocols'
import { createRepos } from '../db/repos'
import { inTransaction } from '../db/sql'
import type { UserRow } from '../db/users'
import { filledParagraphs, renderPages, SIGNATURE_BOOKMARK, TemplateError } from './agreementTemplate'
import { ContentError } from './contentError'
import { dayOf } from './enterprise'
import type { FileStore } from './fileStore'
import { addTemplate, TEMPLATE_DEFAULTS } from './protocolTemplates'
import { BOOKMARK_FIELDS, bindingOf, type BookmarkBinding, type BookmarkMap, bookmarkMapOf, bookmarkSource, type BookmarkSource, signatureDict } from './protocolValues'

const MAX_FIXED_TEXT = 100
const PREVIEW_PAGES = 10

/** The member fields a bookmark may take, in the order the console offers them. */
export const MEMBER_FIELDS = Object.entries(BOOKMARK_FIELDS).map(([key, f]) => ({ key, label: f.label }))

export interface BookmarkLine {
  name: string
  /** What fills it now; null: it stays empty. */
  binding: BookmarkBinding | null
  /** True when the enterprise chose nothing and the bookmark's own name decides. */
  byName: boolean
}

export const bookmarkLines = (p: Pick<ProtocolRow, 'bookmarks' | 'bookmark_map'>): BookmarkLine[] => {
  const map = bookmarkMapOf(p.bookmark_map)
  return (JSON.parse(p.bookmarks) as string[])
    .filter((b) => b !== SIGNATURE_BOOKMARK)
    .map((name) => ({ name, binding: bindingOf(name, map) ?? null, byName: !Object.hasOwn(map, name) }))
}

export async function templateOf(db: Db, tenantId: number, id: number): Promise<ProtocolRow> {
  const p = await protocolsRepo(db).find(id)
  if (!p || p.tenant_id !== tenantId) throw new ContentError(`no agreement ${id}`, '不存在')
  return p
}

export interface UploadInput {
  type: ProtocolType
  name: string
  docx: Buffer
  validDays?: number
  remindDays?: number
}

/** A new template; its page pictures are drawn from its text. */
export async function uploadTemplate(deps: { db: Db; store: FileStore }, tenantId: number, input: UploadInput, now: number) {
  const name = input.name.trim()
  if (!name) throw new ContentError('the name is empty', '请输入协议名称', 'name')
  if ([...name].length > 60) throw new ContentError('the name is too long', '协议名称最多 60 个字', 'name')
  const validDays = input.validDays ?? TEMPLATE_DEFAULTS.validDays
  const remindDays = input.remindDays ?? TEMPLATE_DEFAULTS.remindDays
  if (remindDays >= validDays) throw new ContentError('remind before valid', '提前提醒天数须少于有效天数', 'remindDays')
  try {
    return await addTemplate(deps, { tenantId, type: input.type, name, docx: input.docx, validDays, remindDays }, now)
  } catch (e) {
    if (e instanceof TemplateError) throw new ContentError(e.message, '请上传带书签的 .docx 文件（不超过 5 MB）', 'file')
    throw e
  }
}

/** The enterprise's choice per bookmark, checked against the template; what it leaves out fills by name. */
export async function setBookmarkMap(db: Db, tenantId: number, id: number, map: BookmarkMap): Promise<{ before: BookmarkMap; after: BookmarkMap }> {
  return inTransaction(db, async (trx) => {
    const p = await templateOf(trx, tenantId, id)
    const names = new Set((JSON.parse(p.bookmarks) as string[]).filter((b) => b !== SIGNATURE_BOOKMARK))
    const clean: BookmarkMap = {}
    for (const [name, b] of Object.entries(map)) {
      if (!names.has(name)) throw new ContentError(`no bookmark ${name}`, `模板中没有书签“${name}”`, name)
      if ('text' in b) {
        const text = b.text.trim()
        if ([...text].length > MAX_FIXED_TEXT) throw new ContentError('fixed text too long', `固定文字最多 ${MAX_FIXED_TEXT} 个字`, name)
        clean[name] = { text }
      } else {
        if (!Object.hasOwn(BOOKMARK_FIELDS, b.field)) throw new ContentError(`no field ${b.field}`, '请选择成员信息', name)
        clean[name] = { field: b.field }
      }
    }
    await protocolsRepo(trx).setBookmarkMap(id, JSON.stringify(clean))
    return { before: bookmarkMapOf(p.bookmark_map), after: clean }
  })
}

export async function retireTemplate(db: Db, tenantId: number, id: number, now: number): Promise<ProtocolRow> {
  return inTransaction(db, async (trx) => {
    const p = await templateOf(trx, tenantId, id)
    if (p.retired_at !== null) throw new ContentError('retired already', '该协议已停用')
    await protocolsRepo(trx).retire(id, now)
    return p
  })
}

/** A made-up member for an enterprise that has none yet. */
const SAMPLE_USER = { name: '张三', card_id: '110101199003071234', phone: '13800000000', entry_date: '2024-01-01', duty: 0 } as const

async function sampleSource(db: Db, tenantId: number, userId: number | undefined, today: string): Promise<{ source: BookmarkSource; sample: string }> {
  const repos = createRepos(db)
  const id =
    userId ??
    (await db.selectFrom('users').select('id').where('tenant_id', '=', tenantId).where('name', '!=', '').orderBy('id').limit(1).executeTakeFirst())?.id
  const user = id === undefined ? undefined : await repos.users.findById(Number(id))
  if (userId !== undefined && user?.tenant_id !== tenantId) throw new ContentError(`no member ${userId}`, '成员不存在', 'userId')
  if (user && user.tenant_id === tenantId) {
    return { source: await bookmarkSource(repos, user as UserRow & { tenant_id: number }, today), sample: user.name }
  }
  const tenantName = (await repos.tenants.find(tenantId))?.name ?? ''
  return { source: { user: { ...SAMPLE_USER } as unknown as UserRow, tenantName, dutyLabel: '驾驶员', today }, sample: `${SAMPLE_USER.name}（示例）` }
}

/**
 * What a member's copy would say: each bookmark's value under the given (or stored) choice, and
 * the pages drawn with the values in place.
 */
export async function previewTemplate(
  deps: { db: Db; store: FileStore },
  tenantId: number,
  id: number,
  options: { userId?: number; map?: BookmarkMap },
  now: number,
): Promise<{ sample: string; values: Array<{ name: string; value: string }>; pages: Buffer[] }> {
  const p = await templateOf(deps.db, tenantId, id)
  const map = options.map ?? bookmarkMapOf(p.bookmark_map)
  const { source, sample } = await sampleSource(deps.db, tenantId, options.userId, dayOf(now))
  const dict = signatureDict(JSON.parse(p.bookmarks) as string[], source, map)
  const docx = await bytesOf(deps.store, p.word_key)
  // The first pages show what the values look like; a long agreement is not drawn whole for it.
  const pages = renderPages(await filledParagraphs(docx, Object.fromEntries(dict.map((d) => [d.label, d.value])))).slice(0, PREVIEW_PAGES)
  return { sample, values: dict.map((d) => ({ name: d.label, value: d.value })), pages }
}

async function bytesOf(store: FileStore, key: string): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const c of store.read(key)) chunks.push(Buffer.from(c as Buffer))
  return Buffer.concat(chunks)
}
