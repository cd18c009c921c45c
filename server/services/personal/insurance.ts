// Contribution months: fen in the database, yuan on the wire.
import type { InsuranceMonth, InsuranceYear } from '../../../api/types'
import type { InsuranceAmounts, InsuranceMonthRow } from '../../db/insurance'

/** Wire key → column, in the order the page lists the insurances. */
export const AMOUNT_COLUMNS = {
  gjjCom: 'gjj_com',
  gjjSelf: 'gjj_self',
  yanglaoCom: 'yanglao_com',
  yanglaoSelf: 'yanglao_self',
  yiliaoCom: 'yiliao_com',
  yiliaoSelf: 'yiliao_self',
  gongshangCom: 'gongshang_com',
  gongshangSelf: 'gongshang_self',
  shiyeCom: 'shiye_com',
  shiyeSelf: 'shiye_self',
  shengyuCom: 'shengyu_com',
  shengyuSelf: 'shengyu_self',
} as const satisfies Record<string, keyof InsuranceAmounts>

export type AmountKey = keyof typeof AMOUNT_COLUMNS

/** "1234.5" → 123450; undefined for anything but a non-negative amount with at most two decimals. */
export function toFen(text: string): number | undefined {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return undefined
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

export function toInsuranceYear(rows: InsuranceMonthRow[]): InsuranceYear {
  const year: InsuranceYear = {}
  for (const row of rows) {
    const month = { tenantName: row.tenant_name, status: row.status } as InsuranceMonth
    for (const [key, column] of Object.entries(AMOUNT_COLUMNS) as Array<[AmountKey, keyof InsuranceAmounts]>) {
      month[key] = row[column] / 100
    }
    year[`m${row.month}`] = month
  }
  return year
}
