/*
 * Turns the CSV question sheet beside this code into a bank and one exam for the enterprise with
 * the lowest id. The sheet is parsed first, then the check and both inserts share one seeding
 * transaction.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Db } from '../db/index'
import { examsRepo } from '../db/exams'
import { readQuestionSheet, rowErrorText } from '../services/questionSheet'
import { seedTransaction } from './transaction'

export const SEED_BANK_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'exams', 'safety-bank.csv')
const DAY_MS = 86_400_000

/**
 * Gives the first demo enterprise a practice bank and an exam drawn from it, once: an
 * enterprise that has any bank keeps what it has.
 */
export async function seedExams(db: Db, now: number): Promise<void> {
  // Parsed on every call, even when the bank exists, but outside the transaction so that other
  // instances do not wait for it. One bad row stops the seeding.
  const { questions, errors } = await readQuestionSheet(SEED_BANK_FILE, fs.readFileSync(SEED_BANK_FILE))
  if (errors.length > 0) throw new Error(`demo question bank: ${errors.map((e) => rowErrorText(e, 'en')).join('; ')}`)
  await seedTransaction(db, async (trx) => {
    const tenant = await trx.selectFrom('tenants').select('id').orderBy('id').limit(1).executeTakeFirst()
    if (!tenant) return
    if (await trx.selectFrom('question_banks').select('id').where('tenant_id', '=', tenant.id).limit(1).executeTakeFirst()) return
    const repo = examsRepo(trx)
    const bankId = await repo.addBank({ tenant_id: tenant.id, title: '危险货物道路运输安全知识', category: '安全知识', practice: 1, created_at: now }, questions)
    // Asks for 5 + 3 + 2 = 10 questions. The start lies a day before now, so the exam is already
    // open when seeded.
    await repo.addPaper({
      tenant_id: tenant.id,
      bank_id: bankId,
      caption: '危险货物道路运输安全月度考试',
      category: '月度考试',
      num_single: 5,
      num_multi: 3,
      num_judge: 2,
      total: 100,
      pass: 60,
      duration_sec: 30 * 60,
      start_at: now - DAY_MS,
      end_at: now + 365 * DAY_MS,
      prejob: 0,
      created_at: now,
    })
  })
}
