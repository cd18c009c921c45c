import type { UserRecord } from '../../api/types'
import type { Db } from './index'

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

const SELECT = `
  SELECT u.*, t.name AS tenant_name
  FROM users u LEFT JOIN tenants t ON t.id = u.tenant_id`

export function usersRepo(db: Db) {
  const byId = db.prepare<[number], UserRow>(`${SELECT} WHERE u.id = ?`)
  const byPhone = db.prepare<[string], UserRow>(`${SELECT} WHERE u.phone = ?`)
  const insert = db.prepare<[string, number, number]>(
    `INSERT INTO users (phone, created_at, updated_at) VALUES (?, ?, ?) ON CONFLICT(phone) DO NOTHING`,
  )

  // Progress only moves forward, except that choosing a category starts the wizard over.
  const chooseCategory = db.prepare<[number, number, number]>(
    'UPDATE users SET add_step = 1, add_staff_type = ?, updated_at = ? WHERE id = ?',
  )
  const raiseStep = db.prepare<[number, number, number]>(
    'UPDATE users SET add_step = MAX(COALESCE(add_step, 0), ?), updated_at = ? WHERE id = ?',
  )

  return {
    findById: (id: number): UserRow | undefined => byId.get(id),
    chooseCategory: (id: number, staffType: number, now: number) => void chooseCategory.run(staffType, now, id),
    /** Sets the onboarding step to at least `step`. */
    raiseStep: (id: number, step: number, now: number) => void raiseStep.run(step, now, id),
    findByPhone: (phone: string): UserRow | undefined => byPhone.get(phone),
    /** The account of this number, registered on first use with every value at its start. */
    findOrCreate(phone: string, now: number): UserRow {
      insert.run(phone, now, now)
      const row = byPhone.get(phone)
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
