// The hub's reading of the server's year, exam card and live session.
import type { PlanItem, TopicIndex } from '../../api/types'
import { readNumber } from '../../common/util'

export const MONTH_TITLES = ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月']

export interface MonthTab {
  month: number
  title: string
  status: number | ''
  rate: number
}

export const newMonthTabs = (): MonthTab[] => MONTH_TITLES.map((title, i) => ({ month: i + 1, title, status: '', rate: 0 }))
export const newStaffTrain = () => Array.from({ length: 12 }, (_, i) => ({ month: i + 1, data: [] as PlanItem[] }))

/** Copies the year's keys into the month entries; only present and truthy values (a 0 is not copied). */
export function applyYear(data: Record<string, unknown>, tabs: MonthTab[], staffTrain: ReturnType<typeof newStaffTrain>): void {
  for (let n = 1; n <= 12; n++) {
    const courses = data[`m${n}Courses`]
    const tag = data[`m${n}RateTag`]
    const rate = data[`m${n}Rate`]
    if (courses) staffTrain[n - 1]!.data = Array.isArray(courses) ? (courses as PlanItem[]) : []
    if (tag) tabs[n - 1]!.status = readNumber(tag)
    if (rate) tabs[n - 1]!.rate = readNumber(rate)
  }
}

/** 1 below target, 2 completed, anything else not started. */
export const statusOf = (tag: unknown): 0 | 1 | 2 => (tag === 1 || tag === 2 ? tag : 0)
export const STATUS_TEXT = ['未开始', '未达标', '已完成'] as const
export const STATUS_COLOR = ['#98999c', '#ff3838', '#fe8137'] as const

/** The tab's line under its title: the server's current month is in progress whatever its tag. */
export const tabText = (tab: MonthTab, currentMonth: unknown) =>
  tab.month === readNumber(currentMonth) && currentMonth !== undefined && currentMonth !== '' ? '进行中' : STATUS_TEXT[statusOf(tab.status)]

/** Steps of the below-target pie: 0..8 eighths of the rate. */
export const pieSteps = (rate: number) => Math.min(8, Math.max(0, Math.floor(rate / 12.5)))

const pad = (n: number) => String(n).padStart(2, '0')
const asDate = (v: unknown) => {
  if (v === undefined || v === null || v === '') return null
  const d = new Date(typeof v === 'number' ? v : String(v).replace(' ', 'T'))
  return Number.isNaN(d.getTime()) ? null : d
}
const monthDay = (v: unknown) => {
  const d = asDate(v)
  return d ? `${pad(d.getMonth() + 1)}/${pad(d.getDate())}` : ''
}

export const examPeriod = (start: unknown, end: unknown) => `${monthDay(start)}----${monthDay(end)}`

export function liveTime(start: unknown, hours: unknown): string {
  const d = asDate(start)
  if (!d) return ''
  const hm = (x: Date) => `${pad(x.getHours())}:${pad(x.getMinutes())}`
  let text = `${d.getFullYear()}年${pad(d.getMonth() + 1)}月${pad(d.getDate())}日\t${hm(d)}`
  if (hours !== undefined && hours !== null && hours !== '') text += `-${hm(new Date(d.getTime() + Number(hours) * 3_600_000))}`
  return text
}

export interface TestInfo {
  caption?: unknown
  startTime?: unknown
  endTime?: unknown
  topicDictDataValue?: unknown
  duration?: unknown
  testCount?: number
  total?: unknown
  pass?: unknown
  ywTopicStaffPaper?: unknown
  topicPaperTitle?: Record<string, unknown>
  topicCount?: unknown
  paperSum?: unknown
  isPaperSuspend?: unknown
}

/** The exam card from the topic index; the exam's fields only when it names one. */
export function toTestInfo(d: TopicIndex & Record<string, unknown>): TestInfo {
  const info: TestInfo = { topicCount: d.topicCount, paperSum: d.paperSum, isPaperSuspend: d.isPaperSuspend }
  if (!d.topicPaperTitle) return info
  const t = d
  return {
    ...info,
    caption: t.caption,
    startTime: t.startTime,
    endTime: t.endTime,
    topicDictDataValue: t.topicDictDataValue,
    duration: t.duration,
    testCount: readNumber(t.numPd) + readNumber(t.numXz) + readNumber(t.numDx),
    total: t.total,
    pass: t.pass,
    ywTopicStaffPaper: d.ywTopicStaffPaper,
    topicPaperTitle: d.topicPaperTitle,
  }
}
