/*
 * Reads and edits what practitioners state about themselves: three single details and a list of
 * resume entries. The details view puts a person's own values over those of the identity card,
 * while saving writes only to personal_details, so the card's record stays untouched. Resume
 * entries are found by id and owner together.
 */
import type { Db } from './index'
import { userRowCount } from './userCount'

/**
 * These names are also column names: saveField uses them as keys, so a new one needs its column in
 * personal_details.
 */
export type PersonalField = 'education' | 'health' | 'address'

export interface PersonalDetailsRow {
  phone: string
  name: string
  card_id: string
  /** His own value, else the identity card's, else null. */
  education: string | null
  health: string | null
  address: string | null
}

export interface ResumeRow {
  id: number
  work_unit: string
  job: string
  work_start: string
  work_end: string
  content: string
}

export interface ResumeFields {
  workUnit: string
  job: string
  workStart: string
  workEnd: string
  content: string
}

/**
 * Shared by adding and editing, so both write the same columns.
 */
const columns = (f: ResumeFields) => ({
  work_unit: f.workUnit,
  job: f.job,
  work_start: f.workStart,
  work_end: f.workEnd,
  content: f.content,
})

export function personalRepo(db: Db) {
  return {
    // The left joins keep a user who has saved nothing and has no card; only an unknown user gives
    // undefined. coalesce passes over NULL alone, so an empty string someone saved still hides the
    // card's value. health has no fallback.
    details: (userId: number): Promise<PersonalDetailsRow | undefined> =>
      db
        .selectFrom('users as u')
        .leftJoin('personal_details as p', 'p.user_id', 'u.id')
        .leftJoin('id_cards as c', 'c.user_id', 'u.id')
        .select(['u.phone', 'u.name', 'u.card_id', 'p.health'])
        .select((eb) => [
          eb.fn.coalesce('p.education', 'c.education').as('education'),
          eb.fn.coalesce('p.address', 'c.address').as('address'),
        ])
        .where('u.id', '=', userId)
        .executeTakeFirst(),
    // The first save creates the row and later ones change just the named field: saving health
    // leaves a stored address as it was.
    async saveField(userId: number, field: PersonalField, value: string, now: number): Promise<void> {
      await db
        .insertInto('personal_details')
        .values({ user_id: userId, [field]: value, updated_at: now })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ [field]: value, updated_at: now }))
        .execute()
    },

    async resumes(userId: number, limit: number, offset: number): Promise<{ list: ResumeRow[]; total: number }> {
      const list = await db
        .selectFrom('resumes')
        .select(['id', 'work_unit', 'job', 'work_start', 'work_end', 'content'])
        .where('user_id', '=', userId)
        .orderBy('work_start', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      // The total covers all the user's entries, not just this page.
      return { list, total: await userRowCount(db, 'resumes', userId) }
    },
    async addResume(userId: number, f: ResumeFields, now: number): Promise<number> {
      const row = await db
        .insertInto('resumes')
        .values({ user_id: userId, ...columns(f), created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return Number(row.id)
    },
    /** False when the entry is not his. */
    async editResume(userId: number, id: number, f: ResumeFields): Promise<boolean> {
      // The owner is part of the condition, so someone else's id changes 0 rows, as an unknown id
      // does.
      const res = await db.updateTable('resumes').set(columns(f)).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
      return Number(res.numUpdatedRows) > 0
    },
    // False when there is no such entry or it belongs to someone else, so deleting twice gives
    // true, then false.
    async deleteResume(userId: number, id: number): Promise<boolean> {
      const res = await db.deleteFrom('resumes').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
      return Number(res.numDeletedRows) > 0
    },
  }
}
