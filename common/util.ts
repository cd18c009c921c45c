// The utility object every page uses: feedback with fixed defaults, date and number
// formatting, the phone-number rule and the platform test.
import { showToast, showLoading as platformShowLoading, hideLoading as platformHideLoading, showModal } from '../platform/ui'
import { osName } from '../platform/system'
import {
  DEFAULT_TOAST_TEXT,
  DELAY_TOAST_DURATION_MS,
  DELAY_TOAST_EXTRA_MS,
  LOADING_TEXT,
  PRIMARY_COLOR,
  TOAST_DURATION_MS,
} from './constants'

type Icon = 'none' | 'success' | 'error'

/** The follow-up of the last delayed toast; one for the whole app. */
let followUp: ReturnType<typeof setTimeout> | null = null
/** The pending follow-up outlives later delayed toasts, which then show their text only. */
let followUpKept = false

function toast(text?: string, mask = false, duration = TOAST_DURATION_MS, icon: Icon = 'none'): void {
  showToast({ title: text || DEFAULT_TOAST_TEXT, mask, duration, icon })
}

function delayToast(
  text: string,
  action?: () => void,
  duration = DELAY_TOAST_DURATION_MS,
  extra = DELAY_TOAST_EXTRA_MS,
  mask = true,
  icon: Icon = 'none',
): void {
  if (followUpKept) {
    showToast({ title: text || DEFAULT_TOAST_TEXT, mask, duration, icon })
    return
  }
  if (followUp !== null) clearTimeout(followUp)
  showToast({ title: text || DEFAULT_TOAST_TEXT, mask, duration, icon })
  followUp = setTimeout(() => {
    followUp = null
    followUpKept = false
    action?.()
  }, duration + extra)
}

/**
 * Keeps the pending follow-up through later delayed toasts. Used for the way to the login page
 * once the session is gone: a page's own follow-up would otherwise replace it, or act on the
 * login page after it opened.
 */
function keepFollowUp(): void {
  if (followUp !== null) followUpKept = true
}

/** Resolves true for confirm, false for cancel; `answer` gets the same value. */
async function modal(
  content?: string,
  answer?: (confirmed: boolean) => void,
  title?: string,
  _showCancel?: boolean,
  confirmColor?: string,
  confirmText?: string,
  cancelText?: string,
): Promise<boolean> {
  const res = await showModal({
    content: content || '确定？',
    title: title || '提示',
    showCancel: true,
    confirmColor: confirmColor || PRIMARY_COLOR,
    confirmText: confirmText || '确定',
    cancelText: cancelText || '取消',
    cancelColor: '#555',
  })
  answer?.(res.confirm)
  return res.confirm
}

function showLoading(text?: string, mask = true): void {
  platformShowLoading({ title: text || LOADING_TEXT, mask })
}

function hideLoading(): void {
  platformHideLoading()
}

const pad2 = (n: number) => String(n).padStart(2, '0')

const DATE_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?$/

/** A date or date-time text without a zone is read as local time, so a plain day stays that day. */
function readLocal(text: string): Date | null {
  const m = DATE_TEXT.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1)
  const dt = new Date(+y, +mo - 1, +d, +h, +mi, +s)
  return dt.getMonth() === +mo - 1 && dt.getDate() === +d ? dt : null
}

function readDate(value: unknown): Date | null {
  if (typeof value === 'number') {
    const dt = new Date(value)
    return Number.isNaN(dt.getTime()) ? null : dt
  }
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value
  if (typeof value !== 'string' || !value.trim()) return null
  const local = readLocal(value)
  if (local) return local
  // Only zoned forms (ISO with Z or an offset) go to the built-in parser.
  if (/T.*(Z|[+-]\d{2}:?\d{2})$/i.test(value.trim())) {
    const dt = new Date(value)
    if (!Number.isNaN(dt.getTime())) return dt
  }
  return null
}

/** Reads a server date the way `date` does: a timestamp, or a text with "-", "." or "/". */
export function parseDate(value: unknown): Date | null {
  return readDate(value) ?? (value == null ? null : readDate(String(value).replace(/[./]/g, '-')))
}

function date(value: unknown, time = false): string {
  const dt = parseDate(value)
  if (!dt) return ''
  const day = `${dt.getFullYear()}-${pad2(dt.getMonth() + 1)}-${pad2(dt.getDate())}`
  return time ? `${day} ${pad2(dt.getHours())}:${pad2(dt.getMinutes())}` : day
}

/** A server value read as a number: a number, or a text of one; anything else (null, "", true) is NaN. */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return Number.NaN
}

function toDecimal<T>(value: T, digits = 2): string | T {
  const n = readNumber(value)
  if (!Number.isFinite(n) || typeof digits !== 'number' || digits < 0) return value
  const d = Math.ceil(digits)
  // Shift by exponent text so 1.005 rounds to 1.01 instead of 1.00.
  const rounded = shiftPoint(Math.round(shiftPoint(n, d)), -d)
  return rounded.toFixed(d)
}

/** n · 10^by through the number's text, which may itself be in exponent form (1e-7, 1e+21). */
function shiftPoint(n: number, by: number): number {
  const [mantissa, exponent = '0'] = String(n).split('e')
  return Number(`${mantissa}e${Number(exponent) + by}`)
}

function filterTranTime(seconds: unknown, total?: unknown): number {
  const s = Number(seconds)
  if (seconds === '' || seconds == null || !Number.isFinite(s) || s === 0) return 0
  if (total === undefined || total === null || total === '') return Math.ceil(s / 60)
  // Positions are fractional seconds: under one second learned is still 0 minutes.
  if (s >= 1 && s < 60) return 1
  if (s === Number(total)) return Math.ceil(s / 60)
  return Math.floor(s / 60)
}

function checkPhone(text: unknown): boolean {
  return typeof text === 'string' && /^1[3-9]\d{9}$/.test(text)
}

function phoneSystem(): boolean {
  return osName() === 'ios'
}

export const util = { toast, delayToast, keepFollowUp, modal, showLoading, hideLoading, date, toDecimal, filterTranTime, checkPhone, phoneSystem }
export default util
