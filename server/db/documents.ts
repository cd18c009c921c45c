/*
 * Stores each user's identity card, driving licence and job certificates, and mirrors their audit
 * state into the user record. Saves, audits and deletions are built with one wrapper, which opens
 * a transaction, runs the change and then recomputes the copied user columns from the documents as
 * they now stand. Plain reads go straight to the database handle. A user has one card and one
 * licence but may hold several certificates, of which one is picked to represent the rest.
 */
import type { Selectable } from 'kysely'
import type { Db } from './index'
import type { DrivingLicencesTable, IdCardsTable, JobcertsTable } from './schema'
import { engineOf, inTransaction } from './sql'

export const AUDIT = { inReview: 1, rejected: 2, approved: 8 } as const

/**
 * The timestamps are dropped from the type only; `selectAll` still returns them at run time.
 */
type Row<T> = Omit<Selectable<T>, 'created_at' | 'updated_at'>

export type IdCardRow = Row<IdCardsTable>
/**
 * Owner and audit result are left out, so a caller saving a card cannot set them through its
 * fields.
 */
export type IdCardFields = Omit<IdCardRow, 'user_id' | 'approve' | 'remark'>

export type LicenceRow = Row<DrivingLicencesTable>
export type LicenceFields = Omit<LicenceRow, 'user_id' | 'approve' | 'remark'>

/** `pics` holds a JSON array of stored paths. */
export type JobcertRow = Row<JobcertsTable>
export type JobcertFields = Omit<JobcertRow, 'id' | 'user_id' | 'approve' | 'remark'>

/**
 * An audit without `expire` writes the stored date back to itself, so the column keeps its value.
 */
export interface Audit {
  approve: number
  remark: string
  /** Replaces the end of validity when given. */
  expire?: string
}

/**
 * New and edited documents get 1, but 3 and 4 count as in review too when a certificate is ranked.
 */
const inReview = (a: number) => a === 1 || a === 3 || a === 4

/**
 * The certificate that stands for all of them in the user record: rejected before in review
 * before approved, and among those the one that ends first, so the badge shows the state that
 * needs the practitioner's attention soonest.
 */
export function representativeJobcert<T extends Pick<JobcertRow, 'id' | 'approve' | 'expire'>>(
  certs: T[],
): T | undefined {
  // Approve values 8, 3 and 2 rank 2, 1 and 0, so the certificate with 2 comes first; an unknown
  // value ranks 3, behind all others.
  const rank = (a: number) => (a === AUDIT.rejected ? 0 : inReview(a) ? 1 : a === AUDIT.approved ? 2 : 3)
  // Sorts a copy because `sort` works in place and would reorder the caller's array. Dates are
  // compared as text, so 2025-03-01 comes before 2026-01-01, and equal dates fall back to the
  // lower id. An empty list gives undefined.
  return [...certs].sort(
    (x, y) => rank(x.approve) - rank(y.approve) || x.expire.localeCompare(y.expire) || x.id - y.id,
  )[0]
}

export function documentsRepo(db: Db) {
  // The three readers take the handle as a parameter, so the same query serves plain reads on `db`
  // and reads inside a running transaction.
  const card = (d: Db, userId: number): Promise<IdCardRow | undefined> =>
    d.selectFrom('id_cards').selectAll().where('user_id', '=', userId).executeTakeFirst()
  const licence = (d: Db, userId: number): Promise<LicenceRow | undefined> =>
    d.selectFrom('driving_licences').selectAll().where('user_id', '=', userId).executeTakeFirst()
  const jobcerts = (d: Db, userId: number): Promise<JobcertRow[]> =>
    d.selectFrom('jobcerts').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute()
  const jobcertCount = async (userId: number): Promise<number> => {
    const row = await db
      .selectFrom('jobcerts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirst()
    // Some drivers return a count as a string, hence the conversion.
    return Number(row?.n ?? 0)
  }

  /** Copies the documents' audit values and ends of validity into the user record. */
  async function sync(d: Db, userId: number, now: number): Promise<void> {
    // These reads must use `d`, not `db`: only the transaction's own handle is sure to see the
    // change just made.
    const c = await card(d, userId)
    const l = await licence(d, userId)
    const j = representativeJobcert(await jobcerts(d, userId))
    // Without a card, name and card number keep their present values, while approvals fall back to
    // 0 and end dates to empty. Deleting the last certificate therefore resets `job_approve` to 0.
    await d
      .updateTable('users')
      .set((eb) => ({
        name: c ? c.name : eb.ref('name'),
        card_id: c ? c.card_id : eb.ref('card_id'),
        card_approve: c?.approve ?? 0,
        card_expire: c?.card_expire ?? '',
        license_approve: l?.approve ?? 0,
        license_expire: l?.expire ?? '',
        job_approve: j?.approve ?? 0,
        job_expire: j?.expire ?? '',
        updated_at: now,
      }))
      .where('id', '=', userId)
      .execute()
  }

  // Every write and the user record change together or not at all.
  const write =
    <A extends unknown[], R>(fn: (d: Db, userId: number, now: number, ...args: A) => Promise<R>) =>
    (userId: number, now: number, ...args: A): Promise<R> =>
      inTransaction(db, async (d) => {
        // Writes for one user take turns (SQLite has only one writer anyway), so the copy in
        // the user record never misses a document another instance saved meanwhile.
        if (engineOf(d) === 'postgres') await d.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
        // The change has to come before `sync`, which would otherwise copy the old state. `sync`
        // runs even when no row matched, so the user's `updated_at` moves anyway.
        const result = await fn(d, userId, now, ...args)
        await sync(d, userId, now)
        return result
      })

  // Kysely reports row counts as bigint, hence `0n`. False means no row matched, for example a
  // certificate id that belongs to another user.
  const changed = (r: { numUpdatedRows: bigint } | { numDeletedRows: bigint }) =>
    ('numUpdatedRows' in r ? r.numUpdatedRows : r.numDeletedRows) > 0n
  // Spread after the caller's fields in every save, so an edited document goes back into review
  // and loses its earlier remark, even if it was approved.
  const fresh = { approve: AUDIT.inReview, remark: '' }

  return {
    card: (userId: number) => card(db, userId),
    saveCard: write(async (d, user_id, now, fields: IdCardFields) => {
      // A second save overwrites the user's single card through the conflict on `user_id`;
      // `created_at` is not in the update set and keeps its first value.
      await d
        .insertInto('id_cards')
        .values({ ...fields, user_id, ...fresh, created_at: now, updated_at: now })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...fields, ...fresh, updated_at: now }))
        .execute()
    }),
    auditCard: write(async (d, user_id, now, a: Audit) =>
      changed(
        await d
          .updateTable('id_cards')
          .set((eb) => ({ approve: a.approve, remark: a.remark, card_expire: a.expire ?? eb.ref('card_expire'), updated_at: now }))
          .where('user_id', '=', user_id)
          .executeTakeFirst(),
      ),
    ),

    licence: (userId: number) => licence(db, userId),
    saveLicence: write(async (d, user_id, now, fields: LicenceFields) => {
      // Same upsert as for the card: one licence per user, put back into review by each save.
      await d
        .insertInto('driving_licences')
        .values({ ...fields, user_id, ...fresh, created_at: now, updated_at: now })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...fields, ...fresh, updated_at: now }))
        .execute()
    }),
    auditLicence: write(async (d, user_id, now, a: Audit) =>
      changed(
        await d
          .updateTable('driving_licences')
          .set((eb) => ({ approve: a.approve, remark: a.remark, expire: a.expire ?? eb.ref('expire'), updated_at: now }))
          .where('user_id', '=', user_id)
          .executeTakeFirst(),
      ),
    ),

    /** One certificate of this user; another user's id reads as absent. */
    jobcert: (userId: number, id: number): Promise<JobcertRow | undefined> =>
      db.selectFrom('jobcerts').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst(),
    jobcerts: (userId: number) => jobcerts(db, userId),
    // Pages count from 1: page 3 with a limit of 10 skips 20 rows. List and total are separate
    // queries, so a write between them can make them disagree.
    jobcertPage: async (userId: number, limit: number, page: number) => ({
      list: await db
        .selectFrom('jobcerts')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute(),
      total: await jobcertCount(userId),
    }),
    jobcertCount,
    addJobcert: write(async (d, user_id, now, fields: JobcertFields) => {
      // Always inserts, as a user may hold several certificates; changing an existing one goes
      // through `editJobcert`.
      const row = await d
        .insertInto('jobcerts')
        .values({ ...fields, user_id, ...fresh, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return Number(row.id)
    }),
    editJobcert: write(async (d, user_id, now, id: number, fields: JobcertFields) =>
      changed(
        await d
          .updateTable('jobcerts')
          .set({ ...fields, ...fresh, updated_at: now })
          .where('id', '=', id)
          .where('user_id', '=', user_id)
          .executeTakeFirst(),
      ),
    ),
    auditJobcert: write(async (d, user_id, now, id: number, a: Audit) =>
      changed(
        await d
          .updateTable('jobcerts')
          .set((eb) => ({ approve: a.approve, remark: a.remark, expire: a.expire ?? eb.ref('expire'), updated_at: now }))
          .where('id', '=', id)
          .where('user_id', '=', user_id)
          .executeTakeFirst(),
      ),
    ),
    deleteJobcert: write(async (d, user_id, _now, id: number) =>
      changed(await d.deleteFrom('jobcerts').where('id', '=', id).where('user_id', '=', user_id).executeTakeFirst()),
    ),
  }
}

export type DocumentsRepo = ReturnType<typeof documentsRepo>
