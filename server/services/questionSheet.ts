// Question banks from a spreadsheet (.csv or .xlsx): type, title, options A–D, answer, explanation.
// The zip library loads with the first file read, not with the server.
import type JSZip from 'jszip'
import { unescapeXml } from '../../common/xmlText'
import type { NewQuestion } from '../db/exams'
import { QUESTION_TYPE } from './exams'

export interface SheetRow {
  /** 1-based line (CSV) or row number (xlsx) where the row starts. */
  line: number
  cells: string[]
}

export class SheetError extends Error {}

/** Comma-separated values with quotes ("" inside quotes), UTF-8 with or without a BOM. */
export function readCsv(text: string): SheetRow[] {
  const rows: SheetRow[] = []
  let cells: string[] = []
  let cell = ''
  let quoted = false
  let line = 1
  let rowLine = 1
  const src = text.replace(/^\uFEFF/, '')
  const endRow = () => {
    cells.push(cell)
    if (cells.some((c) => c.trim() !== '')) rows.push({ line: rowLine, cells })
    cells = []
    cell = ''
  }
  for (let i = 0; i < src.length; i++) {
    const ch = src[i]!
    if (quoted) {
      if (ch === '"' && src[i + 1] === '"') {
        cell += '"'
        i++
      } else if (ch === '"') quoted = false
      else {
        if (ch === '\n') line++
        cell += ch
      }
    } else if (ch === '"' && cell === '') quoted = true
    else if (ch === ',') {
      cells.push(cell)
      cell = ''
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && src[i + 1] === '\n') i++
      endRow()
      line++
      rowLine = line
    } else cell += ch
  }
  if (quoted) throw new SheetError(`line ${rowLine}: a quoted cell is not closed`)
  if (cell !== '' || cells.length > 0) endRow()
  return rows
}

const texts = (xml: string) => [...xml.matchAll(/<t(?:\s[^>]*)?>([\s\S]*?)<\/t>/g)].map((m) => unescapeXml(m[1]!)).join('')
const columnOf = (ref: string) => [...ref.replace(/\d+$/, '')].reduce((n, ch) => n * 26 + ch.charCodeAt(0) - 64, 0) - 1

/** The first worksheet of an .xlsx workbook, cells as the text they show. */
export async function readXlsx(bytes: Buffer): Promise<SheetRow[]> {
  let zip: JSZip
  try {
    zip = await (await import('jszip')).default.loadAsync(bytes)
  } catch {
    throw new SheetError('not an .xlsx workbook')
  }
  const sheetFile = Object.keys(zip.files)
    .filter((n) => /^xl\/worksheets\/sheet\d+\.xml$/.test(n))
    .sort((a, b) => Number(/(\d+)\.xml$/.exec(a)![1]) - Number(/(\d+)\.xml$/.exec(b)![1]))[0]
  if (!sheetFile) throw new SheetError('the workbook has no worksheet')
  const shared = zip.file('xl/sharedStrings.xml')
  const strings = shared ? [...(await shared.async('string')).matchAll(/<si>([\s\S]*?)<\/si>/g)].map((m) => texts(m[1]!)) : []
  const xml = await zip.file(sheetFile)!.async('string')
  const rows: SheetRow[] = []
  for (const row of xml.matchAll(/<row\b([^>]*)>([\s\S]*?)<\/row>/g)) {
    const line = Number(/\br="(\d+)"/.exec(row[1]!)?.[1] ?? rows.length + 1)
    const cells: string[] = []
    for (const c of row[2]!.matchAll(/<c\b([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)) {
      const attrs = c[1]!
      const body = c[2] ?? ''
      const col = columnOf(/\br="([A-Z]+\d+)"/.exec(attrs)?.[1] ?? 'A1')
      const type = /\bt="(\w+)"/.exec(attrs)?.[1]
      const v = /<v>([\s\S]*?)<\/v>/.exec(body)?.[1]
      const value = type === 's' ? (strings[Number(v)] ?? '') : type === 'inlineStr' ? texts(body) : unescapeXml(v ?? '')
      cells[col] = value
    }
    const filled = Array.from(cells, (x) => x ?? '')
    if (filled.some((x) => x.trim() !== '')) rows.push({ line, cells: filled })
  }
  return rows
}

const TYPE_NAMES: Record<string, number> = { '1': 1, '2': 2, '3': 3, 单选: 1, 单选题: 1, 多选: 2, 多选题: 2, 判断: 3, 判断题: 3 }
const LETTERS = ['A', 'B', 'C', 'D']
const JUDGE_WORDS: Record<string, string> = { 正确: 'A', 对: 'A', 错误: 'B', 错: 'B' }
const MAX_TEXT = 500

/** One question from a row, or what is wrong with it. */
function questionOf(cells: string[]): NewQuestion | string {
  const [typeText = '', title = '', a = '', b = '', c = '', d = '', answerText = '', resolution = ''] = cells.map((x) => x.trim())
  const type = TYPE_NAMES[typeText]
  if (!type) return `type must be 1/单选, 2/多选 or 3/判断, not "${typeText}"`
  if (!title) return 'the title is empty'
  if ([title, a, b, c, d, resolution].some((x) => x.length > MAX_TEXT)) return `a text is longer than ${MAX_TEXT} characters`
  let given = [a, b, c, d]
  if (type === QUESTION_TYPE.judge) {
    if (c || d) return 'a judgement has options A and B only'
    if (!a && !b) given = ['正确', '错误', '', '']
  }
  const count = given.findIndex((x) => x === '') === -1 ? 4 : given.findIndex((x) => x === '')
  if (given.slice(count).some((x) => x !== '')) return 'options must be filled from A on without gaps'
  if (count < 2) return 'at least options A and B are needed'
  const options = LETTERS.slice(0, count).map((opt, i) => ({ opt, content: given[i]! }))
  const raw = type === QUESTION_TYPE.judge && JUDGE_WORDS[answerText] ? JUDGE_WORDS[answerText]! : answerText.toUpperCase()
  const letters = [...new Set(raw.replace(/[\s,，、;；]/g, '').split(''))].sort()
  if (letters.length === 0) return 'the answer is empty'
  if (letters.some((l) => !LETTERS.slice(0, count).includes(l))) return `the answer "${answerText}" names an option the question does not have`
  if (type === QUESTION_TYPE.multi ? letters.length < 2 : letters.length !== 1) {
    return type === QUESTION_TYPE.multi ? 'a multiple choice needs two letters or more' : 'the answer must be one letter'
  }
  return { type, title, options: JSON.stringify(options), answer: letters.join(','), resolution }
}

/** Every row's question, or every bad row with its line; a first row that is no question is the header. */
export function questionsOf(rows: SheetRow[]): { questions: NewQuestion[]; errors: string[] } {
  const body = rows.length > 0 && !TYPE_NAMES[rows[0]!.cells[0]?.trim() ?? ''] ? rows.slice(1) : rows
  const questions: NewQuestion[] = []
  const errors: string[] = []
  for (const row of body) {
    const q = questionOf(row.cells)
    if (typeof q === 'string') errors.push(`line ${row.line}: ${q}`)
    else questions.push(q)
  }
  if (body.length === 0) errors.push('the sheet holds no questions')
  return { questions, errors }
}

/** Reads the file by its extension. */
export async function readQuestionSheet(fileName: string, bytes: Buffer) {
  const lower = fileName.toLowerCase()
  if (lower.endsWith('.csv')) return questionsOf(readCsv(bytes.toString('utf8')))
  if (lower.endsWith('.xlsx')) return questionsOf(await readXlsx(bytes))
  throw new SheetError('give a .csv or .xlsx file')
}
