import type { Selectable } from 'kysely'
import type { Db } from './index'
import type { ProtocolsTable, ResignRequestsTable, StaffProtocolsTable } from './schema'
import { inTransaction } from './sql'

export const PROTOCOL_TYPES = [1, 2, 3] as const
export type ProtocolType = (typeof PROTOCOL_TYPES)[number]

/** Audit state of a signed copy. */
export const COPY = { pending: 0, approved: 1, rejected: 2 } as const

export type ProtocolRow = Selectable<ProtocolsTable>

export interface NewProtocol {
  tenantId: number
  type: ProtocolType
  name: string
  wordKey: string
  pages: string[]
  bookmarks: string[]
  validDays: number
  remindDays: number
}

export type CopyRow = Selectable<StaffProtocolsTable>

export type NewCopy = Omit<CopyRow, 'id' | 'status' | 'remark' | 'audit_by' | 'audit_at' | 'expires_at' | 'remind_at'>

export interface CopyListRow extends CopyRow {
  phone: string
  user_name: string
  protocol_name: string
  type: number
  tenant_id: number
}

export type ResignRow = Selectable<ResignRequestsTable> & { phone: string; user_name: string; tenant_name: string }

export type NewResign = Pick<ResignRow, 'user_id' | 'tenant_id' | 'duty' | 'entry_date' | 'resign_date' | 'connect_date' | 'reason'>

/** Agreement templates of the enterprises, the copies practitioners signed, and resignation requests. */
export function protocolsRepo(db: Db) {
  const copies = () =>
    db
      .selectFrom('staff_protocols as c')
      .innerJoin('protocols as p', 'p.id', 'c.protocol_id')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .selectAll('c')
      .select(['u.phone', 'u.name as user_name', 'p.name as protocol_name', 'p.type', 'p.tenant_id'])
  const resigns = () =>
    db
      .selectFrom('resign_requests as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .innerJoin('tenants as t', 't.id', 'r.tenant_id')
      .selectAll('r')
      .select(['u.phone', 'u.name as user_name', 't.name as tenant_name'])

  return {
    /** A waiver or resignation agreement replaces the enterprise's earlier one of its type. */
    add: (p: NewProtocol, now: number): Promise<number> =>
      inTransaction(db, async (trx) => {
        if (p.type !== 1) {
          await trx
            .updateTable('protocols')
            .set({ retired_at: now })
            .where('tenant_id', '=', p.tenantId)
            .where('type', '=', p.type)
            .where('retired_at', 'is', null)
            .execute()
        }
        const row = await trx
          .insertInto('protocols')
          .values({
            tenant_id: p.tenantId,
            type: p.type,
            name: p.name,
            word_key: p.wordKey,
            pages: JSON.stringify(p.pages),
            bookmarks: JSON.stringify(p.bookmarks),
            valid_days: p.validDays,
            remind_days: p.remindDays,
            retired_at: null,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        return Number(row.id)
      }),
    find: (id: number): Promise<ProtocolRow | undefined> => db.selectFrom('protocols').selectAll().where('id', '=', id).executeTakeFirst(),
    async setBookmarkMap(id: number, map: string): Promise<void> {
      await db.updateTable('protocols').set({ bookmark_map: map }).where('id', '=', id).execute()
    },
    /** A retired agreement is offered to nobody new; signed copies keep it. */
    async retire(id: number, now: number): Promise<void> {
      await db.updateTable('protocols').set({ retired_at: now }).where('id', '=', id).where('retired_at', 'is', null).execute()
    },
    /** Every template, or one enterprise's, oldest first. */
    list(tenantId?: number): Promise<ProtocolRow[]> {
      const q = db.selectFrom('protocols').selectAll().orderBy('tenant_id').orderBy('type').orderBy('id')
      return (tenantId === undefined ? q : q.where('tenant_id', '=', tenantId)).execute()
    },
    /** The enterprise's templates in force, and retired ones the practitioner signed, by type then age. */
    forMember: (tenantId: number, userId: number): Promise<ProtocolRow[]> =>
      db
        .selectFrom('protocols as p')
        .selectAll('p')
        .where('p.tenant_id', '=', tenantId)
        .where((eb) =>
          eb.or([
            eb('p.retired_at', 'is', null),
            eb.exists(eb.selectFrom('staff_protocols as c').select('c.id').whereRef('c.protocol_id', '=', 'p.id').where('c.user_id', '=', userId)),
          ]),
        )
        .orderBy('p.type')
        .orderBy('p.id')
        .execute(),
    /** The enterprise's agreement in force of a type (the newest, for types 2 and 3). */
    current: (tenantId: number, type: ProtocolType): Promise<ProtocolRow | undefined> =>
      db
        .selectFrom('protocols')
        .selectAll()
        .where('tenant_id', '=', tenantId)
        .where('type', '=', type)
        .where('retired_at', 'is', null)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),
    async hasAny(tenantId: number): Promise<boolean> {
      return !!(await db.selectFrom('protocols').select('id').where('tenant_id', '=', tenantId).limit(1).executeTakeFirst())
    },

    /** The practitioner's newest copy of each agreement he signed. */
    async latestCopies(userId: number): Promise<Map<number, CopyRow>> {
      const rows = await db.selectFrom('staff_protocols').selectAll().where('user_id', '=', userId).orderBy('id').execute()
      return new Map(rows.map((r) => [r.protocol_id, r]))
    },
    latestCopy: (userId: number, protocolId: number): Promise<CopyRow | undefined> =>
      db
        .selectFrom('staff_protocols')
        .selectAll()
        .where('user_id', '=', userId)
        .where('protocol_id', '=', protocolId)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),
    copy: (id: number): Promise<CopyListRow | undefined> => copies().where('c.id', '=', id).executeTakeFirst(),
    async addCopy(c: NewCopy): Promise<number> {
      const row = await db.insertInto('staff_protocols').values(c).returning('id').executeTakeFirstOrThrow()
      return Number(row.id)
    },
    /** Copies in an audit state (all without one), oldest first. */
    listCopies(status?: number): Promise<CopyListRow[]> {
      const q = copies().orderBy('c.id')
      return (status === undefined ? q : q.where('c.status', '=', status)).execute()
    },
    /** Decides a copy awaiting audit; false when it was decided already. */
    async decideCopy(
      id: number,
      d: { status: number; remark: string; auditBy: string; expiresAt: number | null; remindAt: number | null },
      now: number,
    ): Promise<boolean> {
      const r = await db
        .updateTable('staff_protocols')
        .set({ status: d.status, remark: d.remark, audit_by: d.auditBy, audit_at: now, expires_at: d.expiresAt, remind_at: d.remindAt })
        .where('id', '=', id)
        .where('status', '=', COPY.pending)
        .executeTakeFirst()
      return Number(r.numUpdatedRows) > 0
    },

    /** Pre-job agreements done: the member goes on to pre-job training (never back). */
    async moveToTraining(userId: number, tenantId: number, now: number): Promise<void> {
      await db
        .updateTable('users')
        .set({ bind_step: 2, updated_at: now })
        .where('id', '=', userId)
        .where('tenant_id', '=', tenantId)
        .where('bind_step', '<', 2)
        .execute()
    },

    /** Pre-job training recorded as done by the enterprise: the member reaches the tabs. */
    async finishTraining(userId: number, now: number): Promise<boolean> {
      const r = await db.updateTable('users').set({ bind_step: 8, updated_at: now }).where('id', '=', userId).where('bind_step', '=', 2).executeTakeFirst()
      return Number(r.numUpdatedRows) > 0
    },

    /** Passed comparisons of the user since `since`, not yet spent, newest first. */
    unspentComparisons: (userId: number, minSimilarExclusive: number, since: number) =>
      db
        .selectFrom('face_comparisons')
        .select(['id', 'route', 'similarity', 'created_at'])
        .where('user_id', '=', userId)
        .where('used_at', 'is', null)
        .where('similarity', '>', minSimilarExclusive)
        .where('created_at', '>=', since)
        .orderBy('id', 'desc')
        .limit(20)
        .execute(),
    /** Marks a comparison as spent; false when another signature took it first. */
    async spendComparison(id: number, now: number): Promise<boolean> {
      const r = await db.updateTable('face_comparisons').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst()
      return Number(r.numUpdatedRows) > 0
    },

    /** Fails on the unique index when a request of the user is waiting. */
    async addResign(r: NewResign, now: number): Promise<number> {
      const row = await db.insertInto('resign_requests').values({ ...r, created_at: now }).returning('id').executeTakeFirstOrThrow()
      return Number(row.id)
    },
    waitingResign: (userId: number): Promise<ResignRow | undefined> =>
      resigns().where('r.user_id', '=', userId).where('r.status', '=', 0).executeTakeFirst(),
    listResigns(status?: number): Promise<ResignRow[]> {
      const q = resigns().orderBy('r.id')
      return (status === undefined ? q : q.where('r.status', '=', status)).execute()
    },
    /** Approves a waiting request; the practitioner leaves the enterprise in the same step. */
    approveResign: (id: number, now: number): Promise<boolean> =>
      inTransaction(db, async (trx) => {
        const r = await trx
          .updateTable('resign_requests')
          .set({ status: 1, decided_at: now })
          .where('id', '=', id)
          .where('status', '=', 0)
          .returning(['user_id', 'tenant_id'])
          .executeTakeFirst()
        if (!r) return false
        await trx
          .updateTable('users')
          .set({ tenant_id: null, bind_step: 0, entry_date: '', duty: 0, updated_at: now })
          .where('id', '=', r.user_id)
          .where('tenant_id', '=', r.tenant_id)
          .execute()
        return true
      }),
  }
}
