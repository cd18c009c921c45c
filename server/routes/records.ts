// What the enterprise recorded about the signed-in practitioner; nobody else's.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { AccidentRecord, IllegalRecord, RewardRecord } from '../../api/types'
import { ok } from '../envelope'
import { parse } from '../schemas'
import { toInsuranceYear } from '../services/personal/insurance'
import { pageQuery } from '../services/personal/schemas'

/**
 * Query values arrive as text, so "2024" is turned into a number first. Fractions and years
 * outside 1900 to 9999 share one message.
 */
const yearQuery = z.object({
  year: z.coerce.number({ error: '年份不正确' }).int({ error: '年份不正确' }).min(1900, { error: '年份不正确' }).max(9999, { error: '年份不正确' }),
})

export async function recordRoutes(app: FastifyInstance): Promise<void> {
  const { records, insurance } = app.repos
  // Returns limit and offset in the order the repository calls take them, so callers can spread
  // it: page 2 with a limit of 20 gives [20, 20].
  const paging = (query: unknown) => {
    const { limit, page } = parse(pageQuery, query)
    return [limit, (page - 1) * limit] as const
  }

  app.post('/staff/getRewardsPage', async (request) => {
    const { list, total } = await records.rewards(request.staffId, ...paging(request.query))
    // Rows pass through unchanged, so the repository's column names are also the names the client
    // sees.
    return ok({ list: list.map((r): RewardRecord => ({ ...r })), total })
  })

  app.post('/staff/accident/page', async (request) => {
    const { list, total } = await records.accidents(request.staffId, ...paging(request.query))
    // Fields are mapped by hand because names differ and `losses` has to leave as a number. The
    // key `ressult` is spelled as the `AccidentRecord` type has it, so correcting it here alone
    // would break the contract.
    return ok({
      list: list.map(
        (r): AccidentRecord => ({
          id: r.id,
          time: r.time,
          duty: r.duty,
          losses: Number(r.losses),
          type: r.type,
          address: r.address,
          tenantName: r.tenant_name,
          accident: r.accident,
          ressult: r.result,
        }),
      ),
      total,
    })
  })

  app.post('/staff/staffillegal/page', async (request) => {
    const { list, total } = await records.violations(request.staffId, ...paging(request.query))
    // Only the id is renamed; everything else in the row goes out as it is, including a column
    // added to the query later.
    return ok({
      list: list.map(({ illegal_id, ...r }): IllegalRecord => ({ illegalId: illegal_id, ...r })),
      total,
    })
  })

  app.get('/staff/insure/year', async (request) => {
    const { year } = parse(yearQuery, request.query)
    return ok(toInsuranceYear(await insurance.year(request.staffId, year)))
  })
}
