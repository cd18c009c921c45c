// Reading a paper as the server sends it.
import type { PaperHeader } from '../../api/types'
import { parseDate } from '../../common/util'
import { type Answer, isAnswered } from '../../components/qel/answers'

/** The question after the last answered one: 0 when none is, the last when all are. */
export function resumeIndex(selected: Answer[]): number {
  let last = -1
  selected.forEach((a, i) => {
    if (isAnswered(a)) last = i
  })
  return Math.max(0, Math.min(last + 1, selected.length - 1))
}

/** `paperEndTime` as epoch ms: a timestamp, or a date-time text; unreadable counts as now. */
export function endTimeOf(header: PaperHeader | undefined): number {
  const v = header?.paperEndTime as unknown
  if (typeof v === 'string' && /^\d+$/.test(v)) return Number(v)
  return parseDate(v)?.getTime() ?? Date.now()
}
