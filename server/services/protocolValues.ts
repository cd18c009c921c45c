// What goes into an agreement's bookmarks, taken from the signer's record, and the readable
// lines of the signed copy. Values are plain text; the phone escapes them into the document
// and the copy draws them as text.
import type { Repos } from '../db/repos'
import type { UserRow } from '../db/users'
import { SIGNATURE_BOOKMARK } from './agreementTemplate'
import { plainText } from './signedPdf'

export interface BookmarkSource {
  user: UserRow
  tenantName: string
  /** Label of the user's duty code. */
  dutyLabel: string
  /** Today, YYYY-MM-DD, server time zone. */
  today: string
}

/** Bookmark names the server knows how to fill, with the label the signed copy shows. */
export const BOOKMARK_FIELDS: Record<string, { label: string; value: (s: BookmarkSource) => string }> = {
  name: { label: '姓名', value: (s) => s.user.name },
  cardId: { label: '身份证号', value: (s) => s.user.card_id },
  phone: { label: '手机号', value: (s) => s.user.phone },
  tenantName: { label: '工作单位', value: (s) => s.tenantName },
  duty: { label: '岗位或职务', value: (s) => s.dutyLabel },
  entryDate: { label: '入职日期', value: (s) => s.user.entry_date },
  signDate: { label: '签订日期', value: (s) => s.today },
}

/** The values a member's bookmarks are filled from. */
export async function bookmarkSource(
  repos: Pick<Repos, 'dicts' | 'tenants'>,
  user: UserRow & { tenant_id: number },
  today: string,
): Promise<BookmarkSource> {
  const duties = (await repos.dicts.all()).find((d) => d.dictType === 'staff_duty')?.dataList ?? []
  const dutyLabel = duties.find((d) => Number.parseInt(d.value, 10) === user.duty)?.label ?? ''
  const tenantName = user.tenant_name ?? (await repos.tenants.find(user.tenant_id))?.name ?? ''
  return { user, tenantName, dutyLabel, today }
}

export const knownBookmark = (name: string) => Object.hasOwn(BOOKMARK_FIELDS, name)

/** What fills a bookmark: a field of the signer's record or a fixed text. */
export type BookmarkBinding = { field: string } | { text: string }
/** The enterprise's choice per bookmark; a bookmark it left out fills by its own name. */
export type BookmarkMap = Record<string, BookmarkBinding>

export function bookmarkMapOf(json: string | undefined): BookmarkMap {
  try {
    const v: unknown = JSON.parse(json || '{}')
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as BookmarkMap) : {}
  } catch {
    return {}
  }
}

/** The binding in force for a bookmark: the enterprise's, else the field of that name, else none. */
export function bindingOf(name: string, map: BookmarkMap): BookmarkBinding | undefined {
  const chosen = Object.hasOwn(map, name) ? map[name] : undefined
  if (chosen && ('text' in chosen || knownBookmark(chosen.field))) return chosen
  return knownBookmark(name) ? { field: name } : undefined
}

function valueOf(binding: BookmarkBinding | undefined, source: BookmarkSource): string {
  if (!binding) return ''
  return plainText('text' in binding ? binding.text : BOOKMARK_FIELDS[binding.field]!.value(source))
}

/** The template's bookmarks with their values, in template order; the signature's place is left out. */
export function signatureDict(bookmarks: string[], source: BookmarkSource, map: BookmarkMap = {}): Array<{ label: string; value: string }> {
  return bookmarks.filter((b) => b !== SIGNATURE_BOOKMARK).map((label) => ({ label, value: valueOf(bindingOf(label, map), source) }))
}

/** The same values with readable labels, for the signed copy. */
export function readableValues(dict: Array<{ label: string; value: string }>, map: BookmarkMap = {}): Array<{ label: string; value: string }> {
  return dict.map(({ label, value }) => {
    const b = bindingOf(label, map)
    return { label: b && 'field' in b ? BOOKMARK_FIELDS[b.field]!.label : label, value }
  })
}

export const WAIVER_REASONS: Record<string, string> = {
  A: 'A、在其他单位参保',
  B: 'B、50周岁以上超龄',
  C: 'C、其他个人原因',
}

/** Labels of the form fields the waiver and resignation agreements carry. */
export const FORM_LABELS: Record<string, string> = {
  duty: '岗位或职务',
  entryDate: '入职日期',
  reason: '放弃社保原因',
  fqOptionA: '参保单位',
  fqOptionB: '参保单位',
  fqOptionC: '其他个人原因',
  resignDate: '最后工作日',
  connectDate: '交接日期',
  certifierInfo: '证明人手机号',
  resignRemark: '离职原因备注',
}

export function formValues(form: Record<string, string>): Array<{ label: string; value: string }> {
  return Object.entries(form)
    .filter(([, v]) => v !== '')
    .map(([k, v]) => ({ label: FORM_LABELS[k] ?? k, value: k === 'reason' ? (WAIVER_REASONS[v] ?? v) : v }))
}
