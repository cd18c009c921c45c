// What the enterprise records about one of its members; the admin commands and the console both write through here.
import type { Db } from '../db/index'
import { type InsuranceAmounts, insuranceRepo } from '../db/insurance'
import { recordsRepo } from '../db/records'

/** Bounds both the command line and the console check. */
export const RECORD_LIMITS = {
  text: 200,
  // 1–3 are the labelled kinds; others are kept and shown without a label.
  rewardType: { min: 1, max: 99 },
  accidentType: { min: 1, max: 2 },
  illegalId: { min: 1, max: 999_999_999 },
  year: { min: 1900, max: 9999 },
  status: { min: 0, max: 99 },
} as const

/** The member a record is about and the enterprise that keeps it. */
export interface RecordMember {
  id: number
  tenantId: number
}

export interface RewardInput {
  time: string
  type: number
  incident: string
  remark: string
}

export interface AccidentInput {
  time: string
  duty: string
  lossesFen: number
  type: number
  address: string
  accident: string
  result: string
}

export interface ViolationInput {
  time: string
  address: string
  points: string
  facts: string
  handling: string
  remark: string
  /** An entry of an earlier violation; without it the entry starts one of its own. */
  illegalId?: number
}

export interface InsuranceMonthInput {
  year: number
  month: number
  status: number
  amounts: InsuranceAmounts
}

const owned = (m: RecordMember, time: string) => ({ user_id: m.id, tenant_id: m.tenantId, time })

export const addReward = (db: Db, m: RecordMember, r: RewardInput, now: number) =>
  recordsRepo(db).addReward({ ...owned(m, r.time), type: r.type, incident: r.incident, remark: r.remark }, now)

export const addAccident = (db: Db, m: RecordMember, r: AccidentInput, now: number) =>
  recordsRepo(db).addAccident(
    {
      ...owned(m, r.time),
      duty: r.duty,
      // Yuan as text keeps the cents exact.
      losses: String(r.lossesFen / 100),
      type: r.type,
      address: r.address,
      accident: r.accident,
      result: r.result,
    },
    now,
  )

export const addViolation = (db: Db, m: RecordMember, r: ViolationInput, now: number) =>
  recordsRepo(db).addViolation(
    { ...owned(m, r.time), address: r.address, jfqk: r.points, wfss: r.facts, clqk: r.handling, remark: r.remark, illegal_id: r.illegalId },
    now,
  )

/** Sets one month (replacing what was recorded for it); answers the month as it was. */
export async function setInsuranceMonth(db: Db, m: RecordMember, r: InsuranceMonthInput, now: number) {
  const repo = insuranceRepo(db)
  const before = (await repo.year(m.id, r.year)).find((x) => x.month === r.month)
  await repo.set({ user_id: m.id, tenant_id: m.tenantId, year: r.year, month: r.month, status: r.status, ...r.amounts }, now)
  return before
}

export const totalFen = (amounts: InsuranceAmounts) => Object.values(amounts).reduce((a, b) => a + b, 0)
