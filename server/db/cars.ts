/*
 * Keeps enterprises' vehicles and the practitioners linked to them. A vehicle is known by tenant
 * and plate, a link by vehicle, practitioner and role; repeating either write adds no second row.
 * The id that `upsert` answers is what `link` takes, and `ofUser` joins the two tables again.
 */
import type { Db } from './index'
import type { StaffCarsTable } from './schema'

export type CarRole = StaffCarsTable['role']
export const CAR_ROLES: readonly CarRole[] = ['zj', 'zy', 'bj', 'by']

export interface StaffCarRow {
  role: CarRole
  cph: string
  car_type: string
  tonnage: string
}

export function carsRepo(db: Db) {
  return {
    /** The enterprise's vehicle with this plate, created or given the type and tonnage named. */
    async upsert(tenantId: number, cph: string, fields: { carType?: string; tonnage?: string }, now: number): Promise<number> {
      // Holds just the fields given: `{ tonnage: '5' }` leaves the stored car_type alone, while an
      // empty string counts as given and overwrites.
      const set = { ...(fields.carType !== undefined && { car_type: fields.carType }), ...(fields.tonnage !== undefined && { tonnage: fields.tonnage }) }
      // An update needs at least one column to set, so with neither field given a conflict does
      // nothing.
      await db
        .insertInto('cars')
        .values({ tenant_id: tenantId, cph, car_type: fields.carType ?? '', tonnage: fields.tonnage ?? '', created_at: now })
        .onConflict((oc) => (Object.keys(set).length ? oc.columns(['tenant_id', 'cph']).doUpdateSet(set) : oc.columns(['tenant_id', 'cph']).doNothing()))
        .execute()
      // Read back by tenant and plate, since an insert that did nothing returns no row to take the
      // id from.
      const row = await db.selectFrom('cars').select('id').where('tenant_id', '=', tenantId).where('cph', '=', cph).executeTakeFirstOrThrow()
      return Number(row.id)
    },
    /** False when the link was there already. */
    async link(carId: number, userId: number, role: CarRole, now: number): Promise<boolean> {
      const r = await db
        .insertInto('staff_cars')
        .values({ car_id: carId, user_id: userId, role, created_at: now })
        .onConflict((oc) => oc.columns(['car_id', 'user_id', 'role']).doNothing())
        .executeTakeFirst()
      return Number(r.numInsertedOrUpdatedRows ?? 0n) > 0
    },
    /** The practitioner's vehicles of one enterprise, in the order they were linked. */
    ofUser: (userId: number, tenantId: number): Promise<StaffCarRow[]> =>
      db
        .selectFrom('staff_cars as s')
        .innerJoin('cars as c', 'c.id', 's.car_id')
        .select(['s.role', 'c.cph', 'c.car_type', 'c.tonnage'])
        .where('s.user_id', '=', userId)
        .where('c.tenant_id', '=', tenantId)
        .orderBy('s.created_at')
        .orderBy('c.id')
        .execute(),
  }
}
