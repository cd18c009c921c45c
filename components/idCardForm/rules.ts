// Pure rules of the identity-card form: loading the server record into the nine entries,
// the checks before a save, the save body, the validity text and the thirty-day lock.
import type { IdEntry } from '../../store/realName/realName'
import { NO_END_DATE, THIRTY_DAYS_MS } from '../../common/constants'
import { parseDate, util } from '../../common/util'

/** Entry indexes, in the order the form shows them. */
export const ID = {
  name: 0,
  sex: 1,
  birthday: 2,
  cardAddress: 3,
  cardId: 4,
  cardIssued: 5,
  cardExpire: 6,
  address: 7,
  education: 8,
} as const

/** The card prints this where a document has no end date. */
export const LONG_TERM = '长期'

export const ID_CHECK_TEXTS = {
  noFront: '请上传身份证头像面',
  noBack: '请上传身份证国徽面',
  badDate: '请上传正确的时间格式',
  empty: '不能为空',
} as const

/** The record of GET /staff/cardInfo, as far as the form reads it. */
export interface CardInfo {
  name?: string | null
  sex?: number | string | null
  birthday?: string | number | null
  cardAddress?: string | null
  cardId?: string | null
  cardIssued?: string | null
  cardExpire?: string | null
  address?: string | null
  education?: string | null
  realCardFrontPic?: string | null
  realCardVersoPic?: string | null
  cardFrontPic?: string | null
  cardVersoPic?: string | null
  cardApprove?: number | string | null
  cardRemark?: string | null
}

/** The identity body sent by the identity page and the onboarding identity step. */
export interface CardBody {
  name: string
  sex: 1 | 2
  birthday: string
  cardId: string
  cardAddress: string
  cardFrontPic: string
  cardExpire: string
  cardIssued: string
  cardVersoPic: string
  address: string
  education: string
}

/** What the form edits: the nine entries and both photos. */
export interface IdFormValue {
  idData: IdEntry[]
  frontImg: string
  versoImg: string
  frontRoute: string
  versoRoute: string
}

const SEX_TEXT: Record<number, string> = { 0: '保密', 1: '男', 2: '女' }

export function sexText(value: unknown): string {
  if (value === null || value === undefined || value === '') return ''
  return SEX_TEXT[Number(value)] ?? ''
}

/** Anything but "男" goes out as 2, "保密" included: the server knows only the two. */
export function sexValue(text: string): 1 | 2 {
  return text === '男' ? 1 : 2
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/** The nine entries' texts, in entry order, as the form shows a stored record. */
export function entryTexts(card: CardInfo): string[] {
  return [
    text(card.name),
    sexText(card.sex),
    util.date(card.birthday),
    text(card.cardAddress),
    text(card.cardId),
    text(card.cardIssued),
    util.date(card.cardExpire),
    text(card.address),
    text(card.education),
  ]
}

/**
 * The end of validity from the OCR's `ValidDate` ("2015.07.21-2035.07.21"): the text behind
 * the ten-character start date and its hyphen.
 */
export function validityEnd(validDate: string | undefined): string {
  const end = (validDate ?? '').slice(11).trim()
  return end === LONG_TERM ? NO_END_DATE : util.date(end)
}

/**
 * The checks before a save, in order; the first failure's message, or '' when all pass.
 * A "长期" expiry is turned into the end-less date in place once the entries are complete,
 * since that is what the save sends.
 */
export function checkIdForm(form: IdFormValue): string {
  if (!form.frontRoute) return ID_CHECK_TEXTS.noFront
  if (!form.versoRoute) return ID_CHECK_TEXTS.noBack
  const empty = form.idData.find((e) => !e.data)
  if (empty) return empty.title + ID_CHECK_TEXTS.empty
  const expire = form.idData[ID.cardExpire]
  if (expire.data === LONG_TERM) expire.data = NO_END_DATE
  if (!parseDate(form.idData[ID.birthday].data) || !parseDate(expire.data)) return ID_CHECK_TEXTS.badDate
  return ''
}

export function idBody(form: IdFormValue): CardBody {
  const d = (i: number) => form.idData[i].data
  return {
    name: d(ID.name),
    sex: sexValue(d(ID.sex)),
    birthday: util.date(d(ID.birthday)),
    cardId: d(ID.cardId),
    cardAddress: d(ID.cardAddress),
    cardFrontPic: form.frontRoute,
    cardExpire: d(ID.cardExpire),
    cardIssued: d(ID.cardIssued),
    cardVersoPic: form.versoRoute,
    address: d(ID.address),
    education: d(ID.education),
  }
}

/**
 * An approved document still valid for thirty days or more after `openedAt` is changed by the
 * enterprise only. An end date that cannot be read never locks.
 */
export function lockedByThirtyDays(approve: unknown, expire: unknown, openedAt: number): boolean {
  if (Number(approve) !== 8) return false
  const end = parseDate(expire)?.getTime()
  return end !== undefined && openedAt <= end - THIRTY_DAYS_MS
}
