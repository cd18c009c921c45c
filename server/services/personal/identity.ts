// What the identity number says about its holder, and how it is shown to the enterprise.

/** 0 unknown, 1 male, 2 female: the 17th character is odd for men. */
export function sexOf(cardId: string): 0 | 1 | 2 {
  if (!/^\d{17}[\dXx]$/.test(cardId)) return 0
  return Number(cardId[16]) % 2 === 1 ? 1 : 2
}

/** Full years on `today` (YYYY-MM-DD) since the birth date in characters 7–14; undefined when unreadable. */
export function ageOf(cardId: string, today: string): number | undefined {
  const m = /^\d{6}(\d{4})(\d{2})(\d{2})\d{3}[\dXx]$/.exec(cardId)
  if (!m) return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const born = new Date(Date.UTC(y, mo - 1, d))
  if (born.getUTCMonth() !== mo - 1 || born.getUTCDate() !== d) return undefined
  const [ty, tm, td] = today.split('-').map(Number) as [number, number, number]
  const age = ty - y - (tm < mo || (tm === mo && td < d) ? 1 : 0)
  return age >= 0 ? age : undefined
}

/** The first and last characters, every other one "*"; empty stays empty. */
export function maskNumber(value: string): string {
  if (value.length <= 2) return '*'.repeat(value.length)
  return value[0] + '*'.repeat(value.length - 2) + value[value.length - 1]
}
