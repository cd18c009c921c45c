import type { Db } from './index'

export interface TenantRow {
  id: number
  name: string
  name_pinyin: string
  admin_phone: string
}

export interface ApplicationRow {
  id: number
  user_id: number
  tenant_id: number
  tenant_name: string
  admin_phone: string
  phone: string
  staff_type: number
  status: number
  remark: string
  created_at: number
}

export const APPLICATION = { waiting: 0, approved: 1, rejected: 2 } as const

export function tenantsRepo(db: Db) {
  const applications = () =>
    db
      .selectFrom('tenant_applications as a')
      .innerJoin('tenants as t', 't.id', 'a.tenant_id')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select(['a.id', 'a.user_id', 'a.tenant_id', 'a.staff_type', 'a.status', 'a.remark', 'a.created_at'])
      .select(['t.name as tenant_name', 't.admin_phone', 'u.phone'])

  return {
    async add(name: string, namePinyin: string, adminPhone: string, now: number): Promise<number> {
      const row = await db
        .insertInto('tenants')
        .values({ name, name_pinyin: namePinyin, admin_phone: adminPhone, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return Number(row.id)
    },
    find: (id: number): Promise<TenantRow | undefined> =>
      db.selectFrom('tenants').select(['id', 'name', 'name_pinyin', 'admin_phone']).where('id', '=', id).executeTakeFirst(),
    findByName: (name: string): Promise<TenantRow | undefined> =>
      db.selectFrom('tenants').select(['id', 'name', 'name_pinyin', 'admin_phone']).where('name', '=', name).executeTakeFirst(),
    all: (): Promise<TenantRow[]> =>
      db.selectFrom('tenants').select(['id', 'name', 'name_pinyin', 'admin_phone']).orderBy('id').execute(),

    /** Fails on the unique index when a waiting application exists. */
    async apply(userId: number, tenantId: number, staffType: number, now: number): Promise<number> {
      const row = await db
        .insertInto('tenant_applications')
        .values({ user_id: userId, tenant_id: tenantId, staff_type: staffType, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return Number(row.id)
    },
    /** The practitioner's newest application, whatever its state. */
    latest: (userId: number): Promise<ApplicationRow | undefined> =>
      applications().where('a.user_id', '=', userId).orderBy('a.id', 'desc').limit(1).executeTakeFirst(),
    application: (id: number): Promise<ApplicationRow | undefined> => applications().where('a.id', '=', id).executeTakeFirst(),
    waiting: (userId: number): Promise<ApplicationRow | undefined> =>
      applications().where('a.user_id', '=', userId).where('a.status', '=', APPLICATION.waiting).executeTakeFirst(),
    /** Applications in a state (all without one), oldest first. */
    list: (status?: number): Promise<ApplicationRow[]> => {
      const q = applications().orderBy('a.id')
      return (status === undefined ? q : q.where('a.status', '=', status)).execute()
    },
    /** Decides a waiting application; false when it was no longer waiting. */
    async decide(id: number, status: number, remark: string, now: number): Promise<boolean> {
      const r = await db
        .updateTable('tenant_applications')
        .set({ status, remark, decided_at: now })
        .where('id', '=', id)
        .where('status', '=', APPLICATION.waiting)
        .executeTakeFirst()
      return Number(r.numUpdatedRows) > 0
    },
  }
}
