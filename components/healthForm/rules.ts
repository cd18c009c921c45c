// The health examination form's rules, shared by the enterprise application and the report upload.
import { util, parseDate } from '../../common/util'

/** The next examination is due exactly 365 days after the last one. */
export const NEXT_EXAM_DAYS = 365
export const HEALTH_FILE_TYPE = 4
export const HOSPITAL_MAX = 40
export const RESULT_MAX = 100

export interface HealthFields {
  hospital: string
  date: string
  nextDate: string
  res: string
  pic: string
}

/** The examination date plus 365 days as a date text; empty for an unreadable date. */
export function nextExamDate(date: unknown): string {
  const day = parseDate(date)
  if (!day) return ''
  // Counted in calendar days, so a clock change on the way cannot move the date.
  const next = new Date(day.getFullYear(), day.getMonth(), day.getDate() + NEXT_EXAM_DAYS)
  return util.date(next.getTime())
}

/** The first missing field's message, in the form's order; empty when all are there. */
export function healthProblem(f: HealthFields): string {
  if (!f.hospital.trim()) return '体检医院不能为空'
  if (!f.date) return '体检日期不能为空'
  if (!f.nextDate) return '下次体检日期不能为空'
  if (!f.res.trim()) return '体检结果不能为空'
  if (!f.pic) return '体检报告照片不能为空'
  return ''
}

/**
 * The photos a save sends. The application's form falls back to the loaded photos whenever the
 * uploader holds none; the upload page does so only while the uploader has not reported, so
 * there removing every photo leaves none.
 */
export function photosToSend(picture: string[] | undefined, loaded: string[], rule: 'apply' | 'upload'): string {
  const useGrid = rule === 'apply' ? !!picture?.length : picture !== undefined
  return (useGrid ? picture! : loaded).join(',')
}
