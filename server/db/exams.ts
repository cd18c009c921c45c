import type { Insertable, Selectable } from 'kysely'
import type { Db } from './index'
import type { PapersTable, QuestionsTable, SittingsTable } from './schema'
import { inTransaction } from './sql'

export type BankRow = { id: number; tenant_id: number; title: string; category: string; practice: number; created_at: number }
export type QuestionRow = Selectable<QuestionsTable>
export type NewQuestion = Omit<Insertable<QuestionsTable>, 'id' | 'bank_id' | 'sort'>
export type PaperRow = Selectable<PapersTable>
export type NewPaper = Omit<Insertable<PapersTable>, 'id'>
export type SittingRow = Selectable<SittingsTable>
export type ClosedSitting = SittingRow & { caption: string; pass: number }

export interface Marks {
  score: number
  num_suc: number
  num_option: number
  passed: number
}

const answersOf = async (db: Db, sittingId: number): Promise<Map<number, string>> =>
  new Map((await db.selectFrom('sitting_answers').select(['no', 'answer']).where('sitting_id', '=', sittingId).execute()).map((r) => [r.no, r.answer]))

/** Takes the row lock of an open sitting for the rest of the transaction (a write that changes nothing); false when closed. */
async function holdOpen(trx: Db, id: number): Promise<boolean> {
  const r = await trx.updateTable('sittings').set({ closed_at: null }).where('id', '=', id).where('closed_at', 'is', null).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** Question banks, papers drawn from them, sittings and the answers given in them. */
export function examsRepo(db: Db) {
  return {
    /** A bank with its questions in file order, all or nothing. */
    addBank: (bank: { tenant_id: number; title: string; category: string; practice: number; created_at: number }, questions: NewQuestion[]) =>
      inTransaction(db, async (trx) => {
        const row = await trx.insertInto('question_banks').values(bank).returning('id').executeTakeFirstOrThrow()
        const id = Number(row.id)
        if (questions.length > 0) {
          await trx
            .insertInto('questions')
            .values(questions.map((q, sort) => ({ ...q, bank_id: id, sort })))
            .execute()
        }
        return id
      }),
    bank: (id: number): Promise<BankRow | undefined> => db.selectFrom('question_banks').selectAll().where('id', '=', id).executeTakeFirst(),
    /** Banks of an enterprise with their question counts, newest first. */
    banks: (tenantId: number, practiceOnly: boolean) => {
      let q = db
        .selectFrom('question_banks as b')
        .leftJoin('questions as q', (j) => j.onRef('q.bank_id', '=', 'b.id').on('q.retired_at', 'is', null))
        .select(['b.id', 'b.title', 'b.category', 'b.practice', 'b.created_at'])
        .select((eb) => eb.fn.count<number>('q.id').as('count'))
        .where('b.tenant_id', '=', tenantId)
        .groupBy(['b.id', 'b.title', 'b.category', 'b.practice', 'b.created_at'])
        .orderBy('b.created_at', 'desc')
        .orderBy('b.id', 'desc')
      if (practiceOnly) q = q.where('b.practice', '=', 1)
      return q.execute()
    },
    /** The bank's questions in use, in bank order. */
    questions: (bankId: number): Promise<QuestionRow[]> =>
      db.selectFrom('questions').selectAll().where('bank_id', '=', bankId).where('retired_at', 'is', null).orderBy('sort').orderBy('id').execute(),
    /** Retired questions stay for the sittings that drew them. */
    async retireQuestion(bankId: number, id: number, now: number): Promise<QuestionRow | undefined> {
      const row = await db.selectFrom('questions').selectAll().where('id', '=', id).where('bank_id', '=', bankId).where('retired_at', 'is', null).executeTakeFirst()
      if (!row) return undefined
      await db.updateTable('questions').set({ retired_at: now }).where('id', '=', id).execute()
      return row
    },
    async addQuestion(bankId: number, q: NewQuestion, sort?: number): Promise<number> {
      let at = sort
      if (at === undefined) {
        const last = await db.selectFrom('questions').select((eb) => eb.fn.max<number>('sort').as('m')).where('bank_id', '=', bankId).executeTakeFirst()
        at = last?.m === null || last?.m === undefined ? 0 : Number(last.m) + 1
      }
      const row = await db.insertInto('questions').values({ ...q, bank_id: bankId, sort: at }).returning('id').executeTakeFirstOrThrow()
      return Number(row.id)
    },
    async updateBank(id: number, v: { title: string; category: string; practice: number }): Promise<void> {
      await db.updateTable('question_banks').set(v).where('id', '=', id).execute()
    },
    async paperCountOfBank(bankId: number): Promise<number> {
      const r = await db
        .selectFrom('papers')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where((eb) => eb.or([eb('bank_id', '=', bankId), eb('id', 'in', eb.selectFrom('paper_banks').select('paper_id').where('bank_id', '=', bankId))]))
        .executeTakeFirst()
      return Number(r?.n ?? 0)
    },
    /** The banks a paper draws from, its first one first. */
    async bankIdsOf(paper: Pick<PaperRow, 'id' | 'bank_id'>): Promise<number[]> {
      const rows = await db.selectFrom('paper_banks').select('bank_id').where('paper_id', '=', paper.id).orderBy('bank_id').execute()
      return [paper.bank_id, ...rows.map((r) => Number(r.bank_id)).filter((id) => id !== paper.bank_id)]
    },
    async setBanksOf(paperId: number, bankIds: number[]): Promise<void> {
      await db.deleteFrom('paper_banks').where('paper_id', '=', paperId).execute()
      if (bankIds.length > 1) await db.insertInto('paper_banks').values(bankIds.map((bank_id) => ({ paper_id: paperId, bank_id }))).execute()
    },
    /** The questions in use of several banks, bank by bank in bank order. */
    questionsOfBanks: async (bankIds: number[]): Promise<QuestionRow[]> => {
      if (bankIds.length === 0) return []
      const rows = await db.selectFrom('questions').selectAll().where('bank_id', 'in', bankIds).where('retired_at', 'is', null).orderBy('sort').orderBy('id').execute()
      return bankIds.flatMap((id) => rows.filter((q) => q.bank_id === id))
    },
    /** A bank no paper was drawn from, with its questions. */
    async deleteBank(id: number): Promise<void> {
      await db.deleteFrom('questions').where('bank_id', '=', id).execute()
      await db.deleteFrom('question_banks').where('id', '=', id).execute()
    },
    /** Papers drawing from a bank that are still to be sat at `now` or later. */
    livePapersOfBank: (bankId: number, now: number): Promise<PaperRow[]> =>
      db
        .selectFrom('papers')
        .selectAll()
        .where((eb) => eb.or([eb('bank_id', '=', bankId), eb('id', 'in', eb.selectFrom('paper_banks').select('paper_id').where('bank_id', '=', bankId))]))
        .where('end_at', '>', now)
        .execute(),
    questionsByIds: (ids: number[]): Promise<QuestionRow[]> =>
      ids.length === 0 ? Promise.resolve([]) : db.selectFrom('questions').selectAll().where('id', 'in', ids).execute(),

    async addPaper(p: NewPaper): Promise<number> {
      const row = await db.insertInto('papers').values(p).returning('id').executeTakeFirstOrThrow()
      return Number(row.id)
    },
    async updatePaper(id: number, p: Omit<NewPaper, 'created_at'>): Promise<void> {
      await db.updateTable('papers').set(p).where('id', '=', id).execute()
    },
    async deletePaper(id: number): Promise<void> {
      await db.deleteFrom('paper_banks').where('paper_id', '=', id).execute()
      await db.deleteFrom('papers').where('id', '=', id).execute()
    },
    /** Sittings of a paper, open or closed. */
    async sittingCount(paperId: number): Promise<number> {
      const r = await db.selectFrom('sittings').select((eb) => eb.fn.countAll<number>().as('n')).where('paper_id', '=', paperId).executeTakeFirst()
      return Number(r?.n ?? 0)
    },
    /** The drawn questions and the answers of every closed sitting of a paper. */
    async closedSheets(paperId: number): Promise<Array<{ questionIds: number[]; answers: Map<number, string> }>> {
      const sittings = await db
        .selectFrom('sittings')
        .select(['id', 'question_ids'])
        .where('paper_id', '=', paperId)
        .where('closed_at', 'is not', null)
        .execute()
      const answers = await db
        .selectFrom('sitting_answers as a')
        .innerJoin('sittings as s', 's.id', 'a.sitting_id')
        .select(['a.sitting_id', 'a.no', 'a.answer'])
        .where('s.paper_id', '=', paperId)
        .where('s.closed_at', 'is not', null)
        .execute()
      const bySitting = new Map<number, Map<number, string>>()
      for (const a of answers) {
        const id = Number(a.sitting_id)
        if (!bySitting.has(id)) bySitting.set(id, new Map())
        bySitting.get(id)!.set(a.no, a.answer)
      }
      return sittings.map((s) => ({ questionIds: JSON.parse(s.question_ids) as number[], answers: bySitting.get(Number(s.id)) ?? new Map() }))
    },
    paper: (id: number): Promise<PaperRow | undefined> => db.selectFrom('papers').selectAll().where('id', '=', id).executeTakeFirst(),
    papers: (tenantId: number): Promise<PaperRow[]> =>
      db.selectFrom('papers').selectAll().where('tenant_id', '=', tenantId).orderBy('start_at', 'desc').orderBy('id', 'desc').execute(),
    /** Papers open at `now`, the latest to start first. */
    openPapers: (tenantId: number, prejob: boolean, now: number): Promise<PaperRow[]> =>
      db
        .selectFrom('papers')
        .selectAll()
        .where('tenant_id', '=', tenantId)
        .where('prejob', '=', prejob ? 1 : 0)
        .where('start_at', '<=', now)
        .where('end_at', '>', now)
        .orderBy('start_at', 'desc')
        .orderBy('id', 'desc')
        .execute(),

    /** Answers undefined when the user already has an open sitting (the unique index decides). */
    async openSitting(s: { user_id: number; paper_id: number; question_ids: string; started_at: number; end_at: number }): Promise<number | undefined> {
      const row = await db
        .insertInto('sittings')
        .values(s)
        .onConflict((oc) => oc.column('user_id').where('closed_at', 'is', null).doNothing())
        .returning('id')
        .executeTakeFirst()
      return row ? Number(row.id) : undefined
    },
    openOf: (userId: number): Promise<SittingRow | undefined> =>
      db.selectFrom('sittings').selectAll().where('user_id', '=', userId).where('closed_at', 'is', null).executeTakeFirst(),
    answers: (sittingId: number): Promise<Map<number, string>> => answersOf(db, sittingId),
    /**
     * Stores an answer while the sitting is open; false once it is handed in. The check and the
     * write are one transaction holding the sitting's row, so a hand-in marks with it or refuses it.
     */
    saveAnswer: (sittingId: number, no: number, answer: string, now: number): Promise<boolean> =>
      inTransaction(db, async (trx) => {
        if (!(await holdOpen(trx, sittingId))) return false
        await trx
          .insertInto('sitting_answers')
          .values({ sitting_id: sittingId, no, answer, at: now })
          .onConflict((oc) => oc.columns(['sitting_id', 'no']).doUpdateSet({ answer, at: now }))
          .execute()
        return true
      }),
    /**
     * Marks the answers given and closes the sitting, holding its row from the first read, so
     * an answer arriving meanwhile waits and then finds it closed; false when another request
     * closed it first.
     */
    handIn: (id: number, marking: (answers: Map<number, string>) => Marks, closedAt: number): Promise<Marks | undefined> =>
      inTransaction(db, async (trx) => {
        if (!(await holdOpen(trx, id))) return undefined
        const marks = marking(await answersOf(trx, id))
        await trx.updateTable('sittings').set({ ...marks, closed_at: closedAt }).where('id', '=', id).execute()
        return marks
      }),
    sitting: (id: number): Promise<SittingRow | undefined> => db.selectFrom('sittings').selectAll().where('id', '=', id).executeTakeFirst(),
    /** Closed sittings of a user with their paper's caption and pass mark, newest first. */
    closedOf: (userId: number, limit: number, offset: number): Promise<ClosedSitting[]> =>
      db
        .selectFrom('sittings as s')
        .innerJoin('papers as p', 'p.id', 's.paper_id')
        .selectAll('s')
        .select(['p.caption', 'p.pass'])
        .where('s.user_id', '=', userId)
        .where('s.closed_at', 'is not', null)
        .orderBy('s.closed_at', 'desc')
        .orderBy('s.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
    async closedCount(userId: number): Promise<number> {
      const r = await db
        .selectFrom('sittings')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('closed_at', 'is not', null)
        .executeTakeFirst()
      return Number(r?.n ?? 0)
    },
    async hasPassed(userId: number, paperId: number): Promise<boolean> {
      const r = await db.selectFrom('sittings').select('id').where('user_id', '=', userId).where('paper_id', '=', paperId).where('passed', '=', 1).limit(1).executeTakeFirst()
      return !!r
    },
    /** Every closed sitting of a paper with the practitioner's name and number, for the enterprise. */
    results: (paperId: number) =>
      db
        .selectFrom('sittings as s')
        .innerJoin('users as u', 'u.id', 's.user_id')
        .select(['s.id', 's.started_at', 's.closed_at', 's.score', 's.num_suc', 's.num_option', 's.passed', 'u.phone', 'u.name'])
        .where('s.paper_id', '=', paperId)
        .where('s.closed_at', 'is not', null)
        .orderBy('s.closed_at')
        .orderBy('s.id')
        .execute(),
  }
}

export type ExamsRepo = ReturnType<typeof examsRepo>
