// What goes into an agreement's bookmarks, taken from the signer's record, and the readable
// lines of the signed copy. Values are plain text; the phone escapes them into the document
// and the copy draws them as text.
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

export const knownBookmark = (name: string) => Object.hasOwn(BOOKMARK_FIELDS, name)

/** The template's bookmarks with their values, in template order; the signature's place is left out. */
export function signatureDict(bookmarks: string[], source: BookmarkSource): Array<{ label: string; value: string }> {
  return bookmarks
    .filter((b) => b !== SIGNATURE_BOOKMARK)
    .map((label) => ({ label, value: knownBookmark(label) ? plainText(BOOKMARK_FIELDS[label]!.value(source)) : '' }))
}

/** The same values with readable labels, for the signed copy. */
export function readableValues(dict: Array<{ label: string; value: string }>): Array<{ label: string; value: string }> {
  return dict.map(({ label, value }) => ({ label: BOOKMARK_FIELDS[label]?.label ?? label, value }))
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
