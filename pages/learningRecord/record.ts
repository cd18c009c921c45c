// Formats of the learning record's timeline.
const pad2 = (n: number) => String(n).padStart(2, '0')

/** "2026-05-06  09:05:03", device local time; an unreadable time gives ''. */
export function learnTimeText(value: unknown): string {
  const d = new Date(typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : (value as number))
  if (value == null || value === '' || Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}  ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
}

/** The position a video was watched to: "mm:ss", with the hours in front once there are any ("1:02:05"). */
export function videoEndText(value: unknown): string {
  if (value == null || value === '') return ''
  const s = Math.floor(Number(value))
  if (!Number.isFinite(s) || s < 0) return ''
  const h = Math.floor(s / 3600)
  const mmss = `${pad2(Math.floor((s % 3600) / 60))}:${pad2(s % 60)}`
  return h > 0 ? `${h}:${mmss}` : mmss
}
