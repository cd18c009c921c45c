// Imports an insurance spreadsheet for one enterprise: every row or none.
import type { Db } from '../db/index'
import { inTransaction } from '../db/sql'
import { setInsuranceMonth } from './memberRecords'
import { readInsuranceSheet, type RowError } from './insuranceSheet'

export type ImportResult =
  | { ok: true; imported: number; replaced: number; members: number; months: string[] }
  | { ok: false; errors: RowError[] }

/**
 * Reads the file and, when every row is sound and names a member of the enterprise, sets all
 * months in one transaction (run it inside the caller's, to log the import with it).
 */
export async function importInsurance(db: Db, tenantId: number, file: Buffer, now: number): Promise<ImportResult> {
  const { rows, errors } = await readInsuranceSheet(file)
  return inTransaction(db, async (trx) => {
    const phones = [...new Set(rows.map((r) => r.phone))]
    const members = new Map<string, number>()
    for (let i = 0; i < phones.length; i += 500) {
      const found = await trx
        .selectFrom('users')
        .select(['id', 'phone'])
        .where('tenant_id', '=', tenantId)
        .where('phone', 'in', phones.slice(i, i + 500))
        .execute()
      for (const u of found) members.set(u.phone, u.id)
    }
    const all = [...errors]
    for (const r of rows) if (!members.has(r.phone)) all.push({ line: r.line, msg: `手机号 ${r.phone} 不是本企业成员` })
    if (all.length > 0) return { ok: false as const, errors: all.sort((a, b) => a.line - b.line) }

    let replaced = 0
    for (const r of rows) {
      const before = await setInsuranceMonth(trx, { id: members.get(r.phone)!, tenantId }, r, now)
      if (before) replaced++
    }
    const months = [...new Set(rows.map((r) => `${r.year}-${String(r.month).padStart(2, '0')}`))].sort()
    return { ok: true as const, imported: rows.length, replaced, members: members.size, months }
  })
}
