import { z } from 'zod'
import { NO_END_DATE, THIRTY_DAYS_MS } from '../../common/constants'
import type { Db } from '../db/index'
import {
  AUDIT,
  documentsRepo,
  type IdCardFields,
  type IdCardRow,
  type JobcertFields,
  type JobcertRow,
  type LicenceFields,
  type LicenceRow,
} from '../db/documents'
import { dictsRepo } from '../db/dicts'
import { filesRepo } from '../db/files'
import { ApiFailure, CODE } from '../envelope'
import { parse } from '../schemas'
import { isCityOf } from './areas'

/** Texts the app shows for the same refusals, so the phone and the server say one thing. */
export const DOC_MSG = {
  cardLocked: '认证已通过，身份证有效期大于30日，请联系管理员修改',
  licenceLocked: '认证已通过，驾驶证有效期大于30日，请联系管理员修改',
  jobcertLocked: '认证已通过，资格证有效期大于30日，请联系管理员修改',
  jobcertDeleteLocked: '认证已通过，资格证有效期大于30日，请联系管理员删除',
  jobcertMissing: '证书不存在',
  cardFront: '请上传身份证头像面',
  cardVerso: '请上传身份证国徽面',
  licenceFront: '请上传驾驶证主页',
  licenceVerso: '请上传驾驶证副页',
  licenceTypes: '请检查驾类格式，可单选或多选例如：A1或A1,D',
  licenceDates: '有效期开始时间不能晚于有效期结束时间',
  jobcertTypeEmpty: '从业资格证类型不能为空',
  jobcertTypeBad: '从业资格证类型不正确',
  jobcertDates: '发证日期不能迟于有效日期',
  jobcertPlace: '核发地不能为空',
  jobcertPlaceBad: '核发地不正确',
  jobcertPics: '从业资格证照片不能为空',
  jobcertPicsMany: '从业资格证照片最多9张',
  picInvalid: '照片无效，请重新上传',
} as const

export const MAX_JOBCERT_PICS = 9

/** `fileType` the photos of each document are uploaded with. */
export const PHOTO_KIND = { card: 1, licence: 2, jobcert: 3 } as const
export type PhotoKind = (typeof PHOTO_KIND)[keyof typeof PHOTO_KIND]

// ---- calendar dates ----

const DATE_FORMS = [/^(\d{4})[-./](\d{1,2})[-./](\d{1,2})$/, /^(\d{4})(\d{2})(\d{2})$/]

/** "YYYY-MM-DD" for a real calendar date written with "-", "." or "/" (or as 8 digits), else undefined. */
export function normalizeDate(text: string): string | undefined {
  const m = DATE_FORMS.map((f) => f.exec(text.trim())).find(Boolean)
  if (!m) return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const dt = new Date(Date.UTC(y, mo - 1, d))
  if (y < 1900 || dt.getUTCMonth() !== mo - 1 || dt.getUTCDate() !== d) return undefined
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}

/** Start of a stored date in the server's time zone, the way the phone reads a plain date. */
export function dateStartMs(date: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime() : undefined
}

/**
 * An approved document whose end of validity is 30 days or more away may only be changed by
 * the enterprise; the phone refuses it too, but its check alone can be bypassed.
 */
export function lockedForPhone(approve: number, expire: string, now: number): boolean {
  const end = dateStartMs(expire)
  return approve === AUDIT.approved && end !== undefined && now <= end - THIRTY_DAYS_MS
}

// ---- body schemas ----

const empty = (label: string) => `${label}不能为空`

const text = (label: string, max: number) =>
  z
    .string({ error: empty(label) })
    .trim()
    .min(1, { error: empty(label) })
    .max(max, { error: `${label}过长` })

/** A date entry; `longTerm` also takes the card's "长期" for the open end. */
const date = (label: string, longTerm = false) =>
  text(label, 20).transform((v, ctx) => {
    const d = longTerm && v === '长期' ? NO_END_DATE : normalizeDate(v)
    if (d) return d
    ctx.issues.push({ code: 'custom', message: `${label}格式不正确`, input: v })
    return z.NEVER
  })

/** A stored path of an uploaded photo; whose file it is is checked after parsing. */
const route = (missing: string) =>
  z
    .string({ error: missing })
    .trim()
    .min(1, { error: missing })
    .max(200, { error: DOC_MSG.picInvalid })
    .regex(/^[\w./-]+$/, { error: DOC_MSG.picInvalid })

/** Identifiers and area codes arrive as texts from a query or as numbers from a picker. */
const code = (missing: string) =>
  z.union([z.string(), z.number()], { error: missing }).transform((v) => String(v).trim())

/** A comma-separated list of dictionary values, kept in the order sent, without repeats. */
const valueList = (missing: string) =>
  z
    .string({ error: missing })
    .transform((v) => [...new Set(v.split(',').map((s) => s.trim()).filter(Boolean))])
    .refine((list) => list.length > 0, { error: missing })

export const cardSchema = z.object({
  cardFrontPic: route(DOC_MSG.cardFront),
  cardVersoPic: route(DOC_MSG.cardVerso),
  name: text('姓名', 50),
  sex: z
    .union([z.literal(1), z.literal(2), z.literal('1'), z.literal('2')], { error: '性别不正确' })
    .transform(Number),
  birthday: date('出生日期'),
  cardAddress: text('身份证住址', 200),
  cardId: z
    .string({ error: empty('身份证号码') })
    .trim()
    .toUpperCase()
    .min(1, { error: empty('身份证号码') })
    .regex(/^\d{17}[\dX]$/, { error: '身份证号码格式不正确' }),
  cardIssued: text('核发单位', 100),
  cardExpire: date('有效日期', true),
  address: text('现居住地', 200),
  education: text('学历或职称', 50),
})

export const licenceSchema = z
  .object({
    frontPic: route(DOC_MSG.licenceFront),
    versoPic: route(DOC_MSG.licenceVerso),
    licenseIssued: text('核发地', 100),
    daNo: text('档案号', 50),
    licenseNo: text('驾驶证号', 50),
    licenseStartDate: date('初次领证日期'),
    licenseIssuedate: date('有效期开始时间'),
    licenseExpire: date('有效期结束时间', true),
    licenseType: valueList(DOC_MSG.licenceTypes),
  })
  .refine((b) => b.licenseIssuedate <= b.licenseExpire, { error: DOC_MSG.licenceDates })

/** A list of stored paths: the joined text the editor sends, or a list. */
const picList = z
  .union([z.string(), z.array(z.string())], { error: DOC_MSG.jobcertPics })
  .transform((v) => (typeof v === 'string' ? v.split(',') : v).map((s) => s.trim()).filter(Boolean))
  .refine((list) => list.length > 0, { error: DOC_MSG.jobcertPics })
  .refine((list) => list.length <= MAX_JOBCERT_PICS, { error: DOC_MSG.jobcertPicsMany })
  .refine((list) => list.every((r) => r.length <= 200 && /^[\w./-]+$/.test(r)), { error: DOC_MSG.picInvalid })

// Keys in the order the editor checks them, so the first complaint is the one the app would make.
// Two halves: the editor compares the dates before it looks at the place, and an object's own
// refinement would only run once every later key passed too.
const jobcertTypeAndDates = z
  .object({
    jobcertType: valueList(DOC_MSG.jobcertTypeEmpty),
    jobcertIssuedate: date('发证日期'),
    jobcertExpire: date('有效日期', true),
  })
  .refine((b) => b.jobcertIssuedate <= b.jobcertExpire, { error: DOC_MSG.jobcertDates })

const jobcertRest = z
  .object({
    provinceId: code(DOC_MSG.jobcertPlace).refine(Boolean, { error: DOC_MSG.jobcertPlace }),
    cityId: code(DOC_MSG.jobcertPlace).refine(Boolean, { error: DOC_MSG.jobcertPlace }),
    jobcertIssued: text('发证机关', 100),
    jobcertNo: text('从业资格证号', 50),
    otherPic: picList,
  })
  .refine((b) => isCityOf(b.provinceId, b.cityId), { error: DOC_MSG.jobcertPlaceBad })

export const jobcertSchema = jobcertTypeAndDates.and(jobcertRest)

export const jobcertIdSchema = z
  .union([z.string(), z.number()], { error: DOC_MSG.jobcertMissing })
  .transform((v) => String(v).trim())
  .refine((v) => /^[1-9]\d{0,15}$/.test(v), { error: DOC_MSG.jobcertMissing })
  .transform(Number)

export const jobcertEditSchema = z.object({ jobcertId: jobcertIdSchema }).and(jobcertSchema)

// ---- answers ----

export interface CardInfo {
  name: string
  /** 1 male, 2 female; null when no identity is on file. */
  sex: number | null
  birthday: string
  cardAddress: string
  cardId: string
  cardIssued: string
  cardExpire: string
  address: string
  education: string
  cardFrontPic: string
  cardVersoPic: string
  realCardFrontPic: string
  realCardVersoPic: string
  cardApprove: number
  cardRemark: string
}

export interface LicenceInfo {
  licenseIssued: string
  daNo: string
  licenseNo: string
  licenseStartDate: string
  licenseIssuedate: string
  licenseExpire: string
  /** license_type values, comma-separated. */
  licenseType: string
  frontPic: string
  versoPic: string
  realFrontPic: string
  realVersoPic: string
  approve: number
  remark: string
}

export interface JobcertInfo {
  jobcertId: number
  /** jobcert_type values, comma-separated. */
  jobcertType: string
  jobcertIssuedate: string
  jobcertExpire: string
  provinceId: string
  cityId: string
  jobcertIssued: string
  jobcertNo: string
  otherPic: string[]
  realOtherPic: string[]
  approve: number
  remark: string
}

export interface DocumentServiceDeps {
  /** A transaction too: every query of the service then runs inside it. */
  db: Db
  now: () => number
  /** Display address of a stored path. */
  displayAddress: (route: string) => string
}

export function documentService({ db, now, displayAddress }: DocumentServiceDeps) {
  const repo = documentsRepo(db)
  const dicts = dictsRepo(db)
  const files = filesRepo(db)
  const show = (route: string) => (route ? displayAddress(route) : '')

  const dictValues = async (type: string) =>
    new Set((await dicts.all()).find((d) => d.dictType === type)?.dataList.map((e) => e.value))

  async function checkValues(values: string[], type: string, msg: string): Promise<void> {
    const known = await dictValues(type)
    if (!values.every((v) => known.has(v))) throw new ApiFailure(msg, CODE.BAD_REQUEST)
  }

  async function checkOwned(userId: number, routes: string[], kind: PhotoKind): Promise<void> {
    for (const r of routes) {
      if (!(await files.owns(userId, r, kind))) throw new ApiFailure(DOC_MSG.picInvalid, CODE.BAD_REQUEST)
    }
  }

  async function ownJobcert(userId: number, id: number): Promise<JobcertRow> {
    const row = await repo.jobcert(userId, id)
    if (!row) throw new ApiFailure(DOC_MSG.jobcertMissing, CODE.NOT_FOUND)
    return row
  }

  const refuseLocked = (approve: number, expire: string, msg: string) => {
    if (lockedForPhone(approve, expire, now())) throw new ApiFailure(msg)
  }

  async function jobcertFields(userId: number, body: z.output<typeof jobcertSchema>): Promise<JobcertFields> {
    await checkValues(body.jobcertType, 'jobcert_type', DOC_MSG.jobcertTypeBad)
    await checkOwned(userId, body.otherPic, PHOTO_KIND.jobcert)
    return {
      types: body.jobcertType.join(','),
      issue_date: body.jobcertIssuedate,
      expire: body.jobcertExpire,
      province_id: body.provinceId,
      city_id: body.cityId,
      issued: body.jobcertIssued,
      jobcert_no: body.jobcertNo,
      pics: JSON.stringify(body.otherPic),
    }
  }

  return {
    repo,

    async cardInfo(userId: number): Promise<CardInfo> {
      const c = await repo.card(userId)
      return {
        name: c?.name ?? '',
        sex: c?.sex ?? null,
        birthday: c?.birthday ?? '',
        cardAddress: c?.card_address ?? '',
        cardId: c?.card_id ?? '',
        cardIssued: c?.card_issued ?? '',
        cardExpire: c?.card_expire ?? '',
        address: c?.address ?? '',
        education: c?.education ?? '',
        cardFrontPic: c?.front_pic ?? '',
        cardVersoPic: c?.verso_pic ?? '',
        realCardFrontPic: show(c?.front_pic ?? ''),
        realCardVersoPic: show(c?.verso_pic ?? ''),
        cardApprove: c?.approve ?? 0,
        cardRemark: c?.remark ?? '',
      }
    },

    /** Saves the identity for review; answers false when nothing changed on a locked one. */
    async saveCard(userId: number, input: unknown): Promise<boolean> {
      const b = parse(cardSchema, input)
      await checkOwned(userId, [b.cardFrontPic, b.cardVersoPic], PHOTO_KIND.card)
      const fields: IdCardFields = {
        name: b.name,
        sex: b.sex,
        birthday: b.birthday,
        card_id: b.cardId,
        card_address: b.cardAddress,
        card_issued: b.cardIssued,
        card_expire: b.cardExpire,
        front_pic: b.cardFrontPic,
        verso_pic: b.cardVersoPic,
        address: b.address,
        education: b.education,
      }
      const stored = await repo.card(userId)
      if (stored && lockedForPhone(stored.approve, stored.card_expire, now())) {
        // The wizard sends the identity on file again when the face capture is retried.
        if (sameFields(stored, fields)) return false
        throw new ApiFailure(DOC_MSG.cardLocked)
      }
      await repo.saveCard(userId, now(), fields)
      return true
    },

    async licenceInfo(userId: number): Promise<LicenceInfo | null> {
      const l = await repo.licence(userId)
      if (!l) return null
      return {
        licenseIssued: l.issued,
        daNo: l.da_no,
        licenseNo: l.licence_no,
        licenseStartDate: l.start_date,
        licenseIssuedate: l.issue_date,
        licenseExpire: l.expire,
        licenseType: l.types,
        frontPic: l.front_pic,
        versoPic: l.verso_pic,
        realFrontPic: show(l.front_pic),
        realVersoPic: show(l.verso_pic),
        approve: l.approve,
        remark: l.remark,
      }
    },

    /** Saves the licence for review; answers false when nothing changed on a locked one. */
    async saveLicence(userId: number, input: unknown): Promise<boolean> {
      const b = parse(licenceSchema, input)
      await checkOwned(userId, [b.frontPic, b.versoPic], PHOTO_KIND.licence)
      await checkValues(b.licenseType, 'license_type', DOC_MSG.licenceTypes)
      const fields: LicenceFields = {
        da_no: b.daNo,
        licence_no: b.licenseNo,
        issued: b.licenseIssued,
        start_date: b.licenseStartDate,
        issue_date: b.licenseIssuedate,
        expire: b.licenseExpire,
        types: b.licenseType.join(','),
        front_pic: b.frontPic,
        verso_pic: b.versoPic,
      }
      const stored = await repo.licence(userId)
      if (stored && lockedForPhone(stored.approve, stored.expire, now())) {
        if (sameFields(stored, fields)) return false
        throw new ApiFailure(DOC_MSG.licenceLocked)
      }
      await repo.saveLicence(userId, now(), fields)
      return true
    },

    jobcertInfo(row: JobcertRow): JobcertInfo {
      const pics = JSON.parse(row.pics) as string[]
      return {
        jobcertId: row.id,
        jobcertType: row.types,
        jobcertIssuedate: row.issue_date,
        jobcertExpire: row.expire,
        provinceId: row.province_id,
        cityId: row.city_id,
        jobcertIssued: row.issued,
        jobcertNo: row.jobcert_no,
        otherPic: pics,
        realOtherPic: pics.map(show),
        approve: row.approve,
        remark: row.remark,
      }
    },

    jobcert(userId: number, idInput: unknown): Promise<JobcertRow> {
      return ownJobcert(userId, parse(jobcertIdSchema, idInput))
    },

    async addJobcert(userId: number, input: unknown): Promise<number> {
      return repo.addJobcert(userId, now(), await jobcertFields(userId, parse(jobcertSchema, input)))
    },

    async editJobcert(userId: number, input: unknown): Promise<void> {
      const b = parse(jobcertEditSchema, input)
      const stored = await ownJobcert(userId, b.jobcertId)
      refuseLocked(stored.approve, stored.expire, DOC_MSG.jobcertLocked)
      await repo.editJobcert(userId, now(), b.jobcertId, await jobcertFields(userId, b))
    },

    async deleteJobcert(userId: number, idInput: unknown): Promise<void> {
      const stored = await ownJobcert(userId, parse(jobcertIdSchema, idInput))
      refuseLocked(stored.approve, stored.expire, DOC_MSG.jobcertDeleteLocked)
      await repo.deleteJobcert(userId, now(), stored.id)
    },
  }
}

export type DocumentService = ReturnType<typeof documentService>

function sameFields<F extends object>(stored: IdCardRow | LicenceRow, fields: F): boolean {
  return Object.entries(fields).every(([k, v]) => (stored as unknown as Record<string, unknown>)[k] === v)
}
