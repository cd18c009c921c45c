// Texts and tag colours of audit states, as the phone app names them.
export type TagType = 'success' | 'warning' | 'danger' | 'info'

/**
 * Dates are compared as `YYYY-MM-DD` text, which sorts by time, and the expiry day itself still
 * counts: with expiry 2024-05-01, today 2024-05-01 gives 已认证 and 2024-05-02 gives 已过期. An empty
 * expiry never expires.
 */
export function auditState(approve: number, expire = '', today = todayText()): { text: string; type: TagType } {
  if (approve === 8) return expire && expire < today ? { text: '已过期', type: 'danger' } : { text: '已认证', type: 'success' }
  if (approve === 2) return { text: '未通过', type: 'danger' }
  if (approve === 1 || approve === 3 || approve === 4) return { text: '审核中', type: 'warning' }
  // 0 and any unlisted code end here.
  return { text: '未上传', type: 'info' }
}

/**
 * A text not listed here, such as 已过期 or 未通过, falls through to `danger`.
 */
export const stateType = (state: string): TagType =>
  state === '已认证' || state === '审核通过' ? 'success' : state === '审核中' || state === '待审核' ? 'warning' : state === '未上传' ? 'info' : 'danger'

/**
 * Uses the browser's local day, not UTC.
 */
export function todayText(now = Date.now()): string {
  const d = new Date(now)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

/**
 * Zero counts as no time, like null.
 */
export function timeText(ms: number | null | undefined): string {
  if (!ms) return ''
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${todayText(ms)} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/**
 * 9999-12-31 also sorts after any real today, so `auditState` never calls it expired.
 */
export const validityText = (d: string) => (d === '9999-12-31' ? '长期' : d || '—')

/** Under half a minute in seconds, so a little learning never reads as none. */
export const minutesText = (seconds: number) => (seconds > 0 && seconds < 30 ? `${Math.round(seconds)}秒` : `${Math.round(seconds / 60)}分钟`)

export const percentText = (similarity: number) => `${(similarity * 100).toFixed(2)}%`

/**
 * These values are filter choices; 1 stands alone here, while `auditState` also reads 3 and 4 as
 * 审核中.
 */
export const AUDIT_OPTIONS = [
  { value: 0, label: '未上传身份证' },
  { value: 1, label: '有审核中' },
  { value: 2, label: '有未通过' },
  { value: 8, label: '已认证' },
]
