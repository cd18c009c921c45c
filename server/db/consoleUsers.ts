/*
 * Stores the console's accounts and defines their roles. Reads share one base query with a fixed
 * column list, so each gives a full ConsoleUserRow. There is no delete: an account is closed by
 * setting disabled_at, and the session queries check that field.
 */
import type { Db } from './index'

export const CONSOLE_ROLES = ['operator', 'manager', 'auditor', 'viewer'] as const
export type ConsoleRole = (typeof CONSOLE_ROLES)[number]
/** Roles that belong to one tenant; the operator belongs to none. */
export const TENANT_ROLES = ['manager', 'auditor', 'viewer'] as const satisfies readonly ConsoleRole[]
export type TenantRole = (typeof TENANT_ROLES)[number]

export interface ConsoleUserRow {
  id: number
  /**
   * Null for an operator; ofTenant finds operators by this null, not by role.
   */
  tenant_id: number | null
  phone: string
  name: string
  role: ConsoleRole
  /**
   * Null while the account is in use.
   */
  disabled_at: number | null
  created_at: number
}

export interface NewConsoleUser {
  tenantId: number | null
  phone: string
  name: string
  role: ConsoleRole
}

const COLUMNS = ['id', 'tenant_id', 'phone', 'name', 'role', 'disabled_at', 'created_at'] as const

export function consoleUsersRepo(db: Db) {
  // A function, so that each read adds its conditions to the same selection.
  const users = () => db.selectFrom('console_users').select(COLUMNS)
  return {
    /** Fails on the unique index when the number is taken. */
    async add(u: NewConsoleUser, now: number): Promise<number> {
      const row = await db
        .insertInto('console_users')
        .values({ tenant_id: u.tenantId, phone: u.phone, name: u.name, role: u.role, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return Number(row.id)
    },
    find: (id: number): Promise<ConsoleUserRow | undefined> => users().where('id', '=', id).executeTakeFirst(),
    findByPhone: (phone: string): Promise<ConsoleUserRow | undefined> => users().where('phone', '=', phone).executeTakeFirst(),
    /** Users of one tenant, or every operator for null; oldest first. */
    ofTenant: (tenantId: number | null): Promise<ConsoleUserRow[]> =>
      (tenantId === null ? users().where('tenant_id', 'is', null) : users().where('tenant_id', '=', tenantId)).orderBy('id').execute(),
    /** Every console user, oldest first. */
    all: (): Promise<ConsoleUserRow[]> => users().orderBy('id').execute(),
    // A field left undefined keeps its stored value, whereas a null disabledAt is written and
    // enables the account again. So { name: 'A' } changes the name alone, and { disabledAt: null }
    // only lifts the block. The updated_at is set in every case, which also keeps the statement
    // valid for an empty change.
    async update(id: number, change: { role?: ConsoleRole; name?: string; disabledAt?: number | null }, now: number): Promise<boolean> {
      const r = await db
        .updateTable('console_users')
        .set({
          ...(change.role !== undefined ? { role: change.role } : {}),
          ...(change.name !== undefined ? { name: change.name } : {}),
          ...(change.disabledAt !== undefined ? { disabled_at: change.disabledAt } : {}),
          updated_at: now,
        })
        .where('id', '=', id)
        .executeTakeFirst()
      // False means no user has this id; a matching row counts even if its values stay the same.
      return Number(r.numUpdatedRows) > 0
    },
  }
}

export type ConsoleUsersRepo = ReturnType<typeof consoleUsersRepo>
