// Card numbers: the Luhn check digit and the issuer's prefix.

/** Digits only, 12 to 19 of them, whose last digit is the Luhn check digit of the others. */
export function luhnValid(account: string): boolean {
  if (!/^\d{12,19}$/.test(account)) return false
  let sum = 0
  for (let i = 0; i < account.length; i++) {
    let digit = Number(account[account.length - 1 - i])
    if (i % 2 === 1) {
      digit *= 2
      if (digit > 9) digit -= 9
    }
    sum += digit
  }
  return sum % 10 === 0
}

// Issuer prefixes of the debit cards practitioners are paid on, longest match wins.
const ISSUERS: ReadonlyArray<[string, readonly string[]]> = [
  ['中国工商银行', ['622202', '622203', '622208', '621226', '621225', '620058', '621558', '621559', '955880', '622200']],
  ['中国农业银行', ['622848', '622845', '622846', '622841', '622849', '622823', '623052', '95599']],
  ['中国银行', ['621661', '621663', '621785', '621786', '621787', '621788', '621789', '621790', '601382', '456351']],
  ['中国建设银行', ['621700', '622700', '436742', '622280', '621081', '621467', '623668']],
  ['交通银行', ['622260', '622262', '601428', '405512']],
  ['招商银行', ['622588', '622575', '621483', '621485', '621486', '410062']],
  ['中国邮政储蓄银行', ['621799', '622188', '621098', '620062', '622150', '622151']],
  ['中信银行', ['622690', '622691', '433670', '621771']],
  ['中国光大银行', ['622660', '622661', '622662', '622663']],
  ['中国民生银行', ['622622', '621691', '415599']],
  ['兴业银行', ['622908', '622909', '438588']],
  ['上海浦东发展银行', ['622521', '622522', '622523', '621792']],
  ['平安银行', ['622155', '622156', '621626', '623058']],
  ['华夏银行', ['622630', '622631', '622632']],
]

/** The issuing bank's name, or the empty text for a prefix we do not know. */
export function bankOf(account: string): string {
  let best = { name: '', length: 0 }
  for (const [name, prefixes] of ISSUERS) {
    for (const p of prefixes) if (account.startsWith(p) && p.length > best.length) best = { name, length: p.length }
  }
  return best.name
}
