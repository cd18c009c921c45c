// A document as the auditor reads it: labelled fields (codes turned into their names) and its photos.
import { areaList } from '@vant/area-data'
import { dictsRepo } from '../db/dicts'
import type { Db } from '../db/index'
import type { DocumentTarget } from './documentAudit'

/**
 * One line of the auditor's page. The value is display text already, and an empty one is kept so
 * that the label still shows.
 */
export interface DocumentField {
  label: string
  value: string
}

/**
 * The same shape for the three kinds of document, so a reader of it needs no knowledge of their
 * tables.
 */
export interface DocumentView {
  approve: number
  remark: string
  expire: string
  /**
   * Taken from the row's updated_at and converted to a number.
   */
  sentAt: number
  fields: DocumentField[]
  /** Stored paths; the route turns them into addresses of the console session. */
  photos: string[]
}

/**
 * A code outside this table is shown as an empty value.
 */
const SEX: Record<number, string> = { 1: '男', 2: '女' }

/** "1,3" of a dictionary → "普通货物运输驾驶员、危险货物运输驾驶员"; unknown codes stay as they are. */
async function labels(db: Db, dictType: string, codes: string): Promise<string> {
  // An unknown dictionary gives an empty list, and the codes are then shown unchanged.
  const items = (await dictsRepo(db).all()).find((d) => d.dictType === dictType)?.dataList ?? []
  return codes
    .split(',')
    .filter(Boolean)
    .map((c) => items.find((i) => i.value === c)?.label ?? c)
    .join('、')
}

/**
 * One known name is enough: if just the province is found, it stands alone. The raw ids appear
 * when neither is found, and two empty ids give an empty text.
 */
const place = (provinceId: string, cityId: string) =>
  [areaList.province_list[provinceId], areaList.city_list[cityId]].filter(Boolean).join(' ') || `${provinceId} ${cityId}`.trim()

/**
 * Reads the stored photo list, normally a JSON array of paths. Entries that are not texts or are
 * empty are dropped, and valid JSON of another shape gives no photos.
 */
function photosOf(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string' && p !== '') : []
  } catch {
    // Text that does not parse as JSON is taken as comma-separated paths, so "a.jpg,b.jpg" gives
    // two photos.
    return json.split(',').filter(Boolean)
  }
}

/**
 * The end of validity is passed in because its column is card_expire on identity cards and expire
 * on the other two.
 */
const stateOf = (row: { approve: number; remark: string; updated_at: number }, expire: string) => ({
  approve: row.approve,
  remark: row.remark,
  expire,
  sentAt: Number(row.updated_at),
})

/**
 * Reads the row for the target's kind and labels its columns. Undefined means that the user has no
 * such document.
 */
export async function documentView(db: Db, t: DocumentTarget): Promise<DocumentView | undefined> {
  if (t.kind === 'card') {
    const c = await db.selectFrom('id_cards').selectAll().where('user_id', '=', t.userId).executeTakeFirst()
    if (!c) return undefined
    return {
      ...stateOf(c, c.card_expire),
      fields: [
        { label: '姓名', value: c.name },
        { label: '性别', value: SEX[c.sex] ?? '' },
        { label: '出生日期', value: c.birthday },
        { label: '身份证号', value: c.card_id },
        { label: '住址', value: c.card_address },
        { label: '签发机关', value: c.card_issued },
        { label: '有效期至', value: c.card_expire },
        { label: '现居住地址', value: c.address },
        { label: '文化程度', value: c.education },
      ],
      photos: [c.front_pic, c.verso_pic].filter(Boolean),
    }
  }
  // Asking for "not jobcert" covers the driving licence, as cards have returned above, and lets
  // the compiler know that t carries an id after this block.
  if (t.kind !== 'jobcert') {
    const l = await db.selectFrom('driving_licences').selectAll().where('user_id', '=', t.userId).executeTakeFirst()
    if (!l) return undefined
    return {
      ...stateOf(l, l.expire),
      fields: [
        { label: '驾驶证号', value: l.licence_no },
        { label: '档案编号', value: l.da_no },
        { label: '准驾车型', value: await labels(db, 'license_type', l.types) },
        { label: '初次领证日期', value: l.start_date },
        { label: '发证日期', value: l.issue_date },
        { label: '有效期至', value: l.expire },
        { label: '发证机关', value: l.issued },
      ],
      photos: [l.front_pic, l.verso_pic].filter(Boolean),
    }
  }
  // Both the certificate id and the user must match, so an id belonging to another user finds
  // nothing.
  const j = await db.selectFrom('jobcerts').selectAll().where('id', '=', t.id).where('user_id', '=', t.userId).executeTakeFirst()
  if (!j) return undefined
  return {
    ...stateOf(j, j.expire),
    fields: [
      { label: '证件号', value: j.jobcert_no },
      { label: '从业资格类别', value: await labels(db, 'jobcert_type', j.types) },
      { label: '发证日期', value: j.issue_date },
      { label: '有效期至', value: j.expire },
      { label: '发证地', value: place(j.province_id, j.city_id) },
      { label: '发证机关', value: j.issued },
    ],
    photos: photosOf(j.pics),
  }
}
