// The insurance spreadsheet: its template, and reading one into month rows with every bad row named by its line.
import type { CellValue, Workbook } from 'exceljs'
import type JSZip from 'jszip'
import { AMOUNT_LABELS as LABELS } from '../../console/api/insuranceColumns'
import type { InsuranceAmounts } from '../db/insurance'
import { PHONE_RULE } from '../schemas'
import { RECORD_LIMITS } from './memberRecords'
import { AMOUNT_COLUMNS, type AmountKey, toFen } from './personal/insurance'

export const AMOUNT_LABELS: Record<AmountKey, string> = LABELS

/** The template's columns, in order. */
export const SHEET_HEADERS = ['手机号', '年份', '月份', '状态', ...Object.values(AMOUNT_LABELS)]

/** A file with more rows than this is refused whole; one import is one enterprise's month or two. */
export const MAX_SHEET_ROWS = 5000

export interface SheetRow {
  line: number
  phone: string
  year: number
  month: number
  status: number
  amounts: InsuranceAmounts
}

export interface RowError {
  line: number
  msg: string
}

export class SheetError extends Error {}

/** What a sheet may unpack to: a small file that inflates to gigabytes is refused before it is read. */
export const MAX_UNPACKED_BYTES = 64 * 1024 * 1024
const UNREADABLE = '无法读取该文件，请上传 xlsx 格式的表格'

/** Inflates every part of the file, counting, and refuses it as soon as the count passes `max`. */
export async function checkUnpackedSize(file: Buffer, max = MAX_UNPACKED_BYTES): Promise<void> {
  let zip: JSZip
  try {
    // Loaded with the first sheet, like the spreadsheet library itself.
    zip = await (await import('jszip')).default.loadAsync(file)
  } catch {
    throw new SheetError(UNREADABLE)
  }
  let total = 0
  for (const entry of Object.values(zip.files)) {
    if (entry.dir) continue
    const over = await new Promise<boolean>((resolve, reject) => {
      const stream = entry.nodeStream('nodebuffer')
      stream.on('data', (chunk: Buffer) => {
        total += chunk.length
        if (total > max) {
          stream.pause()
          resolve(true)
        }
      })
      stream.on('end', () => resolve(false))
      stream.on('error', () => reject(new SheetError(UNREADABLE)))
    })
    if (over) throw new SheetError('表格内容过大，请分成几个文件导入')
  }
}

// exceljs is large and only this screen's import needs it.
const excel = async () => (await import('exceljs')).default

/** Header row, notes on a second sheet: an example row on the first would be imported with the data. */
export async function insuranceTemplate(): Promise<Buffer> {
  const wb: Workbook = new (await excel()).Workbook()
  const sheet = wb.addWorksheet('社保公积金')
  sheet.addRow(SHEET_HEADERS).font = { bold: true }
  sheet.columns.forEach((c, i) => (c.width = i === 0 ? 16 : 12))
  const notes = wb.addWorksheet('说明')
  for (const line of [
    '每行一名成员一个月的缴纳记录；同一成员同一月份再次导入会替换原记录。',
    '手机号：成员登录手机号，须为本企业成员。',
    `年份：${RECORD_LIMITS.year.min}–${RECORD_LIMITS.year.max}；月份：1–12。`,
    '状态：1 正常，2 异常（手机上以红色标出）；留空为 1。',
    '金额：单位元，最多两位小数；留空为 0。',
    '表格有任何一行有误时不导入任何数据，请按提示的行号改正后重新上传。',
  ])
    notes.addRow([line])
  notes.getColumn(1).width = 80
  return Buffer.from(await wb.xlsx.writeBuffer())
}

/** A cell as the text a person reads in it. */
export function cellText(v: CellValue): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'number') return String(v)
  if (typeof v === 'string') return v.trim()
  if (typeof v === 'boolean') return v ? '1' : '0'
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? '' : v.toISOString().slice(0, 10)
  if ('richText' in v) return v.richText.map((r) => r.text).join('').trim()
  if ('result' in v) return cellText((v.result ?? null) as CellValue)
  if ('text' in v) return String(v.text).trim()
  return ''
}

/** Amounts typed as numbers arrive as floats (42.15 → 42.150000000000006); a cent is the unit. */
function amountFen(v: CellValue): number | undefined {
  if (typeof v === 'number') {
    const fen = Math.round(v * 100)
    return v >= 0 && Math.abs(v * 100 - fen) < 1e-6 && fen < 1e11 ? fen : undefined
  }
  const text = cellText(v)
  return text === '' ? 0 : toFen(text)
}

function whole(text: string, { min, max }: { min: number; max: number }): number | undefined {
  if (!/^\d{1,9}$/.test(text)) return undefined
  const n = Number(text)
  return n >= min && n <= max ? n : undefined
}

/**
 * Reads the first sheet. Answers every row it could read and every complaint with its line;
 * a caller imports nothing unless the complaints are none.
 */
export async function readInsuranceSheet(file: Buffer): Promise<{ rows: SheetRow[]; errors: RowError[] }> {
  await checkUnpackedSize(file)
  const wb: Workbook = new (await excel()).Workbook()
  try {
    await wb.xlsx.load(file as unknown as Parameters<typeof wb.xlsx.load>[0])
  } catch {
    throw new SheetError(UNREADABLE)
  }
  const sheet = wb.worksheets[0]
  if (!sheet) throw new SheetError('表格中没有工作表')
  const header = SHEET_HEADERS.map((_, i) => cellText(sheet.getRow(1).getCell(i + 1).value))
  if (header.some((h, i) => h !== SHEET_HEADERS[i])) throw new SheetError('第 1 行表头与模板不一致，请下载模板后填写')
  if (sheet.actualRowCount - 1 > MAX_SHEET_ROWS) throw new SheetError(`一次最多导入 ${MAX_SHEET_ROWS} 行`)

  const rows: SheetRow[] = []
  const errors: RowError[] = []
  const seen = new Map<string, number>()
  sheet.eachRow({ includeEmpty: false }, (row, line) => {
    if (line === 1) return
    const cells = SHEET_HEADERS.map((_, i) => row.getCell(i + 1).value)
    if (cells.every((c) => cellText(c) === '')) return
    const complaints: string[] = []
    const phone = cellText(cells[0]!)
    if (!PHONE_RULE.test(phone)) complaints.push('手机号不正确')
    const year = whole(cellText(cells[1]!), RECORD_LIMITS.year)
    if (year === undefined) complaints.push('年份不正确')
    const month = whole(cellText(cells[2]!), { min: 1, max: 12 })
    if (month === undefined) complaints.push('月份应为 1–12')
    const statusText = cellText(cells[3]!)
    const status = statusText === '' ? 1 : whole(statusText, RECORD_LIMITS.status)
    if (status === undefined) complaints.push('状态不正确')
    const amounts = {} as InsuranceAmounts
    ;(Object.keys(AMOUNT_COLUMNS) as AmountKey[]).forEach((key, i) => {
      const fen = amountFen(cells[4 + i]!)
      if (fen === undefined) complaints.push(`${AMOUNT_LABELS[key]}金额不正确`)
      else amounts[AMOUNT_COLUMNS[key]] = fen
    })
    const key = `${phone}/${year}/${month}`
    const earlier = seen.get(key)
    if (complaints.length === 0 && earlier !== undefined) complaints.push(`与第 ${earlier} 行是同一成员的同一月份`)
    if (complaints.length > 0) {
      errors.push({ line, msg: complaints.join('；') })
      return
    }
    seen.set(key, line)
    rows.push({ line, phone, year: year!, month: month!, status: status!, amounts })
  })
  if (rows.length === 0 && errors.length === 0) throw new SheetError('表格中没有数据行')
  return { rows, errors }
}
