// Check characters the documents carry, and calendar dates.

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]

/** The 18th character of an identity number (ISO 7064 MOD 11-2) for its first 17 digits. */
export function idCheckChar(first17: string): string {
  const sum = [...first17].reduce((acc, d, i) => acc + Number(d) * ID_WEIGHTS[i]!, 0)
  return '10X98765432'[sum % 11]!
}

/** An 18-character identity number whose check character and birth date hold. */
export function validIdNumber(id: string): boolean {
  if (!/^\d{17}[\dX]$/.test(id) || idCheckChar(id.slice(0, 17)) !== id[17]) return false
  return realDate(Number(id.slice(6, 10)), Number(id.slice(10, 12)), Number(id.slice(12, 14)))
}

export function luhnValid(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let n = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) n = n * 2 > 9 ? n * 2 - 9 : n * 2
    sum += n
  }
  return sum % 10 === 0
}

/** Appends the Luhn check digit. */
export function luhnComplete(partial: string): string {
  for (let d = 0; d <= 9; d++) if (luhnValid(partial + d)) return partial + d
  throw new Error('unreachable')
}

/** A day that exists, in the years a living person's document can carry. */
export function realDate(year: number, month: number, day: number): boolean {
  if (!Number.isInteger(year) || year < 1900 || year > 2100 || month < 1 || month > 12 || day < 1) return false
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate()
}
