/**
 * Turns a millisecond timestamp into local date and time text, padding 3 to "03".
 */
const pad = (n: number) => String(n).padStart(2, '0')

/** "2025-03-01 14:05" in the browser's time zone. */
export function formatTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}
