// Reading an exam result and record for display.
import { parseDate } from '../../common/util'

/** Passed when the score reaches the pass mark; an empty result counts as failed. */
export function passed(r: { score?: unknown; pass?: unknown } | null | undefined): boolean {
  if (!r || r.score === undefined || r.score === null || r.score === '') return false
  return Number(r.score) >= Number(r.pass)
}

const pad = (n: number) => String(n).padStart(2, '0')
/** YYYY-MM-DD hh:mm, or the empty text for an unreadable value. */
export function minuteText(v: unknown): string {
  const d = parseDate(v)
  return d ? `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}` : ''
}
