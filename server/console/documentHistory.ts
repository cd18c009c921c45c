// The decisions the console's audit log holds on a member's documents, as the training file
// lists them. The audit screens name a document `card:<user>`, `license:<user>` or
// `jobcert:<certificate>`.
import { auditText } from '../services/memberDocuments'
import type { AuditEvent } from '../services/trainingFile'
import type { Db } from '../db/index'

/**
 * Turns a document key into the target used in the audit log, reads one tenant's entries for it
 * and puts each into words. documentHistory drives this: a key that targetOf does not know ends in
 * an empty list before any query, and decisionText words each row from the JSON that parse reads.
 */
function targetOf(key: string, userId: number): string | undefined {
  if (key === 'idcard') return `card:${userId}`
  if (key === 'licence') return `license:${userId}`
  return /^jobcert:\d+$/.test(key) ? key : undefined
}

/**
 * Null, broken JSON and plain values such as `5` all become an empty object, so one odd entry
 * cannot fail the whole list.
 */
const parse = (text: string | null): Record<string, unknown> => {
  try {
    const v = text === null ? null : (JSON.parse(text) as unknown)
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/** "审核通过", "未通过（照片模糊）", "有效期改为 2030-01-01": what the entry changed, in words. */
export function decisionText(action: string, afterJson: string | null): string {
  const after = parse(afterJson)
  const parts: string[] = []
  if (typeof after.approve === 'number') parts.push(after.approve === 8 ? '审核通过' : auditText(after.approve))
  if (typeof after.remark === 'string' && after.remark) parts.push(`（${after.remark}）`)
  if (typeof after.expire === 'string' && after.expire) parts.push(` 有效期至 ${after.expire}`)
  return parts.length > 0 ? parts.join('') : action
}

export async function documentHistory(db: Db, tenantId: number, userId: number, key: string): Promise<AuditEvent[]> {
  const target = targetOf(key, userId)
  if (!target) return []
  // A target carries no tenant, so the tenant filter is what keeps another enterprise's `card:7`
  // out. Entries with the same time are ordered by id.
  const rows = await db
    .selectFrom('console_audit_log')
    .select(['user_name', 'user_phone', 'action', 'after_json', 'created_at'])
    .where('tenant_id', '=', tenantId)
    .where('target', '=', target)
    .orderBy('created_at')
    .orderBy('id')
    .limit(200)
    .execute()
  // `||` and not `??`: an empty name must also give way to the phone.
  return rows.map((r) => ({ at: r.created_at, who: r.user_name || r.user_phone, what: decisionText(r.action, r.after_json) }))
}
