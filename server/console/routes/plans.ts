// Monthly learning plans: the minutes a member must learn in a month and its coursewares.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { PlanMonthItem } from '../../../console/api/trainingTypes'
import { inTransaction } from '../../db/sql'
import { ok } from '../../envelope'
import { setPlan, yearPlans } from '../../services/courseCatalog'
import { TENANT_READERS, tenantOf } from '../auth'
import { writeAudit } from '../auditLog'
import { asConsoleFailure } from '../trainingViews'
import { consoleBody, consoleQuery } from '../validate'

/**
 * A year of plans is read through yearPlans, and one month at a time is replaced through setPlan.
 * Saving reads the year before and after the write on one transaction, so the audit entry and the
 * answer both show what was stored. Only managers may save, while all tenant readers may look.
 */
const year = z.coerce.number({ error: '年份无效' }).int({ error: '年份无效' }).min(2000, { error: '年份无效' }).max(2100, { error: '年份无效' })
const yearQuery = z.object({ year })
const planBody = z.object({
  year,
  month: z.number({ error: '月份无效' }).int({ error: '月份无效' }).min(1, { error: '月份无效' }).max(12, { error: '月份无效' }),
  minutes: z.number({ error: '请填写学时（分钟）' }).int({ error: '学时须为整数分钟' }).min(1, { error: '学时至少 1 分钟' }).max(100_000, { error: '学时过大' }),
  courseIds: z.array(z.number().int().positive(), { error: '请选择课件' }).max(200, { error: '课件过多' }),
})

const readYear = consoleQuery(yearQuery)
const readPlan = consoleBody(planBody)

/**
 * A month with 0 minutes counts as having no plan and is logged as null, as is a missing one.
 */
const brief = (m: PlanMonthItem | undefined) => (m && m.minutes > 0 ? { minutes: m.minutes, courseIds: m.courses.map((c) => c.id) } : null)

export async function planRoutes(app: FastifyInstance): Promise<void> {
  app.get('/plans', { config: { consoleRoles: TENANT_READERS } }, async (request) => {
    const q = readYear(request)
    return ok<PlanMonthItem[]>(await yearPlans(app.db, tenantOf(request), q.year))
  })

  app.post('/plans', { config: { consoleRoles: ['manager'] } }, async (request) => {
    const body = readPlan(request)
    const tenantId = tenantOf(request)
    const month = await inTransaction(app.db, async (trx) => {
      // The year comes as a list in month order starting at index 0, so March, month 3, is at
      // index 2.
      const before = (await yearPlans(trx, tenantId, body.year))[body.month - 1]
      await setPlan(trx, { tenantId, ...body }, app.now())
      // Has to use `trx`: a read on `app.db` could miss the uncommitted change.
      const after = (await yearPlans(trx, tenantId, body.year))[body.month - 1]!
      await writeAudit(trx, request, { action: 'plan.set', target: `plan:${body.year}-${body.month}`, before: brief(before), after: brief(after) })
      return after
    }).catch(asConsoleFailure)
    return ok<PlanMonthItem>(month)
  })
}
