// Reading values out of the rows of a document: labels found even when spaced out or
// with one character misread, values beside them, digits with their look-alikes mended,
// dates that must be real days.
import { realDate } from './checks'
import type { Row, Token } from './frame'

// Full-width digits, letters and colons come out of the recogniser as often as ASCII ones.
export const normalise = (text: string) => text.normalize('NFKC').replace(/\s+/g, ' ').trim()
export const compact = (text: string) => text.replace(/\s+/g, '')
export const cjkOnly = (text: string) => text.replace(/[^\u3400-\u9fff·]/g, '')

// A character read with less confidence than this is as likely another one.
const LEAST_CHAR = 0.4

/** Whether every character of these tokens was read with some confidence (recorded lines carry none). */
export const sure = (tokens: readonly Token[]) => tokens.every((t) => !t.scores || t.scores.every((s) => s >= LEAST_CHAR))

/** A label whose characters may be spaced out ("姓 名"), followed by an optional colon. */
function labelPattern(label: string, wildcard = -1): string {
  return [...label].map((ch, i) => (i === wildcard ? '[\\u3400-\\u9fff]' : ch)).join('\\s*') + '\\s*:?\\s*'
}

/** Exact first; labels of four characters or more also with any one character misread. */
export function labelRules(label: string): RegExp[] {
  const rules = [new RegExp(labelPattern(label))]
  if ([...label].length >= 4) for (let i = 0; i < label.length; i++) rules.push(new RegExp(labelPattern(label, i)))
  return rules
}

export interface Found {
  row: number
  /** The row the value stands in: the label's, or the next when the label stands alone. */
  valueRow: number
  /** The row's text after the label. */
  rest: string
  /** The part of that in the label's own box. */
  inBox: string
  /** The tokens after the one holding the label. */
  after: Token[]
  /** The tokens holding the value: those after, and the label's own when the value begins in it. */
  valueTokens: Token[]
  /** Where the label begins and ends along the row. */
  left: number
  right: number
}

/** The first row holding the label, searching the rows in order. */
export function findLabel(rows: readonly Row[], label: string): Found | undefined {
  for (const rule of labelRules(label)) {
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r]!
      for (let t = 0; t < row.tokens.length; t++) {
        const token = row.tokens[t]!
        const text = normalise(token.text)
        const m = rule.exec(text)
        if (!m) continue
        const after = row.tokens.slice(t + 1)
        const end = m.index + m[0].length
        const inBox = text.slice(end).trim()
        const rest = [inBox, ...after.map((a) => normalise(a.text))].join(' ').trim()
        // A value in the label's own box: the label column ends part way along it.
        const right = token.left + ((token.right - token.left) * end) / Math.max(1, text.length)
        const valueTokens = inBox ? [token, ...after] : after
        const next = rows[r + 1]
        if (!rest && next) {
          return { row: r, valueRow: r + 1, rest: normalise(next.text), inBox: '', after: next.tokens, valueTokens: next.tokens, left: token.left, right }
        }
        return { row: r, valueRow: r, rest, inBox, after, valueTokens, left: token.left, right }
      }
    }
  }
  return undefined
}

/** Cuts a value where the next label on its row begins. */
export function before(text: string, labels: string[]): string {
  let cut = text
  for (const label of labels) {
    const at = new RegExp(labelPattern(label)).exec(cut)
    if (at) cut = cut.slice(0, at.index)
  }
  return cut.trim()
}

const DIGIT_LOOKALIKES: Record<string, string> = {
  O: '0', o: '0', D: '0', Q: '0', U: '0',
  I: '1', l: '1', '|': '1', i: '1', '!': '1', L: '1', J: '1',
  Z: '2', z: '2',
  S: '5', s: '5',
  G: '6', b: '6',
  T: '7',
  B: '8',
  g: '9', q: '9',
}

/**
 * A run the recogniser read as mostly digits, with its letter look-alikes mended
 * ("13O1O2" is "130102"); anything else is left as it is.
 */
export function mendDigits(text: string, keepLast = ''): string {
  const chars = [...compact(text)]
  const digits = chars.filter((c) => /\d/.test(c)).length
  if (chars.length === 0 || digits / chars.length < 0.6) return compact(text)
  return chars
    .map((c, i) => (i === chars.length - 1 && keepLast.includes(c.toUpperCase()) ? c.toUpperCase() : (DIGIT_LOOKALIKES[c] ?? c)))
    .join('')
}

const pad = (n: number) => String(n).padStart(2, '0')

export const DATE = String.raw`(\d{4})\s*[-./年]\s*(\d{1,2})\s*[-./月]\s*(\d{1,2})\s*日?|(\d{4})(\d{2})(\d{2})`

/** A date of the text as "YYYY-MM-DD" (or with `separator`), or '' when none is a real day. */
export function dateAt(match: RegExpMatchArray | RegExpExecArray | null | undefined, offset = 1, separator = '-'): string {
  if (!match) return ''
  const [y, m, d] = match[offset] ? match.slice(offset, offset + 3) : match.slice(offset + 3, offset + 6)
  const [year, month, day] = [Number(y), Number(m), Number(d)]
  if (!realDate(year, month, day)) return ''
  return [String(year), pad(month), pad(day)].join(separator)
}

export const firstDate = (text: string, separator = '-') => dateAt(mendDigits(text).match(new RegExp(DATE)), 1, separator)

// Recognisers read a printed hyphen as any of these dashes, as the character for "one", or
// lose it; the document's validity terms catch a wrong split.
const RANGE = String.raw`\s*(?:[-‐‑–—―~一_]+|至|到)?\s*`
export const LONG_TERM = '长期'

/** Start and end of a validity range in the text; the end may be "长期". */
export function dateRange(text: string): { start: string; end: string } | undefined {
  const mended = text
    .split(/(长期|至|到)/)
    .map((part) => (part === LONG_TERM || part === '至' || part === '到' ? part : part.replace(/[^\s\-‐‑–—―~一_.年月日/]+/g, (w) => mendDigits(w))))
    .join('')
  const m = mended.match(new RegExp(`(?:${DATE})${RANGE}(?:(?:${DATE})|(${LONG_TERM}))`))
  if (!m) return undefined
  const start = dateAt(m, 1)
  const end = m[13] ? LONG_TERM : dateAt(m, 7)
  return start && end ? { start, end } : undefined
}

/** Whole years between two "YYYY-MM-DD" dates on the same day of the year, else NaN. */
export function yearsBetween(start: string, end: string): number {
  if (start.slice(4) !== end.slice(4)) return Number.NaN
  return Number(end.slice(0, 4)) - Number(start.slice(0, 4))
}
