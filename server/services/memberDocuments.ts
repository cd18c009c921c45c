// A member's identity card, licence and certificates as labelled fields with their audit state
// and stored photo paths: what the member page shows and the training file prints.
import type { Field } from '../../console/api/people'
import type { MemberFileRows } from '../db/consoleMemberFile'
import { AUDIT } from '../db/documents'
import type { Db } from '../db/index'

/**
 * Each map goes from a stored code to its label. `memberDocuments` reads the licence and
 * certificate maps but not `duty`.
 */
export interface FileLabels {
  duty: Map<string, string>
  licenceType: Map<string, string>
  jobcertType: Map<string, string>
}

export interface DocumentOnFile {
  /** "idcard", "licence" or "jobcert:<id>": also the audit log's target of its decisions. */
  key: string
  /**
   * For certificates the title includes the number, so several of them can be told apart.
   */
  title: string
  /**
   * The stored audit code, or 0 when there is no row.
   */
  approve: number
  state: string
  remark: string
  /**
   * 0 when there is no row.
   */
  updatedAt: number
  fields: Field[]
  photoRoutes: string[]
}

/**
 * Stands in for any value that would otherwise print as an empty string.
 */
export const NOTHING = '无'

/**
 * Expiry only matters once a document is approved, and only when both dates are given. The dates
 * are compared as text, which works for year-month-day strings. A document expiring today still
 * counts as approved, because only an earlier date is expired.
 */
export function auditText(approve: number, expire?: string, today?: string): string {
  if (approve === AUDIT.approved) return expire && today && expire < today ? '已过期' : '已认证'
  if (approve === AUDIT.rejected) return '未通过'
  if (approve === 1 || approve === 3 || approve === 4) return '审核中'
  // Codes not matched above end here, including the 0 used for a missing row.
  return '未上传'
}

/**
 * `9999-12-31` is the stored form of "no end date". It also sorts after ordinary dates, so
 * `auditText` does not report it as expired.
 */
const validity = (d: string) => (d === '9999-12-31' ? '长期' : d || NOTHING)

/**
 * Turns a comma-separated code list into labels. Blank parts are dropped and a code without a
 * label is shown as itself: `A1, ,B2` with only A1 in the dictionary gives A1's label, then `B2`.
 */
const labelsOf = (codes: string, dict: Map<string, string>) =>
  codes
    .split(',')
    .map((c) => c.trim())
    .filter(Boolean)
    .map((c) => dict.get(c) ?? c)
    .join('、') || NOTHING

/** Stored paths of a JSON array column; anything else reads as none. */
export function picsOf(json: string): string[] {
  // An empty column makes `JSON.parse` throw and so reads as no pictures. Inside an array,
  // non-strings and empty strings are skipped: `["a.png", "", 3]` gives just `a.png`.
  try {
    const v = JSON.parse(json) as unknown
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []
  } catch {
    return []
  }
}

/**
 * The value becomes text before the fallback applies, so a number 0 prints as "0" and only an
 * empty string becomes `NOTHING`.
 */
const f = (label: string, value: string | number): Field => ({ label, value: String(value) || NOTHING })

/**
 * The identity card and the licence each get an entry even without a row, with state 未上传 and no
 * fields or photos, so callers can rely on both being there, in that order. Certificates follow,
 * one per row, and add nothing when there are none.
 */
export function memberDocuments(rows: MemberFileRows, labels: FileLabels, today: string): DocumentOnFile[] {
  const out: DocumentOnFile[] = []
  const c = rows.idCard
  out.push({
    key: 'idcard',
    title: '身份证',
    approve: c?.approve ?? 0,
    state: auditText(c?.approve ?? 0, c?.card_expire, today),
    remark: c?.remark ?? '',
    updatedAt: c?.updated_at ?? 0,
    fields: c
      ? [
          f('姓名', c.name),
          f('性别', c.sex === 1 ? '男' : c.sex === 2 ? '女' : ''),
          f('出生日期', c.birthday),
          f('身份证住址', c.card_address),
          f('身份证号码', c.card_id),
          f('核发单位', c.card_issued),
          f('有效期至', validity(c.card_expire)),
          f('现居住地', c.address),
          f('学历', c.education),
        ]
      : [],
    photoRoutes: c ? [c.front_pic, c.verso_pic].filter(Boolean) : [],
  })
  const l = rows.licence
  out.push({
    key: 'licence',
    title: '驾驶证',
    approve: l?.approve ?? 0,
    state: auditText(l?.approve ?? 0, l?.expire, today),
    remark: l?.remark ?? '',
    updatedAt: l?.updated_at ?? 0,
    fields: l
      ? [
          f('证号', l.licence_no),
          f('档案编号', l.da_no),
          f('准驾车型', labelsOf(l.types, labels.licenceType)),
          f('初次领证日期', l.start_date),
          f('发证日期', l.issue_date),
          f('有效期至', validity(l.expire)),
          f('发证机关', l.issued),
        ]
      : [],
    photoRoutes: l ? [l.front_pic, l.verso_pic].filter(Boolean) : [],
  })
  for (const j of rows.jobcerts) {
    out.push({
      key: `jobcert:${j.id}`,
      title: `从业资格证 ${j.jobcert_no}`,
      approve: j.approve,
      state: auditText(j.approve, j.expire, today),
      remark: j.remark,
      updatedAt: j.updated_at,
      fields: [
        f('证号', j.jobcert_no),
        f('类别', labelsOf(j.types, labels.jobcertType)),
        f('发证机关', j.issued),
        f('发证日期', j.issue_date),
        f('有效期至', validity(j.expire)),
      ],
      photoRoutes: picsOf(j.pics),
    })
  }
  return out
}

/** The three dictionaries the member's codes are named with. */
export async function fileLabels(db: Db): Promise<FileLabels> {
  // One query fetches all three dictionaries; `of` then splits the rows by type in memory. If a
  // value occurs twice within a type, the later row's label wins.
  const items = await db
    .selectFrom('dict_items')
    .select(['dict_type', 'value', 'label'])
    .where('dict_type', 'in', ['staff_duty', 'license_type', 'jobcert_type'])
    .execute()
  const of = (t: string) => new Map(items.filter((i) => i.dict_type === t).map((i) => [i.value, i.label]))
  return { duty: of('staff_duty'), licenceType: of('license_type'), jobcertType: of('jobcert_type') }
}
