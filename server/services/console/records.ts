// Records the console user's enterprise keeps about its members, written as `admin record` and `admin insurance` write them.
import { z } from 'zod'
import { consoleRecordsRepo } from '../../db/consoleRecords'
import type { Db } from '../../db/index'
import type { InsuranceAmounts } from '../../db/insurance'
import { ApiFailure, CODE } from '../../envelope'
import { addAccident, addReward, addViolation, RECORD_LIMITS, type RecordMember, setInsuranceMonth, totalFen } from '../memberRecords'
import { AMOUNT_LABELS } from '../insuranceSheet'
import { AMOUNT_COLUMNS, type AmountKey, toFen } from '../personal/insurance'
import { ABSENT, type Acted, type Actor, dateField, idField, remarkField, wholeField } from './fields'

/**
 * Validates and writes rewards, accidents, violations and insurance months for members of the
 * acting user's enterprise. Each record function first resolves the member through memberOf, which
 * refuses anyone outside the tenant, then hands the row to the shared member-record functions and
 * returns an answer with its audit entry. Money is entered in yuan, carried as whole fen once
 * parsed, and turned back into yuan for answers and audit entries.
 */
const text = (label: string, optional = false) => remarkField(label, optional).pipe(z.string().max(RECORD_LIMITS.text, { error: `${label}过长` }))

/**
 * Gives whole fen, so '850' becomes 85000. Numbers are made text first and so meet the same
 * two-decimal rule as typed input.
 */
const yuan = (label: string) =>
  z.union([z.string(), z.number()], { error: `${label}不正确` }).transform((v, ctx) => {
    const fen = toFen(String(v))
    if (fen === undefined) ctx.addIssue({ code: 'custom', message: `${label}应为金额，最多两位小数` })
    // The 0 merely satisfies the return type; the issue added above already makes the parse fail.
    return fen ?? 0
  })

/**
 * Spread into the three dated records; insurance takes just the userId, as it is kept by year and
 * month.
 */
const member = { userId: idField('请选择成员'), time: dateField('日期') }

export const rewardSchema = z.object({
  ...member,
  type: wholeField('奖惩类型', RECORD_LIMITS.rewardType),
  incident: text('奖惩情况'),
  remark: text('备注', true).default(''),
})

export const accidentSchema = z.object({
  ...member,
  duty: text('事故责任'),
  losses: yuan('损失金额'),
  type: wholeField('事故类型', RECORD_LIMITS.accidentType),
  address: text('事故地点'),
  accident: text('事故情况'),
  result: text('处理情况', true).default(''),
})

export const violationSchema = z.object({
  ...member,
  address: text('违章地点'),
  points: text('记分情况'),
  facts: text('违法事实'),
  handling: text('处理情况', true).default(''),
  remark: text('备注', true).default(''),
  illegalId: wholeField('违章编号', RECORD_LIMITS.illegalId).optional(),
})

/**
 * The amount fields are generated from AMOUNT_COLUMNS, so a new key there also needs a label in
 * AMOUNT_LABELS. An amount left out counts as 0. The cast restores the key names that
 * Object.fromEntries loses.
 */
export const insuranceSchema = z.object({
  userId: member.userId,
  year: wholeField('年份', RECORD_LIMITS.year),
  month: wholeField('月份', { min: 1, max: 12 }),
  status: wholeField('状态', RECORD_LIMITS.status).default(1),
  ...(Object.fromEntries((Object.keys(AMOUNT_COLUMNS) as AmountKey[]).map((k) => [k, yuan(AMOUNT_LABELS[k]).default(0)])) as Record<
    AmountKey,
    z.ZodDefault<ReturnType<typeof yuan>>
  >),
})

/**
 * Call this before any write: the tenant in the result is the actor's, and the phone is there for
 * the audit entry.
 */
async function memberOf(db: Db, actor: Actor, userId: number): Promise<RecordMember & { phone: string }> {
  const m = await consoleRecordsRepo(db).member(actor.tenantId, userId)
  if (!m) throw new ApiFailure(ABSENT, CODE.NOT_FOUND)
  return { id: m.id, tenantId: actor.tenantId, phone: m.phone }
}

export async function recordReward(db: Db, actor: Actor, input: z.output<typeof rewardSchema>, now: number): Promise<Acted<{ id: number }>> {
  const m = await memberOf(db, actor, input.userId)
  // The member is passed separately, so userId is taken out of the row and out of the audit entry.
  const { userId: _u, ...row } = input
  const id = await addReward(db, m, row, now)
  return { answer: { id }, audit: { action: 'records.reward', target: `reward:${id}`, before: null, after: { phone: m.phone, ...row } } }
}

export async function recordAccident(db: Db, actor: Actor, input: z.output<typeof accidentSchema>, now: number): Promise<Acted<{ id: number }>> {
  const m = await memberOf(db, actor, input.userId)
  // Losses are split off because they travel in two units: 12050 fen goes to addAccident, while
  // the audit entry shows 120.5 yuan.
  const { userId: _u, losses, ...rest } = input
  const id = await addAccident(db, m, { ...rest, lossesFen: losses }, now)
  return {
    answer: { id },
    audit: { action: 'records.accident', target: `accident:${id}`, before: null, after: { phone: m.phone, ...rest, losses: losses / 100 } },
  }
}

export async function recordViolation(db: Db, actor: Actor, input: z.output<typeof violationSchema>, now: number): Promise<Acted<{ id: number; illegalId: number }>> {
  const m = await memberOf(db, actor, input.userId)
  const { userId: _u, ...row } = input
  // The answer carries the illegalId that addViolation returns, so the caller gets a number even
  // when the input had none.
  const added = await addViolation(db, m, row, now)
  return { answer: added, audit: { action: 'records.violation', target: `violation:${added.id}`, before: null, after: { phone: m.phone, ...row } } }
}

/**
 * Turns a stored month into the same status and yuan total that the after side of the audit entry
 * shows.
 */
const monthSummary = (m: { status: number } & InsuranceAmounts) => ({ status: m.status, total: totalFen(pickAmounts(m)) / 100 })

/**
 * Copies the amount columns alone, so status and other fields of a stored row stay out of the
 * total.
 */
function pickAmounts(m: InsuranceAmounts): InsuranceAmounts {
  const out = {} as InsuranceAmounts
  for (const column of Object.values(AMOUNT_COLUMNS)) out[column] = m[column]
  return out
}

/** Sets one month (again replaces it), as `admin insurance set` does. */
export async function recordInsurance(db: Db, actor: Actor, input: z.output<typeof insuranceSchema>, now: number): Promise<Acted<{ total: number }>> {
  const m = await memberOf(db, actor, input.userId)
  const amounts = {} as InsuranceAmounts
  // Translates form keys to column names; the schema's defaults make sure each column gets a
  // number.
  for (const [key, column] of Object.entries(AMOUNT_COLUMNS) as Array<[AmountKey, keyof InsuranceAmounts]>) amounts[column] = input[key]
  // Returns the month as it stood before this write, or a falsy value when there was none, which
  // the audit entry records as null.
  const before = await setInsuranceMonth(db, m, { year: input.year, month: input.month, status: input.status, amounts }, now)
  const after = { status: input.status, total: totalFen(amounts) / 100 }
  return {
    answer: { total: after.total },
    audit: {
      action: 'records.insurance',
      target: `insurance:${m.id}:${input.year}-${String(input.month).padStart(2, '0')}`,
      before: before ? monthSummary(before) : null,
      after: { phone: m.phone, ...after },
    },
  }
}
