// Question banks from a spreadsheet (.csv or .xlsx): type, title, options A–D, answer, explanation.
// The spreadsheet library loads with the first workbook, not with the server.
const excel = async () => (await import('exceljs')).default
import type { NewQuestion } from '../db/exams'
import { QUESTION_TYPE } from './exams'

export interface SheetRow {
  /** 1-based line (CSV) or row number (xlsx) where the row starts. */
  line: number
  cells: string[]
}

/**
 * Thrown when the file as a whole cannot be read; faults of single rows are returned as RowError
 * entries instead, so that all of them can be shown at once.
 */
export class SheetError extends Error {
  constructor(
    message: string,
    /** The same for the console. */
    readonly zh: string,
  ) {
    super(message)
  }
}

/** Comma-separated values with quotes ("" inside quotes), UTF-8 with or without a BOM. */
export function readCsv(text: string): SheetRow[] {
  const rows: SheetRow[] = []
  let cells: string[] = []
  let cell = ''
  let quoted = false
  let line = 1
  let rowLine = 1
  // A BOM left in place would make the first cell non-empty, and a quote opening that cell would
  // then be taken as plain text.
  const src = text.replace(/^\uFEFF/, '')
  const endRow = () => {
    cells.push(cell)
    // Blank rows are dropped here but their lines are still counted, so later rows keep the
    // numbers an editor shows.
    if (cells.some((c) => c.trim() !== '')) rows.push({ line: rowLine, cells })
    cells = []
    cell = ''
  }
  for (let i = 0; i < src.length; i++) {
    const ch = src[i]!
    if (quoted) {
      // Must be tested before the single quote below, or the first half of a doubled quote would
      // close the cell.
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
      // CRLF is one line break; counting both characters would shift every later line number.
      if (ch === '\r' && src[i + 1] === '\n') i++
      endRow()
      line++
      rowLine = line
    } else cell += ch
  }
  if (quoted) throw new SheetError(`line ${rowLine}: a quoted cell is not closed`, `第 ${rowLine} 行：引号没有闭合`)
  // Adds a last row that has no line break after it; when the text ends with one, both are empty
  // and no extra row arises.
  if (cell !== '' || cells.length > 0) endRow()
  return rows
}

/** The first worksheet of an .xlsx workbook, cells as the text they show. */
export async function readXlsx(bytes: Buffer): Promise<SheetRow[]> {
  const book = new (await excel()).Workbook()
  try {
    await book.xlsx.load(bytes as unknown as ArrayBuffer)
  } catch {
    throw new SheetError('not an .xlsx workbook', '不是 .xlsx 工作簿')
  }
  const sheet = book.worksheets[0]
  if (!sheet) throw new SheetError('the workbook has no worksheet', '工作簿中没有工作表')
  const rows: SheetRow[] = []
  sheet.eachRow({ includeEmpty: false }, (row, line) => {
    // Columns count from 1 in exceljs, and cellCount reaches to the last used column, so an empty
    // cell in between keeps its place and later columns do not slide left.
    const cells = Array.from({ length: Math.max(row.cellCount, 0) }, (_, i) => row.getCell(i + 1).text ?? '')
    if (cells.some((x) => x.trim() !== '')) rows.push({ line, cells })
  })
  return rows
}

/** A row's fault, said for the command line and for the console. */
export interface RowError {
  /** 0 for the sheet as a whole. */
  line: number
  en: string
  zh: string
}

export const rowErrorText = (e: RowError, lang: 'en' | 'zh') =>
  lang === 'en' ? (e.line ? `line ${e.line}: ${e.en}` : e.en) : e.line ? `第 ${e.line} 行：${e.zh}` : e.zh

/**
 * The numbers must agree with QUESTION_TYPE, which questionOf compares them with; none may be 0,
 * since a falsy lookup means an unknown type.
 */
const TYPE_NAMES: Record<string, number> = { '1': 1, '2': 2, '3': 3, 单选: 1, 单选题: 1, 多选: 2, 多选题: 2, 判断: 3, 判断题: 3 }
const LETTERS = ['A', 'B', 'C', 'D']
const JUDGE_WORDS: Record<string, string> = { 正确: 'A', 对: 'A', 错误: 'B', 错: 'B' }
const MAX_TEXT = 500
export const MAX_QUESTIONS = 5000

type Fault = Omit<RowError, 'line'>

/** One question from a row, or what is wrong with it. */
export function questionOf(cells: string[]): NewQuestion | Fault {
  // Columns are taken by position in the order of SHEET_HEADER; short rows are filled up with
  // empty text and columns past the eighth are ignored.
  const [typeText = '', title = '', a = '', b = '', c = '', d = '', answerText = '', resolution = ''] = cells.map((x) => x.trim())
  const type = TYPE_NAMES[typeText]
  if (!type) return { en: `type must be 1/单选, 2/多选 or 3/判断, not "${typeText}"`, zh: `题型应为 1/单选、2/多选 或 3/判断，不能是“${typeText}”` }
  if (!title) return { en: 'the title is empty', zh: '题目为空' }
  if ([title, a, b, c, d, resolution].some((x) => x.length > MAX_TEXT)) return { en: `a text is longer than ${MAX_TEXT} characters`, zh: `文字不能超过 ${MAX_TEXT} 个字` }
  let given = [a, b, c, d]
  if (type === QUESTION_TYPE.judge) {
    if (c || d) return { en: 'a judgement has options A and B only', zh: '判断题只有 A、B 两个选项' }
    // Only when both are empty do the default words step in; a single filled option falls through
    // to the checks below and is refused there.
    if (!a && !b) given = ['正确', '错误', '', '']
  }
  // The number of options is the index of the first empty one: A, B, C filled gives 3. With A and
  // C only it is 1, and the leftover C is reported as a gap.
  const count = given.findIndex((x) => x === '') === -1 ? 4 : given.findIndex((x) => x === '')
  if (given.slice(count).some((x) => x !== '')) return { en: 'options must be filled from A on without gaps', zh: '选项须从 A 起依次填写，中间不能留空' }
  if (count < 2) return { en: 'at least options A and B are needed', zh: '至少需要 A、B 两个选项' }
  const options = LETTERS.slice(0, count).map((opt, i) => ({ opt, content: given[i]! }))
  const raw = type === QUESTION_TYPE.judge && JUDGE_WORDS[answerText] ? JUDGE_WORDS[answerText]! : answerText.toUpperCase()
  // Separators are optional, repeats collapse and order is normalised: "c, a，c" becomes CAC, then
  // A and C, stored as "A,C". An empty answer splits into no letters at all.
  const letters = [...new Set(raw.replace(/[\s,，、;；]/g, '').split(''))].sort()
  if (letters.length === 0) return { en: 'the answer is empty', zh: '答案为空' }
  if (letters.some((l) => !LETTERS.slice(0, count).includes(l))) {
    return { en: `the answer "${answerText}" names an option the question does not have`, zh: `答案“${answerText}”不是本题的选项` }
  }
  if (type === QUESTION_TYPE.multi ? letters.length < 2 : letters.length !== 1) {
    return type === QUESTION_TYPE.multi
      ? { en: 'a multiple choice needs two letters or more', zh: '多选题至少要有两个答案' }
      : { en: 'the answer must be one letter', zh: '答案只能是一个选项' }
  }
  return { type, title, options: JSON.stringify(options), answer: letters.join(','), resolution }
}

/** Every row's question, or every bad row with its line; a first row that is no question is the header. */
export function questionsOf(rows: SheetRow[]): { questions: NewQuestion[]; errors: RowError[] } {
  // Only the type cell decides: a first row with a known type is treated as a question, and its
  // other faults are reported rather than skipped as a header.
  const body = rows.length > 0 && !TYPE_NAMES[rows[0]!.cells[0]?.trim() ?? ''] ? rows.slice(1) : rows
  const questions: NewQuestion[] = []
  const errors: RowError[] = []
  // Counted without the header and before any row is parsed, so an oversized sheet yields this one
  // error and no questions.
  if (body.length > MAX_QUESTIONS) {
    return { questions, errors: [{ line: 0, en: `a sheet holds at most ${MAX_QUESTIONS} questions`, zh: `一个表格最多 ${MAX_QUESTIONS} 道题` }] }
  }
  for (const row of body) {
    const q = questionOf(row.cells)
    // Only a fault has an `en` field. Good rows are still collected beside the errors, so a caller
    // must look at `errors` before using `questions`.
    if ('en' in q) errors.push({ line: row.line, ...q })
    else questions.push(q)
  }
  if (body.length === 0) errors.push({ line: 0, en: 'the sheet holds no questions', zh: '表格中没有题目' })
  return { questions, errors }
}

/** Reads the file by its extension. */
export async function readQuestionSheet(fileName: string, bytes: Buffer) {
  const lower = fileName.toLowerCase()
  if (lower.endsWith('.csv')) return questionsOf(readCsv(bytes.toString('utf8')))
  if (lower.endsWith('.xlsx')) return questionsOf(await readXlsx(bytes))
  throw new SheetError('give a .csv or .xlsx file', '请上传 .xlsx 或 .csv 文件')
}

/**
 * The first cell is no type name, so questionsOf drops this row when a filled-in template is read
 * back.
 */
export const SHEET_HEADER = ['题型', '题目', 'A', 'B', 'C', 'D', '答案', '解析']
const TEMPLATE_ROWS = [
  ['单选', '危险货物运输车辆应当悬挂什么标志？', '危险货物道路运输标志', '出租车顶灯', '校车标志', '教练车标志', 'A', '运输危险货物的车辆应悬挂危险货物道路运输标志。'],
  ['多选', '出车前应当检查车辆的哪些部位？', '轮胎', '制动系统', '灯光', '收音机频道', 'A,B,C', ''],
  ['判断', '驾驶时可以接打手持电话。', '正确', '错误', '', '', '错误', ''],
]

/** The workbook offered for download: the header, three example rows and how to fill them in. */
export async function questionTemplate(): Promise<Buffer> {
  const book = new (await excel()).Workbook()
  // Has to be added before the help sheet, because readXlsx reads only the first worksheet.
  const sheet = book.addWorksheet('题目')
  sheet.addRow(SHEET_HEADER).font = { bold: true }
  for (const r of TEMPLATE_ROWS) sheet.addRow(r)
  // Index 1 is the title and index 7 the explanation, the two columns with long text.
  sheet.columns.forEach((c, i) => (c.width = i === 1 ? 40 : i === 7 ? 30 : 14))
  const help = book.addWorksheet('填写说明')
  for (const line of [
    '只读取第一个工作表；第一行是表头，从第二行起每行一道题。',
    '题型：单选、多选、判断（或 1、2、3）。',
    '选项从 A 起依次填写，至少 A、B 两项；判断题的选项可以留空，默认为“正确”“错误”。',
    '答案：选项字母，多选题用逗号分隔（如 A,C）；判断题也可以填“正确”或“错误”。',
    '任何一行有错时整个文件都不会导入，请按错误提示修改后重新上传。',
  ]) help.addRow([line])
  help.getColumn(1).width = 90
  return Buffer.from(await book.xlsx.writeBuffer())
}
