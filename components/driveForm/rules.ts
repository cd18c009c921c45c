// Pure rules of the driving-licence form: the stored record into the fields, classes from the
// OCR text and the dictionary, years of driving, the checks and the save body.
import { NO_END_DATE } from '../../common/constants'
import { util } from '../../common/util'
import type { DictEntry } from '../../api/types'
import { LONG_TERM } from '../idCardForm/rules'

export { lockedByThirtyDays } from '../idCardForm/rules'

/** The form's fields; each host holds its own. */
export interface DriveFormValue {
  /** Main page photo: display address and stored path. */
  jszzyPic: string
  frontPic: string
  /** Duplicate page photo: display address and stored path. */
  jszfyPic: string
  versoPic: string
  licenseIssued: string
  /** Archive number of the licence file (sent as `daNo`). */
  licenseNo: string
  /** The licence number itself (sent as `licenseNo`). */
  licenseSfz: string
  licenseStartDate: string
  licenseIssuedate: string
  licenseExpire: string
  /** Chosen classes as labels, and the same classes as dictionary values. */
  licenseType: string
  licenseTypeValue: string
  approve: number
  remark: string
}

/** The record of POST /staff/getLicense, as far as the form reads it. */
export interface LicenseInfo {
  licenseIssued?: string | null
  daNo?: string | null
  licenseNo?: string | null
  licenseStartDate?: string | null
  licenseIssuedate?: string | null
  licenseExpire?: string | null
  licenseType?: string | null
  realFrontPic?: string | null
  realVersoPic?: string | null
  frontPic?: string | null
  versoPic?: string | null
  approve?: number | string | null
  remark?: string | null
}

export interface LicenseBody {
  daNo: string
  frontPic: string
  licenseStartDate: string
  licenseExpire: string
  licenseIssued: string
  licenseIssuedate: string
  licenseNo: string
  licenseType: string
  versoPic: string
}

export const DRIVE_CHECK_TEXTS = {
  noFront: '请上传驾驶证主页',
  noBack: '请上传驾驶证副页',
  issued: '核发地不能为空',
  archive: '档案号不能为空',
  number: '驾驶证号不能为空',
  firstIssue: '初次领证日期不能为空',
  validFrom: '有效期开始时间不能为空',
  validUntil: '有效期结束时间不能为空',
  classes: '请检查驾类格式，可单选或多选例如：A1或A1,D',
} as const

export function emptyDriveForm(): DriveFormValue {
  return {
    jszzyPic: '',
    frontPic: '',
    jszfyPic: '',
    versoPic: '',
    licenseIssued: '',
    licenseNo: '',
    licenseSfz: '',
    licenseStartDate: '',
    licenseIssuedate: '',
    licenseExpire: '',
    licenseType: '',
    licenseTypeValue: '',
    approve: 0,
    remark: '',
  }
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/** The stored licence as form fields; `licenseType` holds the values until the dictionary is in. */
export function driveFormFromLicense(l: LicenseInfo): DriveFormValue {
  return {
    jszzyPic: text(l.realFrontPic),
    frontPic: text(l.frontPic),
    jszfyPic: text(l.realVersoPic),
    versoPic: text(l.versoPic),
    licenseIssued: text(l.licenseIssued),
    licenseNo: text(l.daNo),
    licenseSfz: text(l.licenseNo),
    licenseStartDate: util.date(l.licenseStartDate),
    licenseIssuedate: util.date(l.licenseIssuedate),
    licenseExpire: util.date(l.licenseExpire),
    licenseType: text(l.licenseType),
    licenseTypeValue: text(l.licenseType),
    approve: Number(l.approve ?? 0) || 0,
    remark: text(l.remark),
  }
}

/** Labels of the dictionary entries whose value is among the stored ones, in dictionary order. */
export function labelsOfValues(values: string, dict: DictEntry[]): string {
  const wanted = values.split(',').filter(Boolean)
  return dict
    .filter((e) => wanted.includes(String(e.value)))
    .map((e) => e.label)
    .join(',')
}

/** Class tokens of an OCR `Class` text: each letter with at most one digit after it. */
export function classTokens(classText: string | undefined): string[] {
  return (classText ?? '').match(/[A-Za-z]\d?/g) ?? []
}

/** Labels follow the OCR text; values follow the dictionary. */
export function classesFromOcr(classText: string | undefined, dict: DictEntry[]): { licenseType: string; licenseTypeValue: string } {
  const tokens = classTokens(classText)
  return {
    licenseType: tokens.join(','),
    licenseTypeValue: dict
      .filter((e) => tokens.includes(e.label))
      .map((e) => String(e.value))
      .join(','),
  }
}

/** "N年" from the year before the first "-" of the first issue date; '' hides the row's value. */
export function drivingYears(startDate: string, thisYear: number): string {
  if (!startDate) return ''
  const years = thisYear - Number(startDate.split('-')[0])
  return years > 0 ? `${years}年` : '0年'
}

/** The checks before a save, in order; '' when all pass. A "长期" end is written out in place. */
export function checkDriveForm(f: DriveFormValue): string {
  if (!f.frontPic) return DRIVE_CHECK_TEXTS.noFront
  if (!f.versoPic) return DRIVE_CHECK_TEXTS.noBack
  if (f.licenseExpire === LONG_TERM) f.licenseExpire = NO_END_DATE
  if (!f.licenseIssued) return DRIVE_CHECK_TEXTS.issued
  if (!f.licenseNo) return DRIVE_CHECK_TEXTS.archive
  if (!f.licenseSfz) return DRIVE_CHECK_TEXTS.number
  if (!f.licenseStartDate) return DRIVE_CHECK_TEXTS.firstIssue
  if (!f.licenseIssuedate) return DRIVE_CHECK_TEXTS.validFrom
  if (!f.licenseExpire) return DRIVE_CHECK_TEXTS.validUntil
  if (!f.licenseTypeValue) return DRIVE_CHECK_TEXTS.classes
  return ''
}

export function licenseBody(f: DriveFormValue): LicenseBody {
  return {
    daNo: f.licenseNo,
    frontPic: f.frontPic,
    licenseStartDate: f.licenseStartDate,
    licenseExpire: f.licenseExpire,
    licenseIssued: f.licenseIssued,
    licenseIssuedate: f.licenseIssuedate,
    licenseNo: f.licenseSfz,
    licenseType: f.licenseTypeValue,
    versoPic: f.versoPic,
  }
}
