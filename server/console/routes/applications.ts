// Join applications to the console user's enterprise, decided as `admin apply approve|reject` decides them.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ConsoleApplication } from '../../../console/api/auditTypes'
import { consoleDecisionsRepo } from '../../db/consoleDecisions'
import { dictsRepo } from '../../db/dicts'
import { ok } from '../../envelope'
import {
  APPLICATION_STATES,
  approveApplication,
  approveApplicationSchema,
  rejectApplication,
  rejectApplicationSchema,
} from '../../services/console/applications'
import { acted, DECIDERS } from '../acting'
import { TENANT_READERS, tenantOf } from '../auth'
import { pageQuery } from '../paging'
import { consoleBody, consoleQuery } from '../validate'

/**
 * Lists join applications, offers the duties to choose from and passes approvals and rejections to
 * the services. statusFilter, which the agreement routes use too, turns a state's name into its
 * stored number: with `{ open: 0 }`, `open` gives 0, blank or absent gives undefined, and another
 * name is refused. It tests the name and not the number, so a state stored as 0 still filters.
 */
export const statusFilter = <K extends string>(states: Record<K, number>) =>
  z
    .enum(Object.keys(states) as [K, ...K[]], { error: '状态不正确' })
    .or(z.literal(''))
    .optional()
    .transform((s) => (s ? states[s as K] : undefined))

/**
 * Built on pageQuery, so a call without parameters asks for page 1 with 20 rows and no status.
 */
const listQuery = consoleQuery(pageQuery.extend({ status: statusFilter(APPLICATION_STATES) }))
const approveBody = consoleBody(approveApplicationSchema)
const rejectBody = consoleBody(rejectApplicationSchema)

export async function applicationRoutes(app: FastifyInstance): Promise<void> {
  // Used for reading the list; approving and rejecting use the transaction from `acted`.
  const repo = consoleDecisionsRepo(app.db)

  app.get('/applications', { config: { consoleRoles: TENANT_READERS } }, async (request) => {
    const { page, pageSize, status } = listQuery(request)
    const { list, total } = await repo.applications(tenantOf(request), { page, pageSize }, status)
    // Times go through Number(), except that a null `decided_at` is kept, as it would otherwise
    // turn into 0.
    return ok({
      list: list.map(
        (a): ConsoleApplication => ({
          id: a.id,
          userId: a.user_id,
          name: a.name,
          phone: a.phone,
          staffType: a.staff_type,
          status: a.status,
          remark: a.remark,
          cardApprove: a.card_approve,
          createdAt: Number(a.created_at),
          decidedAt: a.decided_at === null ? null : Number(a.decided_at),
        }),
      ),
      total,
    })
  })

  /** The duties an approved member may be given (staff_duty). */
  app.get('/applications/duties', { config: { consoleRoles: TENANT_READERS } }, async () =>
    ok((await dictsRepo(app.db).all()).find((d) => d.dictType === 'staff_duty')?.dataList ?? []),
  )

  // DECIDERS guards this route and the rejection, while the list and the duties are open to
  // TENANT_READERS.
  app.post('/applications/approve', { config: { consoleRoles: DECIDERS } }, async (request) => {
    const input = approveBody(request)
    return acted(request, (trx, actor, now) => approveApplication(trx, actor, input, now))
  })

  app.post('/applications/reject', { config: { consoleRoles: DECIDERS } }, async (request) => {
    const input = rejectBody(request)
    // The service gets its time from `acted` and does not need to read a clock of its own.
    return acted(request, (trx, actor, now) => rejectApplication(trx, actor, input, now))
  })
}
