// The certificate editor's decisions, kept free of the views: the checks, the save body,
// the thirty-day rule and the label and place lookups.
import { THIRTY_DAYS_MS } from '../../common/constants'
import { parseDate, util } from '../../common/util'
import { labelsOf } from '../../common/dictLabels'
import type { DictEntry } from '../../api/types'

/** Page parameter `jobcertId` of a certificate not yet on file. */
export const NEW_JOBCERT = '新增'
export const APPROVED = 8
export const JOBCERT_FILE_TYPE = '3'

export interface AreaCity {
  code: string
  name: string
}

export interface AreaProvince extends AreaCity {
  child: AreaCity[]
}

/** The editable fields; `otherPic` stays a list as loaded until a save settles it. */
export interface JobcertFields {
  jobcertIssuedate: string
  jobcertExpire: string
  provinceId: string
  cityId: string
  jobcertIssued: string
  jobcertNo: string
  jobcertType: string
  otherPic: string[] | string
  jobcertId: number | string
}

/** A certificate as the list and `reqJobcertById` answer it. */
export interface JobcertRecord extends JobcertFields {
  realOtherPic: string[]
  approve: number
  remark?: string
}

/** What the editor's form holds: the fields, the place shown and the type labels shown. */
export type JobcertFormState = JobcertFields & { provinceCity: string; category: string }

export interface JobcertBody {
  jobcertExpire: string
  jobcertIssued: string
  provinceId: string
  cityId: string
  jobcertIssuedate: string
  jobcertNo: string
  jobcertType: string
  otherPic: string
  jobcertId: number | string
}

export function emptyFields(): JobcertFields {
  return {
    jobcertIssuedate: '',
    jobcertExpire: '',
    provinceId: '',
    cityId: '',
    jobcertIssued: '',
    jobcertNo: '',
    jobcertType: '',
    otherPic: '',
    jobcertId: '',
  }
}

const FIELD_KEYS = Object.keys(emptyFields()) as (keyof JobcertFields)[]
const DATE_KEYS = new Set<keyof JobcertFields>(['jobcertIssuedate', 'jobcertExpire'])

/** Copies the fields the answer carries; the dates are shown as year-month-day. */
export function fieldsFromRecord(record: Partial<JobcertRecord>): Partial<JobcertFields> {
  const out: Partial<Record<keyof JobcertFields, unknown>> = {}
  for (const key of FIELD_KEYS) {
    if (!(key in record) || record[key] === undefined) continue
    const value = record[key]
    out[key] = DATE_KEYS.has(key) ? util.date(value) : value
  }
  return out as Partial<JobcertFields>
}

/** The photos to send: the uploader's last complete list when it has one, else the paths as loaded. */
export function settlePhotos(otherPic: string[] | string, picture: readonly string[] | undefined | null): string {
  if (picture) return picture.join(',')
  return Array.isArray(otherPic) ? otherPic.join(',') : (otherPic ?? '')
}

const time = (value: unknown) => parseDate(value)?.getTime()

/** The first failed check's message, or null when the certificate may be sent. Photos must be settled first. */
export function checkJobcert(f: JobcertFields): string | null {
  if (!f.jobcertType) return '从业资格证类型不能为空'
  if (!f.jobcertIssuedate) return '发证日期不能为空'
  if (!f.jobcertExpire) return '有效日期不能为空'
  const issued = time(f.jobcertIssuedate)
  const expire = time(f.jobcertExpire)
  if (issued !== undefined && expire !== undefined && issued > expire) return '发证日期不能迟于有效日期'
  if (!f.provinceId || !f.cityId) return '核发地不能为空'
  if (!f.jobcertIssued) return '发证机关不能为空'
  if (!f.jobcertNo) return '从业资格证号不能为空'
  if (!f.otherPic || (Array.isArray(f.otherPic) && !f.otherPic.length)) return '从业资格证照片不能为空'
  return null
}

export function jobcertBody(f: JobcertFields): JobcertBody {
  return {
    jobcertExpire: f.jobcertExpire,
    jobcertIssued: f.jobcertIssued,
    provinceId: f.provinceId,
    cityId: f.cityId,
    jobcertIssuedate: f.jobcertIssuedate,
    jobcertNo: f.jobcertNo,
    jobcertType: f.jobcertType,
    otherPic: settlePhotos(f.otherPic, null),
    jobcertId: f.jobcertId ?? '',
  }
}

/**
 * An approved certificate still valid for 30 days or more after `openedAt` is locked on the
 * phone; an end of validity that cannot be read locks nothing.
 */
export function isLocked(approve: unknown, expire: unknown, openedAt: number): boolean {
  const end = time(expire)
  return Number(approve) === APPROVED && end !== undefined && openedAt <= end - THIRTY_DAYS_MS
}

/** Less than 30 days of validity left (or none) when the list opened. */
export function expiresSoon(expire: unknown, openedAt: number): boolean {
  const end = time(expire)
  return end !== undefined && openedAt > end - THIRTY_DAYS_MS
}

export const CHANGE_LOCKED_TEXT = '认证已通过，资格证有效期大于30日，请联系管理员修改'
export const DELETE_LOCKED_TEXT = '认证已通过，资格证有效期大于30日，请联系管理员删除'

/** Province name followed by city name; a part not found stays empty. */
export function placeName(tree: readonly AreaProvince[], provinceId: unknown, cityId: unknown): string {
  const province = tree.find((p) => String(p.code) === String(provinceId ?? ''))
  const city = province?.child?.find((c) => String(c.code) === String(cityId ?? ''))
  return (province?.name ?? '') + (city?.name ?? '')
}

export function typeLabels(jobcertType: unknown, entries: readonly DictEntry[]): string {
  return labelsOf(jobcertType as string, entries as DictEntry[])
}
