// Agreement templates: upload a .docx, what fills each bookmark, a preview with a member's values.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { TemplateDetail, TemplateItem, TemplatePreview } from '../../../console/api/contentTypes'
import { type ProtocolRow, protocolsRepo } from '../../db/protocols'
import { MAX_TEMPLATE_BYTES, SIGNATURE_BOOKMARK } from '../../services/agreementTemplate'
import { stamp } from '../../services/exams'
import { TEMPLATE_DIR } from '../../services/protocolTemplates'
import { bookmarkLines, MEMBER_FIELDS, previewTemplate, retireTemplate, setBookmarkMap, templateOf, uploadTemplate } from '../../services/templateContent'
import { acceptUploads, CHANGE, contentKit, READ } from './contentKit'

/**
 * Upload form fields may arrive as text, so the value is coerced first: "365" becomes 365, while
 * "1.5" fails the whole-number rule. An empty string coerces to 0, which `min` refuses for
 * validDays (1) and accepts for remindDays (0).
 */
const days = (what: string, min: number) =>
  z.coerce.number({ error: `请输入${what}` }).int({ error: `${what}须为整数` }).min(min, { error: `${what}至少为 ${min}` }).max(36_500, { error: `${what}最多 36500` })
/**
 * `type` is coerced and then piped into the union, so the form's "2" becomes 2 and is matched
 * against the numeric literals; "4" or a missing value gets the same message.
 */
const uploadFields = z.object({
  type: z.coerce.number({ error: '请选择协议类型' }).pipe(z.union([z.literal(1), z.literal(2), z.literal(3)], { error: '请选择协议类型' })),
  name: z.string({ error: '请输入协议名称' }).max(200, { error: '协议名称最多 60 个字' }),
  validDays: days('有效天数', 1),
  remindDays: days('提醒天数', 0),
})
/**
 * `strict` keeps the two shapes exclusive: a binding that carries both `field` and `text` fails
 * each branch instead of silently losing one of its keys.
 */
const binding = z.union([
  z.object({ field: z.string().max(40) }).strict(),
  z.object({ text: z.string().max(400, { error: '固定文字最多 100 个字' }) }).strict(),
])
const mapBody = z.object({ map: z.record(z.string().max(200), binding, { error: '书签设置不正确' }) })
/**
 * Both parts are optional, so a preview can be asked for with an empty object. The upper bound of
 * userId is 2147483647, the largest signed 32-bit integer.
 */
const previewBody = z.object({ map: z.record(z.string().max(200), binding).optional(), userId: z.number().int().min(1).max(2 ** 31 - 1).optional() })

export async function consoleTemplateRoutes(app: FastifyInstance): Promise<void> {
  await acceptUploads(app)
  const kit = contentKit(app)
  const deps = { db: app.db, store: app.store }
  // Cuts the directory and the slash after it from a store key, so `TEMPLATE_DIR/a.png` ends as
  // `/agreement/file/a.png` under the API base. The key must start with that directory, because
  // the cut goes by length alone.
  const address = (key: string) => `${app.config.apiBase}/agreement/file/${key.slice(TEMPLATE_DIR.length + 1)}`

  // `bookmarks` and `pages` are stored as JSON text and only their counts go into a list row. The
  // signature bookmark is left out of the count: four bookmarks including it are shown as 3.
  const item = (p: ProtocolRow): TemplateItem => ({
    id: p.id,
    name: p.name,
    type: p.type,
    bookmarks: (JSON.parse(p.bookmarks) as string[]).filter((b) => b !== SIGNATURE_BOOKMARK).length,
    pages: (JSON.parse(p.pages) as string[]).length,
    retired: p.retired_at !== null,
    createdAt: stamp(p.created_at),
    validDays: p.valid_days,
    remindDays: p.remind_days,
  })

  app.get('/templates', { config: { consoleRoles: READ } }, async (request) => {
    const tenantId = kit.tenant(request)
    // Sorting happens here in place, on the array the repo returned. With 3 and 4 in force and 5
    // retired, the ids come out as 4, 3, 5.
    const rows = await protocolsRepo(app.db).list(tenantId)
    // In force first, newest first.
    rows.sort((a, b) => Number(a.retired_at !== null) - Number(b.retired_at !== null) || b.id - a.id)
    return kit.ok(rows.map(item))
  })

  app.get('/templates/:id', { config: { consoleRoles: READ } }, async (request) => {
    const tenantId = kit.tenant(request)
    const { id } = kit.params(request, '不存在')
    const p = await kit.content(templateOf(app.db, tenantId, id))
    // Spreading `item(p)` keeps the figures of the detail view equal to those of the list row.
    return kit.ok<TemplateDetail>({ ...item(p), lines: bookmarkLines(p), fields: MEMBER_FIELDS, pageUrls: (JSON.parse(p.pages) as string[]).map(address) })
  })

  app.post('/templates', { config: { consoleRoles: CHANGE } }, async (request) => {
    const tenantId = kit.tenant(request)
    const form = await kit.form(request, MAX_TEMPLATE_BYTES)
    // The text fields are checked before the file, so a form with a bad name and no file reports
    // the name first.
    const fields = kit.parse(uploadFields, form.fields)
    if (!form.file) throw kit.fieldFailure('file', '请选择 .docx 文件')
    return kit.audited(request, async (trx) => {
      // The upload is given `trx` as its database, not `app.db`, so its rows belong to the same
      // transaction as the audited change. The `!` is needed because the check above does not
      // narrow `form.file` inside this callback.
      const added = await uploadTemplate({ db: trx, store: app.store }, tenantId, { ...fields, docx: form.file!.bytes }, app.now())
      return {
        audit: { action: 'template.upload', target: `agreement:${added.id}`, after: { name: fields.name, type: fields.type, bookmarks: added.bookmarks, pages: added.pages } },
        data: { id: added.id },
      }
    })
  })

  app.post('/templates/:id/bookmarks', { config: { consoleRoles: CHANGE } }, async (request) => {
    const tenantId = kit.tenant(request)
    const { id } = kit.params(request, '不存在')
    const { map } = kit.parse(mapBody, request.body)
    return kit.audited(request, async (trx) => {
      // The old and new maps both come from the call that makes the change, so the audit entry
      // needs no separate read beforehand.
      const { before, after } = await setBookmarkMap(trx, tenantId, id, map)
      return { audit: { action: 'template.bookmarks', target: `agreement:${id}`, before, after }, data: null }
    })
  })

  app.post('/templates/:id/preview', { config: { consoleRoles: READ } }, async (request) => {
    const tenantId = kit.tenant(request)
    const { id } = kit.params(request, '不存在')
    const body = kit.parse(previewBody, request.body)
    // The body may carry a bookmark map to preview, which is why this is a POST although the READ
    // roles may call it. It runs on `deps`, outside `kit.audited`, and leaves no audit entry from
    // here.
    const shown = await kit.content(previewTemplate(deps, tenantId, id, body, app.now()))
    // Page images travel inside the answer as data URLs, so the preview needs no file address of
    // its own.
    return kit.ok<TemplatePreview>({ sample: shown.sample, values: shown.values, pages: shown.pages.map((png) => `data:image/png;base64,${png.toString('base64')}`) })
  })

  app.post('/templates/:id/retire', { config: { consoleRoles: CHANGE } }, async (request) => {
    const tenantId = kit.tenant(request)
    const { id } = kit.params(request, '不存在')
    return kit.audited(request, async (trx) => {
      const before = await retireTemplate(trx, tenantId, id, app.now())
      return { audit: { action: 'template.retire', target: `agreement:${id}`, before: { name: before.name } }, data: null }
    })
  })
}
