/*
 * Serves the learning totals and the paged log, both through one learningRecord and for the
 * staffId of the request, so nobody can name another person. The totals also take the current
 * time, which decides the month and year they cover.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok } from '../envelope'
import { parse } from '../schemas'
import { learningRecord } from '../services/learningRecord'

/**
 * Both values are required: a missing one coerces to NaN and is refused with the field's own
 * message.
 */
const pageQuery = z.object({
  page: z.coerce.number({ error: '页码不正确' }).int({ error: '页码不正确' }).min(1, { error: '页码不正确' }).max(100000, { error: '页码不正确' }),
  limit: z.coerce.number({ error: '每页条数不正确' }).int({ error: '每页条数不正确' }).min(1, { error: '每页条数不正确' }).max(100, { error: '每页条数不正确' }),
})

/** The practitioner's learning time and the timeline of his credited sessions. */
export async function learningRoutes(app: FastifyInstance): Promise<void> {
  const record = learningRecord(app.db)

  app.get('/staff/train/getLearningCount', async (request) => ok(await record.totals(request.staffId, app.now())))

  app.get('/staff/train/getLearningLogList', async (request) => {
    const { page, limit } = parse(pageQuery, request.query)
    return ok(await record.page(request.staffId, page, limit))
  })
}
