import type { UserRecord } from '../../api/types'
import type { Db } from './index'
import { greatest } from './sql'

export interface UserRow {
  id: number
  phone: string
  name: string
  avatar: string
  tenant_id: number | null
  tenant_name: string | null
  bind_step: number
  entry_date: string
  duty: number
  add_step: number | null
  add_staff_type: number | null
  face_id: string | null
  card_id: string
  card_approve: number
  card_expire: string
  license_approve: number
  license_expire: string
  job_approve: number
  job_expire: string
}

export function usersRepo(db: Db) {
  const select = () =>
    db.selectFrom('users as u').leftJoin('tenants as t', 't.id', 'u.tenant_id').selectAll('u').select('t.name as tenant_name')

  return {
    findById: (id: number): Promise<UserRow | undefined> => select().where('u.id', '=', id).executeTakeFirst(),
    // Progress only moves forward, except that choosing a category starts the wizard over.
    async chooseCategory(id: number, staffType: number, now: number): Promise<void> {
      await db.updateTable('users').set({ add_step: 1, add_staff_type: staffType, updated_at: now }).where('id', '=', id).execute()
    },
    /** Sets the onboarding step to at least `step`. */
    async raiseStep(id: number, step: number, now: number): Promise<void> {
      await db
        .updateTable('users')
        .set((eb) => ({ add_step: greatest(db, eb.fn.coalesce('add_step', eb.val(0)), eb.val(step)), updated_at: now }))
        .where('id', '=', id)
        .execute()
    },
    /** Membership of an enterprise from an approved application: the agreements come next. */
    async joinTenant(id: number, tenantId: number, entryDate: string, duty: number, now: number): Promise<void> {
      await db
        .updateTable('users')
        .set({ tenant_id: tenantId, entry_date: entryDate, duty, bind_step: 0, updated_at: now })
        .where('id', '=', id)
        .execute()
    },
    findByPhone: (phone: string): Promise<UserRow | undefined> => select().where('u.phone', '=', phone).executeTakeFirst(),
    /** The account of this number, registered on first use with every value at its start. */
    async findOrCreate(phone: string, now: number): Promise<UserRow> {
      await db
        .insertInto('users')
        .values({ phone, created_at: now, updated_at: now })
        .onConflict((oc) => oc.column('phone').doNothing())
        .execute()
      const row = await select().where('u.phone', '=', phone).executeTakeFirst()
      if (!row) throw new Error('user row missing after insert')
      return row
    },
  }
}

export function toUserRecord(row: UserRow): UserRecord {
  const record: UserRecord = {
    staffId: row.id,
    phone: row.phone,
    name: row.name,
    tenantId: row.tenant_id ?? 0,
    tenantName: row.tenant_id === null ? '' : (row.tenant_name ?? ''),
    bindStep: row.bind_step,
    cardApprove: row.card_approve,
    cardExpire: row.card_expire,
    licenseApprove: row.license_approve,
    licenseExpire: row.license_expire,
    jobApprove: row.job_approve,
    jobExpire: row.job_expire,
    cardId: row.card_id,
    entryDate: row.entry_date,
    duty: row.duty,
    avatar: row.avatar,
  }
  // The app routes on the mere presence of these two, so they are left out when unset.
  if (row.add_step !== null) record.addStep = { step: row.add_step, staffType: row.add_staff_type ?? 0 }
  if (row.face_id) record.faceId = row.face_id
  return record
}
