// The enterprise's records about a member: conduct, accidents, violations, insurance months;
// and what practitioners sent it: feedback, bank cards (numbers masked).
import { parseArgs, takePositionals, UsageError } from './adminArgs'
import type { AdminContext } from './admin'
import type { InsuranceAmounts } from './db/insurance'
import { PHONE_RULE } from './schemas'
import { normalizeDate } from './services/documents'
import { maskNumber } from './services/personal/identity'
import { AMOUNT_COLUMNS, type AmountKey, toFen } from './services/personal/insurance'
import { addAccident, addReward, addViolation, RECORD_LIMITS, type RecordMember, setInsuranceMonth, totalFen } from './services/memberRecords'

interface RecordCommand {
  usage: string
  summary: string
  run(ctx: AdminContext, args: string[]): Promise<void>
}

const TEXT_MAX = RECORD_LIMITS.text

/**
 * Turns a phone number into the pair of ids the record services need. The enterprise is read from
 * the practitioner's own row, so a caller cannot file a record under a different one.
 */
async function memberOf({ repos }: AdminContext, phone: string | undefined): Promise<RecordMember> {
  if (phone === undefined || !PHONE_RULE.test(phone)) throw new UsageError(`not a mobile number: ${phone ?? '(none)'}`)
  const user = await repos.users.findByPhone(phone)
  if (!user) throw new UsageError(`no practitioner with the number ${phone}`)
  // Both null and 0 stand for no enterprise, so both have to be refused.
  if (user.tenant_id === null || user.tenant_id === 0) throw new UsageError(`${phone} belongs to no enterprise`)
  return { id: user.id, tenantId: user.tenant_id }
}

function dayArg(v: string | undefined, flag: string): string {
  if (v === undefined) throw new UsageError(`--${flag} YYYY-MM-DD is needed`)
  // The normalized day is returned, not the typed text, so records and printed lines carry the
  // same form.
  const day = normalizeDate(v)
  if (!day) throw new UsageError(`not a date: ${v}`)
  return day
}

function textArg(v: string | undefined, flag: string, required: boolean): string {
  // Trimming comes first, so a value of spaces counts as missing and outer spaces do not use up
  // the limit. A missing optional text becomes an empty string.
  const t = (v ?? '').trim()
  if (required && !t) throw new UsageError(`--${flag} is needed`)
  // Spreading counts code points: an emoji outside the basic plane counts as 1, where length would
  // say 2.
  if ([...t].length > TEXT_MAX) throw new UsageError(`--${flag} may have at most ${TEXT_MAX} characters`)
  return t
}

/**
 * Both bounds are inclusive. A missing value is refused too, so callers with an optional number
 * test for undefined first. The pattern rejects signs, decimals and forms like "1e3" before Number
 * sees them.
 */
function intArg(v: string | undefined, flag: string, { min, max }: { min: number; max: number }): number {
  if (v === undefined || !/^\d{1,9}$/.test(v) || Number(v) < min || Number(v) > max) {
    throw new UsageError(`--${flag} must be a whole number from ${min} to ${max}${v === undefined ? '' : `, not ${v}`}`)
  }
  return Number(v)
}

/**
 * Turns a camel-case key into a flag name: "abCd" becomes "ab-cd".
 */
const kebab = (key: string) => key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)
/**
 * Derived from AMOUNT_COLUMNS, so a key added there appears in the usage text, the accepted
 * options and the loop of insurance set without further changes.
 */
const AMOUNT_FLAGS = Object.keys(AMOUNT_COLUMNS).map(kebab)

/** The member a record is about, the options and the day every record starts with. */
async function recordArgs(ctx: AdminContext, rest: string[], allowed: string[]) {
  const args = parseArgs(rest, ['time', ...allowed])
  const [phone] = takePositionals(args, ['phone'])
  const member = await memberOf(ctx, phone)
  const o = args.options
  // memberOf has already thrown on a missing phone, so the assertion holds. It also runs before
  // the day is checked, so a wrong number is reported ahead of a wrong date.
  return { phone: phone!, o, member, time: dayArg(o.time, 'time') }
}

async function recordReward(ctx: AdminContext, rest: string[]) {
  const { phone, o, member, time } = await recordArgs(ctx, rest, ['type', 'incident', 'remark'])
  // The fields are checked while this object is built, so a bad one throws before addReward is
  // called.
  const row = {
    time,
    type: intArg(o.type, 'type', RECORD_LIMITS.rewardType),
    incident: textArg(o.incident, 'incident', true),
    remark: textArg(o.remark, 'remark', false),
  }
  const id = await addReward(ctx.db, member, row, Date.now())
  ctx.out(`reward ${id}  ${phone}  ${row.time}  type ${row.type}  ${row.incident}`)
}

async function recordAccident(ctx: AdminContext, rest: string[]) {
  const { phone, o, member, time } = await recordArgs(ctx, rest, ['duty', 'losses', 'type', 'address', 'accident', 'result'])
  const fen = toFen(o.losses ?? '')
  // undefined marks text that is no amount. The test must not be for a falsy value, since losses
  // of 0 are an amount too.
  if (fen === undefined) throw new UsageError(`--losses is an amount in yuan such as 1200 or 35.50, not ${o.losses ?? '(none)'}`)
  const row = {
    time,
    duty: textArg(o.duty, 'duty', true),
    lossesFen: fen,
    type: intArg(o.type, 'type', RECORD_LIMITS.accidentType),
    address: textArg(o.address, 'address', true),
    accident: textArg(o.accident, 'accident', true),
    result: textArg(o.result, 'result', false),
  }
  const id = await addAccident(ctx.db, member, row, Date.now())
  // The amount is kept in hundredths of a yuan and divided only for display: 35.50 is held as 3550
  // and printed as 35.5元.
  ctx.out(`accident ${id}  ${phone}  ${row.time}  ${row.duty}  ${fen / 100}元`)
}

async function recordViolation(ctx: AdminContext, rest: string[]) {
  const { phone, o, member, time } = await recordArgs(ctx, rest, ['address', 'points', 'facts', 'handling', 'remark', 'illegal-id'])
  const row = {
    time,
    address: textArg(o.address, 'address', true),
    points: textArg(o.points, 'points', true),
    facts: textArg(o.facts, 'facts', true),
    handling: textArg(o.handling, 'handling', false),
    remark: textArg(o.remark, 'remark', false),
    illegalId: o['illegal-id'] === undefined ? undefined : intArg(o['illegal-id'], 'illegal-id', RECORD_LIMITS.illegalId),
  }
  // illegalId is taken from the result, so the printed line has a value even when none was given
  // on the command line.
  const { id, illegalId } = await addViolation(ctx.db, member, row, Date.now())
  ctx.out(`violation ${id}  illegal-id ${illegalId}  ${phone}  ${row.time}  ${row.points}`)
}

export const recordCommands: Record<string, RecordCommand> = {
  record: {
    usage:
      'record reward <phone> --time D --type 1|2|3 --incident T [--remark T] | record accident <phone> --time D --duty T --losses yuan --type 1|2 --address T --accident T [--result T] | record violation <phone> --time D --address T --points T --facts T [--handling T] [--remark T] [--illegal-id N]',
    summary: "what the enterprise records about a member: rewards and penalties, accidents, traffic violations",
    async run(ctx, [kind, ...rest]) {
      if (kind === 'reward') return recordReward(ctx, rest)
      if (kind === 'accident') return recordAccident(ctx, rest)
      if (kind === 'violation') return recordViolation(ctx, rest)
      throw new UsageError(`record reward, accident or violation, not ${kind ?? '(nothing)'}`)
    },
  },
  insurance: {
    usage: `insurance set <phone> --year Y --month M [--status N] ${AMOUNT_FLAGS.map((f) => `[--${f} yuan]`).join(' ')}`,
    summary: "one month's social-insurance and housing-fund contributions of a member (setting a month again replaces it)",
    async run(ctx, [sub, ...rest]) {
      if (sub !== 'set') throw new UsageError(`insurance set, not ${sub ?? '(nothing)'}`)
      const args = parseArgs(rest, ['year', 'month', 'status', ...AMOUNT_FLAGS])
      const [phone] = takePositionals(args, ['phone'])
      const member = await memberOf(ctx, phone)
      const o = args.options
      // Starts empty despite its type; the loop must fill each column before the object is used.
      const amounts = {} as InsuranceAmounts
      for (const [key, column] of Object.entries(AMOUNT_COLUMNS) as Array<[AmountKey, keyof InsuranceAmounts]>) {
        const text = o[kebab(key)]
        // An amount not mentioned is sent as 0, not left as it was. As setting a month again
        // replaces it, a correction has to repeat the other amounts too.
        const fen = text === undefined ? 0 : toFen(text)
        if (fen === undefined) throw new UsageError(`--${kebab(key)} is an amount in yuan such as 850 or 42.15, not ${text}`)
        amounts[column] = fen
      }
      const year = intArg(o.year, 'year', RECORD_LIMITS.year)
      const month = intArg(o.month, 'month', { min: 1, max: 12 })
      const status = o.status === undefined ? 1 : intArg(o.status, 'status', RECORD_LIMITS.status)
      await setInsuranceMonth(ctx.db, member, { year, month, status, amounts }, Date.now())
      // The sum is made in whole fen to avoid rounding errors: 850 and 42.15 are 85000 + 4215 =
      // 89215, printed as 892.15.
      const total = totalFen(amounts) / 100
      ctx.out(`insurance ${phone}  ${year}-${String(month).padStart(2, '0')}  status ${status}  total ${total.toFixed(2)}`)
    },
  },
  feedback: {
    usage: 'feedback list',
    summary: 'questions and opinions practitioners sent, newest first',
    async run({ repos, out }, [sub, ...rest]) {
      if (sub !== 'list') throw new UsageError(`feedback list, not ${sub ?? '(nothing)'}`)
      takePositionals(parseArgs(rest, []), [])
      const rows = await repos.feedback.list()
      if (rows.length === 0) out('(no feedback)')
      for (const f of rows) {
        // Pictures are stored as a JSON array; an empty one joins to an empty string, which drops
        // the pictures part from the line below.
        const pics = (JSON.parse(f.pics) as string[]).join(',')
        // This time is printed in UTC, as toISOString gives it.
        out(`feedback ${f.id}  ${new Date(f.created_at).toISOString()}  ${f.phone}  contact ${f.contact || '-'}  ${f.content}${pics ? `  pictures ${pics}` : ''}`)
      }
    },
  },
  bankcard: {
    usage: 'bankcard list [phone]',
    summary: 'bank cards of the practitioners, numbers masked',
    async run({ repos, out }, [sub, ...rest]) {
      if (sub !== 'list') throw new UsageError(`bankcard list, not ${sub ?? '(nothing)'}`)
      const [phone] = parseArgs(rest, []).positional
      // Stays undefined when no phone is given, and the listing is then not narrowed to one
      // practitioner.
      let userId: number | undefined
      if (phone !== undefined) {
        if (!PHONE_RULE.test(phone)) throw new UsageError(`not a mobile number: ${phone}`)
        // memberOf would not do here: it refuses a practitioner without an enterprise, whose cards
        // can still be listed.
        const user = await repos.users.findByPhone(phone)
        if (!user) throw new UsageError(`no practitioner with the number ${phone}`)
        userId = user.id
      }
      const rows = await repos.bankCards.all(userId)
      if (rows.length === 0) out('(no bank cards)')
      // The row carries the account number as maskNumber needs it, so the masking happens here, at
      // printing; any new output of the account has to go through it as well.
      for (const c of rows) out(`bankcard ${c.id}  ${c.phone}  ${c.staff_name || '-'}  ${c.bank || '-'}  ${c.khh}  ${maskNumber(c.account)}`)
    },
  },
}
