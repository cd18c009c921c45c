import type { OcrDocumentType, OcrResults } from '../../../api/types'
import { bankOfNumber, BANKS } from './banks'
import { luhnValid, validIdNumber } from './checks'
import { frameOf, type Frame, type Row, type Token } from './frame'
import {
  before,
  cjkOnly,
  compact,
  dateRange,
  findLabel,
  firstDate,
  LONG_TERM,
  mendDigits,
  normalise,
  sure,
  yearsBetween,
} from './reading'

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

/**
 * One recognised text box: `box` is its quadrilateral in the photo (clockwise from the
 * text's top left) when known, `scores` the confidence of each character.
 */
export interface OcrLine {
  text: string
  box?: number[][]
  score?: number
  scores?: number[]
}

/**
 * Valid identity numbers in a text, look-alikes mended; every 18 characters of a longer
 * run are tried (a stray mark read as a digit beside it), the check character decides.
 */
function idNumbersIn(text: string): string[] {
  const mended = mendDigits(compact(text).toUpperCase(), 'X')
  const found: string[] = []
  for (const run of mended.match(/\d{17,}X?/g) ?? []) {
    for (let at = 0; at + 18 <= run.length; at++) {
      const id = run.slice(at, at + 18)
      if (validIdNumber(id) && !found.includes(id)) found.push(id)
    }
  }
  return found
}

function idFromRows(rows: readonly Row[], label: string): string {
  const found = findLabel(rows, label)
  const labelled = found ? idNumbersIn(found.rest)[0] : undefined
  return labelled ?? rows.map((r) => idNumbersIn(r.text)[0]).find(Boolean) ?? ''
}

/** Tokens reaching past the label column: a misread label is not part of the value. */
const rightOf = (row: Row, column: number) => row.tokens.filter((t: Token) => t.right > column + t.height / 2)

const rowText = (tokens: Token[]) => tokens.map((t) => normalise(t.text)).join(' ')

// Words in Latin letters alone are print around the card (a note, a brand), not an address.
const addressText = (tokens: Token[]) => rowText(tokens.filter((t) => !/^[A-Za-z\s]+$/.test(normalise(t.text))))

function idCardFront({ rows }: Frame): OcrResults['IDCardOCR_FRONT'] {
  const IdNum = idFromRows(rows, '公民身份号码')
  const numberRow = rows.findIndex((r) => (IdNum && idNumbersIn(r.text).includes(IdNum)) || /公民身份号码/.test(compact(r.text)))

  const sexAt = findLabel(rows, '性别') ?? findLabel(rows, '民族')
  const nameAt = findLabel(rows, '姓名')
  let Name = nameAt ? cjkOnly(before(nameAt.rest, ['性别', '民族'])) : ''
  let nameTokens = nameAt?.valueTokens ?? []
  // The name's row is the one above the sex row when its label is unreadable.
  if (!nameAt && sexAt && sexAt.row > 0) {
    nameTokens = rightOf(rows[sexAt.row - 1]!, sexAt.right)
    Name = cjkOnly(rowText(nameTokens))
  }
  if (!sure(nameTokens)) Name = ''

  // The number holds the birth date and, in its 17th digit, the sex; the check character vouches for both.
  const printedSex = sexAt ? (before(sexAt.rest, ['民族']).match(/[男女]/)?.[0] ?? '') : ''
  const Sex = IdNum ? (Number(IdNum[16]) % 2 === 1 ? '男' : '女') : printedSex
  const birthAt = findLabel(rows, '出生')
  const printedBirth = birthAt ? firstDate(birthAt.rest) : ''
  const Birth = IdNum ? `${IdNum.slice(6, 10)}-${IdNum.slice(10, 12)}-${IdNum.slice(12, 14)}` : printedBirth

  // The address runs from its label down to the number row, each line in the value column.
  let Address = ''
  const addressAt = findLabel(rows, '住址')
  const firstAddressRow = addressAt?.valueRow ?? (birthAt ? birthAt.valueRow + 1 : -1)
  if (firstAddressRow >= 0 && firstAddressRow < rows.length && (addressAt || firstAddressRow < numberRow)) {
    const column = addressAt ? addressAt.right : (rows[firstAddressRow]?.tokens[0]?.right ?? 0)
    const end = numberRow > firstAddressRow ? numberRow : rows.length
    const lines = [addressAt ? addressAt.valueTokens : rows[firstAddressRow]!.tokens.slice(1)]
    for (let r = firstAddressRow + 1; r < end; r++) lines.push(rightOf(rows[r]!, column))
    const parts = lines.map((tokens, i) => (i === 0 && addressAt ? addressAt.inBox + addressText(addressAt.after) : addressText(tokens)))
    Address = sure(lines.flat()) ? compact(parts.join('')) : ''
  }
  return { Name, Sex, Birth, Address, IdNum }
}

const dotted = (date: string) => date.replaceAll('-', '.')

function idCardBack({ rows }: Frame): OcrResults['IDCardOCR_BACK'] {
  const validAt = findLabel(rows, '有效期限')
  const rangeRow = validAt?.row ?? rows.findIndex((r) => dateRange(r.text))
  const range = validAt ? dateRange(validAt.rest) : rangeRow >= 0 ? dateRange(rows[rangeRow]!.text) : undefined
  // Identity cards run 5, 10 or 20 years to the day, or without end.
  const years = range && range.end !== LONG_TERM ? yearsBetween(range.start, range.end) : 0
  const ValidDate =
    range && (range.end === LONG_TERM || [5, 10, 20].includes(years)) ? `${dotted(range.start)}-${range.end === LONG_TERM ? LONG_TERM : dotted(range.end)}` : ''

  const authorityAt = findLabel(rows, '签发机关')
  let Authority = authorityAt ? cjkOnly(before(authorityAt.rest, ['有效期限'])) : ''
  let authorityTokens = authorityAt?.valueTokens ?? []
  // Unreadable label: the authority is the row above the validity, in the value column.
  if (!authorityAt && rangeRow > 0) {
    authorityTokens = rightOf(rows[rangeRow - 1]!, validAt ? validAt.right : 0)
    Authority = cjkOnly(rowText(authorityTokens))
  }
  if (!/(局|所|处)$/.test(Authority) || !sure(authorityTokens)) Authority = ''
  return { Authority, ValidDate }
}

const CLASSES = ['A1', 'A2', 'A3', 'B1', 'B2', 'C1', 'C2', 'C3', 'C4', 'C5', 'D', 'E', 'F', 'M', 'N', 'P']

/** Licence classes from their closed set, digit/letter look-alikes mended ("CI" is C1, "8" is B). */
export function licenceClasses(text: string): string {
  const chars = [...compact(text).toUpperCase()]
  let out = ''
  for (let i = 0; i < chars.length; i++) {
    let c = chars[i]!
    if (/[ABC]/.test(out.at(-1) ?? '')) c = ({ I: '1', L: '1', '|': '1', '!': '1', Z: '2', S: '5' } as Record<string, string>)[c] ?? c
    else c = ({ '8': 'B', '0': 'D', '6': 'C', '(': 'C' } as Record<string, string>)[c] ?? c
    out += c
  }
  const tokens: string[] = []
  for (let at = 0; at < out.length; ) {
    const two = out.slice(at, at + 2)
    if (CLASSES.includes(two)) {
      tokens.push(two)
      at += 2
    } else if (CLASSES.includes(out[at]!) && !/[ABC]/.test(out[at]!)) {
      tokens.push(out[at]!)
      at += 1
    } else return ''
  }
  return tokens.join('')
}

function licenceFront({ rows }: Frame): OcrResults['DriverLicenseOCR_FRONT'] {
  const CardCode = idFromRows(rows, '证号')
  const classAt = findLabel(rows, '准驾车型')
  const Class = classAt ? licenceClasses(classAt.rest) : ''
  const firstAt = findLabel(rows, '初次领证日期')
  const DateOfFirstIssue = firstAt ? firstDate(firstAt.rest) : ''
  const validAt = findLabel(rows, '有效期限')
  const range = validAt ? dateRange(validAt.rest) : undefined
  // Licences run 6 or 10 years to the day, or without end, from on or after the first issue.
  const years = range && range.end !== LONG_TERM ? yearsBetween(range.start, range.end) : 0
  const trusted = range && (range.end === LONG_TERM || [6, 10].includes(years)) && (!DateOfFirstIssue || DateOfFirstIssue <= range.start)
  // The issuing office is the seal's text, printed without a label.
  const seal = rows.find((r) => /公安|交通警察|交警|车辆管理/.test(compact(r.text)) && !/证号|住址|姓名|驾驶证/.test(compact(r.text)))
  return {
    CardCode,
    IssuingAuthority: seal && sure(seal.tokens) ? cjkOnly(seal.text.replace(/^.*?发证机关\s*:?/, '')) : '',
    DateOfFirstIssue,
    StartDate: trusted ? range.start : '',
    EndDate: trusted ? range.end : '',
    Class,
  }
}

function licenceBack({ rows }: Frame): OcrResults['DriverLicenseOCR_BACK'] {
  const at = findLabel(rows, '档案编号')
  if (!at) return { ArchivesCode: '' }
  // A box of its own holding the whole number beats digits that bled into the label's box.
  const own = [...at.after.map((t) => t.text), ...at.rest.split(' ')].map((t) => mendDigits(t)).find((t) => /^\d{12}$/.test(t))
  const value = own ?? mendDigits(before(at.rest, ['记录']))
  return { ArchivesCode: value.match(/^\d{12}(?!\d)/)?.[0] ?? '' }
}

/** Card numbers in a row: its digit groups joined left to right, a Luhn-valid run of 16 to 19. */
function cardNumbersIn(row: Row): string[] {
  const groups = row.tokens.map((t) => mendDigits(t.text)).flatMap((t) => (/^\d[\d ]*$/.test(t) ? [t] : []))
  const found: string[] = []
  for (let i = 0; i < groups.length; i++) {
    let joined = ''
    for (let j = i; j < groups.length; j++) {
      joined += groups[j]
      if (joined.length >= 16 && joined.length <= 19 && luhnValid(joined)) found.push(joined)
      if (joined.length > 19) break
    }
  }
  return found.sort((a, b) => b.length - a.length)
}

/** Edit distance, for bank names read with a character wrong. */
function distance(a: string, b: string): number {
  const x = [...a]
  const y = [...b]
  let prev = Array.from({ length: y.length + 1 }, (_, j) => j)
  for (let i = 1; i <= x.length; i++) {
    const cur = [i]
    for (let j = 1; j <= y.length; j++) cur[j] = Math.min(prev[j]! + 1, cur[j - 1]! + 1, prev[j - 1]! + (x[i - 1] === y[j - 1] ? 0 : 1))
    prev = cur
  }
  return prev[y.length]!
}

/** The bank's printed name: exactly as listed, or one character off a listed name. */
function printedBank(rows: readonly Row[], fromPrefix: string): string {
  const texts = rows.map((r) => cjkOnly(r.text)).filter((t) => t.length >= 3)
  for (const text of texts) {
    const exact = BANKS.find((b) => text.includes(b.name))
    if (exact) return exact.name
  }
  // A misread name gives way to what the card number says.
  if (fromPrefix) return fromPrefix
  for (const text of texts) {
    let best = { name: '', d: 2 }
    for (const bank of BANKS) {
      for (let at = 0; at < text.length; at++) {
        for (const len of [bank.name.length - 1, bank.name.length, bank.name.length + 1]) {
          const d = distance(text.slice(at, at + len), bank.name)
          if (d < best.d) best = { name: bank.name, d }
        }
      }
    }
    if (best.name) return best.name
    const other = text.match(/[\u4e00-\u9fff]{2,}银行/)?.[0]
    if (other) return other
  }
  return ''
}

function bankCard({ rows }: Frame): OcrResults['BankCardOCR'] {
  const CardNo = rows.flatMap(cardNumbersIn)[0] ?? ''
  // The printed name first; the issuer prefix when it cannot be read.
  return { CardNo, BankInfo: printedBank(rows, CardNo ? bankOfNumber(CardNo) : '') }
}

const PARSERS: { [T in OcrDocumentType]: (frame: Frame) => OcrResults[T] } = {
  IDCardOCR_FRONT: idCardFront,
  IDCardOCR_BACK: idCardBack,
  DriverLicenseOCR_FRONT: licenceFront,
  DriverLicenseOCR_BACK: licenceBack,
  BankCardOCR: bankCard,
}

/** One of these read is what tells a photo of the document from any other picture. */
const KEY: { [T in OcrDocumentType]: (keyof OcrResults[T])[] } = {
  IDCardOCR_FRONT: ['IdNum', 'Name'],
  IDCardOCR_BACK: ['ValidDate', 'Authority'],
  DriverLicenseOCR_FRONT: ['CardCode', 'Class', 'StartDate'],
  DriverLicenseOCR_BACK: ['ArchivesCode'],
  BankCardOCR: ['CardNo', 'BankInfo'],
}

/**
 * Turns recognised boxes into the type's fields, pairing values with labels in the
 * document's own frame. A field that cannot be read with confidence is empty; a
 * picture without any key field throws OcrFailedError.
 */
export function parseDocument<T extends OcrDocumentType>(type: T, lines: readonly OcrLine[]): OcrResults[T] {
  const kept = lines.map((l) => ({ ...l, text: normalise(l.text) })).filter((l) => l.text !== '')
  const fields = PARSERS[type](frameOf(kept))
  if (!KEY[type].some((key) => fields[key])) throw new OcrFailedError(`${type}: no ${KEY[type].join(', ')}`)
  return fields
}

