// The console's view of an enterprise's members: the searchable list and the member's whole file.
// Every query takes the tenant and reads only members of it.
import type { ExpressionBuilder } from 'kysely'
import type { ExpiryKind } from '../../console/api/people'
import { dayOf } from '../services/enterprise'
import type { Db } from './index'
import type { Tables } from './schema'
import { like } from './sql'
import type { UserRow } from './users'

/** Audit values that mean "in review" (the phone sends 1, 3 or 4). */
export const IN_REVIEW = [1, 3, 4] as const
export const REJECTED = 2
export const APPROVED = 8


/** The list's audit filter: 0 nothing sent, 1 something in review, 2 something rejected, 8 all sent ones approved. */
export const AUDIT_FILTERS = [0, 1, 2, 8] as const
export type AuditFilter = (typeof AUDIT_FILTERS)[number]

export interface MemberFilters {
  /** Part of the name, phone number or identity number. */
  q?: string
  /** staff_duty value. */
  duty?: number
  audit?: AuditFilter
  expiring?: { kind: ExpiryKind; days: number }
}

export type MemberListRow = Pick<
  UserRow,
  'id' | 'name' | 'phone' | 'card_id' | 'duty' | 'entry_date' | 'card_approve' | 'card_expire' | 'license_approve' | 'license_expire' | 'job_approve' | 'job_expire'
>

export const DAY_MS = 24 * 60 * 60 * 1000

/** The window "from today through N days on": dates as text, agreement ends as epoch ms. */
export function expiryWindow(now: number, days: number) {
  return { fromDay: dayOf(now), toDay: dayOf(now + days * DAY_MS), fromMs: now, toMs: now + days * DAY_MS }
}

type Eb = ExpressionBuilder<Tables, 'users'>

/** `users` rows whose `kind` runs out within the window. */
export function expiringWhere(eb: Eb, kind: ExpiryKind, now: number, days: number) {
  const w = expiryWindow(now, days)
  switch (kind) {
    case 'document':
      return eb.or(
        (['users.card_expire', 'users.license_expire'] as const).map((c) => eb.and([eb(c, '>=', w.fromDay), eb(c, '<=', w.toDay)])),
      )
    case 'certificate':
      return eb.exists(
        eb
          .selectFrom('jobcerts as j')
          .select('j.id')
          .whereRef('j.user_id', '=', 'users.id')
          .where('j.expire', '>=', w.fromDay)
          .where('j.expire', '<=', w.toDay),
      )
    case 'health':
      // Only the newest examination counts: a later one replaces the one running out.
      return eb.exists(
        eb
          .selectFrom('health_exams as h')
          .select('h.id')
          .whereRef('h.user_id', '=', 'users.id')
          .where('h.next_date', '>=', w.fromDay)
          .where('h.next_date', '<=', w.toDay)
          .where((e) =>
            e('h.id', '=', e.selectFrom('health_exams as h2').select((x) => x.fn.max('h2.id').as('m')).whereRef('h2.user_id', '=', 'users.id')),
          ),
      )
    case 'agreement':
      // The newest approved copy of each agreement of his enterprise; a newer signing replaces it.
      return eb.exists(
        eb
          .selectFrom('staff_protocols as c')
          .innerJoin('protocols as p', 'p.id', 'c.protocol_id')
          .select('c.id')
          .whereRef('c.user_id', '=', 'users.id')
          .whereRef('p.tenant_id', '=', 'users.tenant_id')
          .where('c.status', '=', 1)
          .where('c.expires_at', '>=', w.fromMs)
          .where('c.expires_at', '<=', w.toMs)
          .where((e) =>
            e(
              'c.id',
              '=',
              e
                .selectFrom('staff_protocols as c2')
                .select((x) => x.fn.max('c2.id').as('m'))
                .whereRef('c2.user_id', '=', 'c.user_id')
                .whereRef('c2.protocol_id', '=', 'c.protocol_id'),
            ),
          ),
      )
  }
}

function auditWhere(eb: Eb, audit: AuditFilter) {
  const states = [eb.ref('users.card_approve'), eb.ref('users.license_approve'), eb.ref('users.job_approve')]
  switch (audit) {
    case 0:
      return eb('users.card_approve', '=', 0)
    case 1:
      return eb.or(states.map((s) => eb(s, 'in', IN_REVIEW)))
    case 2:
      return eb.or(states.map((s) => eb(s, '=', REJECTED)))
    case 8:
      // Identity approved and nothing sent waits or was refused.
      return eb.and([eb('users.card_approve', '=', APPROVED), ...states.map((s) => eb(s, 'in', [0, APPROVED]))])
  }
}

export function consoleMembersRepo(db: Db) {
  const filtered = (tenantId: number, f: MemberFilters, now: number) => {
    let q = db.selectFrom('users').where('users.tenant_id', '=', tenantId)
    const text = f.q?.trim()
    if (text) {
      const lower = text.toLowerCase()
      // Lower on both sides: PostgreSQL's LIKE tells "x" from "X" in an identity number.
      q = q.where((eb) => eb.or((['users.name', 'users.phone', 'users.card_id'] as const).map((c) => like(eb.fn('lower', [eb.ref(c)]), lower))))
    }
    if (f.duty !== undefined) q = q.where('users.duty', '=', f.duty)
    if (f.audit !== undefined) {
      const audit = f.audit
      q = q.where((eb) => auditWhere(eb, audit))
    }
    if (f.expiring) {
      const { kind, days } = f.expiring
      q = q.where((eb) => expiringWhere(eb, kind, now, days))
    }
    return q
  }

  return {
    /** One page of the enterprise's members, newest member first. */
    async list(tenantId: number, f: MemberFilters, page: number, pageSize: number, now: number): Promise<{ list: MemberListRow[]; total: number }> {
      const list = await filtered(tenantId, f, now)
        .select([
          'users.id',
          'users.name',
          'users.phone',
          'users.card_id',
          'users.duty',
          'users.entry_date',
          'users.card_approve',
          'users.card_expire',
          'users.license_approve',
          'users.license_expire',
          'users.job_approve',
          'users.job_expire',
        ])
        .orderBy('users.entry_date', 'desc')
        .orderBy('users.id', 'desc')
        .limit(pageSize)
        .offset((page - 1) * pageSize)
        .execute()
      const count = await filtered(tenantId, f, now)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      return { list, total: Number(count.n) }
    },

    /** The member's account when he belongs to the enterprise; undefined otherwise (another's, or none). */
    member: (tenantId: number, userId: number) =>
      db
        .selectFrom('users as u')
        .innerJoin('tenants as t', 't.id', 'u.tenant_id')
        .select([
          'u.id',
          'u.name',
          'u.phone',
          'u.card_id',
          'u.duty',
          'u.entry_date',
          'u.bind_step',
          'u.face_id',
          'u.tenant_id',
          't.name as tenant_name',
        ])
        .where('u.id', '=', userId)
        .where('u.tenant_id', '=', tenantId)
        .executeTakeFirst(),
  }
}

export type ConsoleMembersRepo = ReturnType<typeof consoleMembersRepo>
export type MemberRow = NonNullable<Awaited<ReturnType<ConsoleMembersRepo['member']>>>
