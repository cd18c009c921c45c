import type { OcrDocumentType, OcrResults } from '../../../api/types'

export const OCR_TYPES = [
  'IDCardOCR_FRONT',
  'IDCardOCR_BACK',
  'DriverLicenseOCR_FRONT',
  'DriverLicenseOCR_BACK',
  'BankCardOCR',
] as const satisfies readonly OcrDocumentType[]

/** The error text the device services report for a photo that cannot be read. */
export const OCR_FAILED = 'FailedOperation.OcrFailed'

export class OcrFailedError extends Error {
  constructor(reason: string) {
    super(reason)
    this.name = 'OcrFailedError'
  }
}

/** One recognised text line; `box` is its quadrilateral in image pixels when known. */
export interface OcrLine {
  text: string
  box?: number[][]
}

const LONG_TERM = '长期'

// Full-width digits, letters and colons come out of the recogniser as often as ASCII ones.
const normalise = (text: string) => text.normalize('NFKC').replace(/\s+/g, ' ').trim()
const compact = (text: string) => text.replace(/\s+/g, '')

/** Reading order: top to bottom by the line's upper edge, as the recogniser does not promise it. */
function ordered(lines: readonly OcrLine[]): string[] {
  const top = (l: OcrLine) => (l.box && l.box.length > 0 ? Math.min(...l.box.map((p) => p[1] ?? 0)) : 0)
  return lines
    .map((l, i) => ({ text: normalise(l.text), top: top(l), i }))
    .filter((l) => l.text !== '')
    .sort((a, b) => a.top - b.top || a.i - b.i)
    .map((l) => l.text)
}

/** A label whose characters may be spaced out ("姓 名") and followed by a colon. */
function labelRule(label: string): RegExp {
  return new RegExp(`${[...label].join('\\s*')}\\s*:?\\s*`)
}

/**
 * The text after a label: on its line, or, when the label stands alone, the next line.
 * `stop` cuts the value where the next label on the same line begins.
 */
function valueAfter(lines: string[], label: string, stop: string[] = []): string {
  const rule = labelRule(label)
  for (let i = 0; i < lines.length; i++) {
    const match = rule.exec(lines[i]!)
    if (!match) continue
    let rest = lines[i]!.slice(match.index + match[0].length)
    for (const next of stop) {
      const at = labelRule(next).exec(rest)
      if (at) rest = rest.slice(0, at.index)
    }
    rest = rest.trim()
    if (rest !== '') return rest
    const following = lines[i + 1]
    return following && !stop.some((s) => labelRule(s).test(following)) ? following : ''
  }
  return ''
}

const DATE = String.raw`(\d{4})\s*[-./年]\s*(\d{1,2})\s*[-./月]\s*(\d{1,2})\s*日?|(\d{4})(\d{2})(\d{2})`
// Recognisers read a printed hyphen as any of these dashes, or as the character for "one".
const RANGE = String.raw`\s*(?:[-‐‑–—―~一]+|至|到)\s*`

function dateOf(match: RegExpMatchArray | null | undefined, offset = 1, separator = '-'): string {
  if (!match) return ''
  const [y, m, d] = match[offset] ? match.slice(offset, offset + 3) : match.slice(offset + 3, offset + 6)
  const month = Number(m)
  const day = Number(d)
  if (!y || month < 1 || month > 12 || day < 1 || day > 31) return ''
  return [y, String(month).padStart(2, '0'), String(day).padStart(2, '0')].join(separator)
}

const firstDate = (text: string, separator = '-') => dateOf(text.match(new RegExp(DATE)), 1, separator)

/** Start and end of a validity range; the end may be "长期". */
function validity(lines: string[], label: string): { start: string; end: string } {
  const rule = new RegExp(`(?:${DATE})${RANGE}(?:(?:${DATE})|(${LONG_TERM}))`)
  const labelled = valueAfter(lines, label)
  for (const text of [labelled, ...lines]) {
    const m = text.match(rule)
    if (!m) continue
    const start = dateOf(m, 1)
    const end = m[13] ? LONG_TERM : dateOf(m, 7)
    if (start && end) return { start, end }
  }
  return { start: '', end: '' }
}

const ID_NUMBER = /\d{17}[\dX]/

function idNumber(text: string): string {
  return compact(text).toUpperCase().match(ID_NUMBER)?.[0] ?? ''
}

function luhnValid(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let n = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) n = n * 2 > 9 ? n * 2 - 9 : n * 2
    sum += n
  }
  return sum % 10 === 0
}

function idCardFront(lines: string[]): OcrResults['IDCardOCR_FRONT'] {
  const numberLine = lines.findIndex((l) => labelRule('公民身份号码').test(l) || idNumber(l) !== '')
  const IdNum = idNumber(valueAfter(lines, '公民身份号码')) || (numberLine >= 0 ? idNumber(lines[numberLine]!) : '')

  // The address runs from its label to the number line, over as many lines as it needs.
  let Address = ''
  const addressAt = lines.findIndex((l) => labelRule('住址').test(l))
  if (addressAt >= 0) {
    const end = numberLine > addressAt ? numberLine : lines.length
    const first = lines[addressAt]!.replace(/^.*?住\s*址\s*:?/, '')
    Address = compact([first, ...lines.slice(addressAt + 1, end)].join(''))
  }

  const sexLine = lines.find((l) => labelRule('性别').test(l) || labelRule('民族').test(l)) ?? ''
  const Sex = sexLine.match(/性\s*别\s*:?\s*([男女])/)?.[1] ?? sexLine.match(/[男女]/)?.[0] ?? ''

  // The birth date is also inside the number; used when the printed one is unreadable.
  let Birth = firstDate(valueAfter(lines, '出生'))
  if (!Birth && IdNum) Birth = dateOf(IdNum.slice(6, 14).match(new RegExp(DATE)))

  return { Name: compact(valueAfter(lines, '姓名', ['性别'])), Sex, Birth, Address, IdNum }
}

function idCardBack(lines: string[]): OcrResults['IDCardOCR_BACK'] {
  const Authority = compact(valueAfter(lines, '签发机关', ['有效期限']))
  const { start, end } = validity(lines, '有效期限')
  const dotted = (date: string) => date.replaceAll('-', '.')
  return { Authority, ValidDate: start ? `${dotted(start)}-${end === LONG_TERM ? end : dotted(end)}` : '' }
}

function licenceFront(lines: string[]): OcrResults['DriverLicenseOCR_FRONT'] {
  const code = compact(valueAfter(lines, '证号')).toUpperCase()
  const CardCode = code.match(ID_NUMBER)?.[0] ?? code.match(/^[0-9A-Z]{12,18}/)?.[0] ?? ''
  const classes = compact(valueAfter(lines, '准驾车型')).toUpperCase().match(/^(?:[A-Z]\d?)+/)
  const { start, end } = validity(lines, '有效期限')
  // The issuing office is the seal's text, printed without a label.
  const seal = lines.find((l) => /公安|交通警察|交警|车辆管理/.test(l) && !/证号|住址|姓名/.test(l)) ?? ''
  return {
    CardCode,
    IssuingAuthority: compact(seal.replace(/^.*?发证机关\s*:?/, '')),
    DateOfFirstIssue: firstDate(valueAfter(lines, '初次领证日期')),
    StartDate: start,
    EndDate: end,
    Class: classes?.[0] ?? '',
  }
}

function licenceBack(lines: string[]): OcrResults['DriverLicenseOCR_BACK'] {
  const value = compact(valueAfter(lines, '档案编号'))
  return { ArchivesCode: value.match(/^\d{10,14}/)?.[0] ?? '' }
}

function bankCard(lines: string[]): OcrResults['BankCardOCR'] {
  // A card number line holds digit groups and little else.
  const numbers = lines
    .filter((l) => /^[\d\s]+$/.test(l))
    .map(compact)
    .filter((n) => n.length >= 16 && n.length <= 19)
  const CardNo = numbers.find(luhnValid) ?? numbers[0] ?? ''
  const BankInfo = lines.map((l) => compact(l).match(/[\u4e00-\u9fff]*银行/)?.[0]).find(Boolean) ?? ''
  return { CardNo, BankInfo }
}

const PARSERS: { [T in OcrDocumentType]: (lines: string[]) => OcrResults[T] } = {
  IDCardOCR_FRONT: idCardFront,
  IDCardOCR_BACK: idCardBack,
  DriverLicenseOCR_FRONT: licenceFront,
  DriverLicenseOCR_BACK: licenceBack,
  BankCardOCR: bankCard,
}

/** Without these a scan is of no use to the page, so it counts as unreadable. */
const REQUIRED: { [T in OcrDocumentType]: (keyof OcrResults[T])[] } = {
  IDCardOCR_FRONT: ['Name', 'IdNum'],
  IDCardOCR_BACK: ['ValidDate'],
  DriverLicenseOCR_FRONT: ['CardCode'],
  DriverLicenseOCR_BACK: ['ArchivesCode'],
  BankCardOCR: ['CardNo'],
}

/** Turns recognised lines into the type's fields; throws OcrFailedError when the key ones are missing. */
export function parseDocument<T extends OcrDocumentType>(type: T, lines: readonly OcrLine[]): OcrResults[T] {
  const fields = PARSERS[type](ordered(lines))
  const missing = REQUIRED[type].filter((key) => !fields[key])
  if (missing.length > 0) throw new OcrFailedError(`${type}: no ${missing.join(', ')}`)
  return fields
}
