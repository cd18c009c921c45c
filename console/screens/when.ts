const pad = (n: number) => String(n).padStart(2, '0')

/** Epoch milliseconds as local `YYYY-MM-DD hh:mm`. */
export function when(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}
