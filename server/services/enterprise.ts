// Joining an enterprise: applications, their audit and its effect on the user record.
import { z } from 'zod'
import type { TenantApplication } from '../../api/types'
import { dictsRepo } from '../db/dicts'
import type { Db } from '../db/index'
import { inTransaction } from '../db/sql'
import { APPLICATION, type ApplicationRow, tenantsRepo } from '../db/tenants'
import { usersRepo } from '../db/users'
import { ApiFailure, CODE, MSG } from '../envelope'

export const ENTERPRISE_MSG = {
  badStaffType: '请选择正确的从业人员类型',
  noTenant: '请选择企业',
  tenantMissing: '企业不存在',
  hasTenant: '您已加入企业，无需重复申请',
  waiting: '您已提交加入企业申请，请等待审核',
} as const

/** Role bits of an application: 1 driver, 2 escort, 4 loader; any sum of them. */
export const applySchema = z.object({
  staffType: z.coerce
    .number({ error: ENTERPRISE_MSG.badStaffType })
    .int({ error: ENTERPRISE_MSG.badStaffType })
    .min(1, { error: ENTERPRISE_MSG.badStaffType })
    .max(7, { error: ENTERPRISE_MSG.badStaffType }),
  tenantId: z.coerce
    .number({ error: ENTERPRISE_MSG.noTenant })
    .int({ error: ENTERPRISE_MSG.noTenant })
    .positive({ error: ENTERPRISE_MSG.noTenant }),
})

/** staff_duty codes of the roles: 1 driver, 2 escort, 3 loader. */
const DUTY_OF_ROLE: ReadonlyArray<[bit: number, duty: number]> = [
  [1, 1],
  [2, 2],
  [4, 3],
]

/** The duty an approved member starts with: that of the first role he applied for. */
export function dutyOf(staffType: number): number {
  return DUTY_OF_ROLE.find(([bit]) => (staffType & bit) !== 0)?.[1] ?? 0
}

/** Whether a value is a code of the staff_duty dictionary, the duties a member may be given. */
export async function isStaffDuty(db: Db, value: string): Promise<boolean> {
  const duties = (await dictsRepo(db).all()).find((d) => d.dictType === 'staff_duty')?.dataList ?? []
  return duties.some((d) => d.value === value)
}

/** The calendar day of a moment in the server's time zone. */
export function dayOf(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

export function toApplication(row: ApplicationRow): TenantApplication {
  return {
    adminPhone: row.admin_phone,
    status: row.status,
    staffType: row.staff_type,
    tenantId: row.tenant_id,
    tenantName: row.tenant_name,
    remark: row.remark,
  }
}

const isUniqueViolation = (e: unknown) => /unique|duplicate key/i.test(String((e as Error)?.message ?? ''))

export function enterpriseService(db: Db) {
  return {
    /** Only a practitioner without an enterprise and without a waiting application may apply. */
    async apply(userId: number, input: z.output<typeof applySchema>, now: number): Promise<void> {
      try {
        await inTransaction(db, async (trx) => {
          const user = await usersRepo(trx).findById(userId)
          if (!user) throw new ApiFailure(MSG.unauthorized, CODE.UNAUTHORIZED)
          if (user.tenant_id) throw new ApiFailure(ENTERPRISE_MSG.hasTenant)
          const tenants = tenantsRepo(trx)
          if (await tenants.waiting(userId)) throw new ApiFailure(ENTERPRISE_MSG.waiting)
          if (!(await tenants.find(input.tenantId))) throw new ApiFailure(ENTERPRISE_MSG.tenantMissing, CODE.BAD_REQUEST)
          await tenants.apply(userId, input.tenantId, input.staffType, now)
        })
      } catch (e) {
        // Two requests at once: the index lets one through, the other reads as a duplicate.
        if (isUniqueViolation(e)) throw new ApiFailure(ENTERPRISE_MSG.waiting)
        throw e
      }
    },

    async details(userId: number): Promise<TenantApplication | null> {
      const row = await tenantsRepo(db).latest(userId)
      return row ? toApplication(row) : null
    },

    /**
     * Approves a waiting application: the practitioner becomes a member from today and is sent
     * to the agreements. Answers the application as it was, or undefined when none was waiting.
     */
    async approve(applicationId: number, now: number, duty?: number): Promise<ApplicationRow | undefined> {
      return inTransaction(db, async (trx) => {
        const tenants = tenantsRepo(trx)
        const app = await tenants.application(applicationId)
        if (!app || !(await tenants.decide(app.id, APPLICATION.approved, '', now))) return undefined
        await usersRepo(trx).joinTenant(app.user_id, app.tenant_id, dayOf(now), duty ?? dutyOf(app.staff_type), now)
        return app
      })
    },

    async reject(applicationId: number, remark: string, now: number): Promise<boolean> {
      return tenantsRepo(db).decide(applicationId, APPLICATION.rejected, remark, now)
    },
  }
}
