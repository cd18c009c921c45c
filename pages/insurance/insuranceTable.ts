// The insurance page's figures: six years to choose, a year's twelve months and their totals.
import type { InsuranceMonth, InsuranceYear } from '../../api/types'
import { util } from '../../common/util'

export const YEARS_SHOWN = 6
/** The month marked in red: its contributions are in arrears. */
export const ARREARS_STATUS = 2

export const INSURANCES = [
  { label: '公积金', com: 'gjjCom', self: 'gjjSelf' },
  { label: '养老', com: 'yanglaoCom', self: 'yanglaoSelf' },
  { label: '医疗', com: 'yiliaoCom', self: 'yiliaoSelf' },
  { label: '工伤', com: 'gongshangCom', self: 'gongshangSelf' },
  { label: '失业', com: 'shiyeCom', self: 'shiyeSelf' },
  { label: '生育', com: 'shengyuCom', self: 'shengyuSelf' },
] as const

export type MonthData = Partial<InsuranceMonth> & { totalCom: string; totalSelf: string; total: string }

export interface MonthRow {
  month: number
  data: MonthData
}

/** The current year and the five before it, newest first. */
export function rangeYear(now: Date): number[] {
  return Array.from({ length: YEARS_SHOWN }, (_, i) => now.getFullYear() - i)
}

const amount = (v: unknown) => {
  const n = Number(v)
  return v === '' || v === null || v === undefined || !Number.isFinite(n) ? 0 : n
}

/** An amount cell: two decimals, 0 when absent. */
export const cell = (v: unknown) => String(util.toDecimal(amount(v)))

/** Twelve months, each with the month's record (or an empty one) and its totals. */
export function buildYear(data: InsuranceYear | null | undefined): MonthRow[] {
  return Array.from({ length: 12 }, (_, i) => {
    const record: Partial<InsuranceMonth> = data?.[`m${i + 1}`] ?? {}
    const com = INSURANCES.reduce((sum, k) => sum + amount(record[k.com]), 0)
    const self = INSURANCES.reduce((sum, k) => sum + amount(record[k.self]), 0)
    return { month: i + 1, data: { ...record, totalCom: cell(com), totalSelf: cell(self), total: cell(com + self) } }
  })
}

/** Every character but the first and the last replaced by "*"; empty when there is none. */
export function maskCardId(cardId: string | undefined): string {
  if (!cardId) return ''
  if (cardId.length <= 2) return cardId
  return cardId[0] + '*'.repeat(cardId.length - 2) + cardId[cardId.length - 1]
}
