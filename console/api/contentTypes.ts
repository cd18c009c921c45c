// Answers of the console's content routes (banks, papers, news, agreement templates); the server
// builds them with these types, so both sides read the same shapes.

export interface TypeCounts {
  single: number
  multi: number
  judge: number
}

export interface BankItem {
  id: number
  title: string
  category: string
  practice: boolean
  count: number
  createdAt: string
}

export interface QuestionItem {
  id: number
  type: number
  title: string
  /** Option texts from A on. */
  options: string[]
  /** The right letters. */
  answer: string[]
  resolution: string
}

export interface BankDetail extends Omit<BankItem, 'count'> {
  counts: TypeCounts
  questions: QuestionItem[]
}

export interface ImportAnswer {
  id: number
  questions: number
  counts: TypeCounts
}

/** A bad row of an imported sheet (line 0: the sheet as a whole). */
export interface SheetRowError {
  line: number
  msg: string
}

export interface PaperForm {
  /** The banks it draws from, at least one. */
  bankIds: number[]
  caption: string
  category: string
  single: number
  multi: number
  judge: number
  total: number
  pass: number
  minutes: number
  startAt: number
  endAt: number
  prejob: boolean
}

export interface PaperItem extends PaperForm {
  id: number
  bankTitles: string[]
  sittings: number
}


export interface SittingLine {
  phone: string
  name: string
  score: number
  passed: boolean
  right: number
  answered: number
  startedAt: string
  closedAt: string
}

export interface QuestionRate {
  questionId: number
  type: number
  title: string
  answer: string
  asked: number
  wrong: number
  errorRate: number
}

export interface PaperResultsAnswer {
  paper: PaperItem
  sittings: SittingLine[]
  summary: { sittings: number; passed: number; passRate: number; average: number; highest: number; lowest: number }
  questions: QuestionRate[]
}

/** Where an article shows: the home page (by news type) or the enterprise's information columns. */
export type ArticlePlace = 'home' | 'column'

export interface NewsTypeItem {
  value: number
  label: string
  /** False for the platform's types, which the enterprise only uses. */
  own: boolean
}

export interface ColumnItem {
  id: number
  label: string
}

export interface ArticleForm {
  place: ArticlePlace
  /** News type value (home) or column id (column; null: none). */
  group: number | null
  title: string
  source: string
  cover: string
  pinned: boolean
  /** HTML; the server keeps only plain formatting. */
  content: string
  /** Epoch milliseconds. */
  publishAt: number
}

export type ArticleItem = Omit<ArticleForm, 'content'> & { id: number }
export type ArticleDetail = ArticleForm & { id: number }

export interface BannerItem {
  id: number
  newsId: number
  title: string
  picture: string
}

export type BookmarkBinding = { field: string } | { text: string }

export interface BookmarkLine {
  name: string
  binding: BookmarkBinding | null
  byName: boolean
}

export interface TemplateItem {
  id: number
  name: string
  type: number
  bookmarks: number
  pages: number
  retired: boolean
  createdAt: string
  validDays: number
  remindDays: number
}

export interface TemplateDetail extends TemplateItem {
  lines: BookmarkLine[]
  fields: Array<{ key: string; label: string }>
  /** Addresses of the page pictures the phone shows. */
  pageUrls: string[]
}

export interface TemplatePreview {
  sample: string
  values: Array<{ name: string; value: string }>
  /** The pages drawn with the values in place, as data addresses. */
  pages: string[]
}
