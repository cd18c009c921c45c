/** The bank's name out of the OCR's `BankInfo`: its first run without digits or parentheses. */
export function bankName(bankInfo: string): string {
  return /[^\d()（）]+/.exec(bankInfo)?.[0] ?? ''
}
