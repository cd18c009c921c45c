// Audit status and the action an agreement entry offers, decided from the signed copy.
import { parseDate } from '../../common/util'
import type { ProtocolEntry } from './types'

export const STATUS_COLORS = { pending: '#1890ff', expired: '#fe8137', approved: '#57b8b8', rejected: '#ff3838' } as const

/** A date that cannot be read counts as never reached. */
export function timeOf(value: unknown): number | undefined {
  return parseDate(value)?.getTime()
}

/** Text ("text") or colour (any other kind) of a signed copy's audit status at time `now`. */
export function fuilterState(kind: 'text' | 'color' | string, status: unknown, now: number, expiresTime?: unknown): string {
  const s = Number(status)
  let text: string
  let color: string
  if (s === 0) [text, color] = ['待审核', STATUS_COLORS.pending]
  else if (s === 1) {
    const end = timeOf(expiresTime)
    ;[text, color] = end !== undefined && now > end ? ['已过期', STATUS_COLORS.expired] : ['已通过', STATUS_COLORS.approved]
  } else [text, color] = ['未通过', STATUS_COLORS.rejected]
  return kind === 'text' ? text : color
}

export interface EntryAction {
  text: '去签订' | '去重签' | '去续签' | '已签订'
  active: boolean
}

/** The first that applies: unsigned, rejected, inside the renewal window, otherwise signed. */
export function entryAction(entry: ProtocolEntry, now: number): EntryAction {
  if (!Number(entry.staffProtocolId)) return { text: '去签订', active: true }
  const vo = entry.staffProtocolVO
  const status = vo ? Number(vo.status) : NaN
  if (status === 2) return { text: '去重签', active: true }
  const remind = timeOf(vo?.remindTime)
  if (status === 1 && remind !== undefined && now >= remind) return { text: '去续签', active: true }
  return { text: '已签订', active: false }
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** YYYY/MM/DD, with hh:mm when `time`; an unreadable value is the empty text. */
export function slashDate(value: unknown, time = false): string {
  const dt = parseDate(value)
  if (!dt) return ''
  const day = `${dt.getFullYear()}/${pad2(dt.getMonth() + 1)}/${pad2(dt.getDate())}`
  return time ? `${day} ${pad2(dt.getHours())}:${pad2(dt.getMinutes())}` : day
}

/** The signing date of the device's own day: stored form and shown form. */
export function signingDate(now: Date): { stored: string; shown: string } {
  const [y, m, d] = [now.getFullYear(), pad2(now.getMonth() + 1), pad2(now.getDate())]
  return { stored: `${y}-${m}-${d}`, shown: `${y}年${m}月${d}日` }
}
