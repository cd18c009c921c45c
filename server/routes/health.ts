/*
 * Answers the practitioner's latest examination, or null if there is none, and saves new ones. A
 * save goes through only if each report photo is his own upload of the health type.
 */
import type { FastifyInstance } from 'fastify'
import { ApiFailure, CODE, ok } from '../envelope'
import { parse } from '../schemas'
import { HEALTH_FILE_TYPE, HEALTH_MSG, healthSchema, nextExamDay, toHealthRecord } from '../services/health'

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  const { health } = app.repos
  const show = (route: string) => app.services.files.displayAddress(route)

  app.get('/staff/entryStep/getHealth', async (request) => {
    const row = await health.latest(request.staffId)
    return ok(row ? toHealthRecord(row, show) : null)
  })

  app.post('/staff/entryStep/saveHealth', async (request) => {
    const body = parse(healthSchema, request.body ?? {})
    for (const route of body.pic) {
      if (!(await app.services.uploads.ownsRoute(request.staffId, route, HEALTH_FILE_TYPE))) {
        throw new ApiFailure(HEALTH_MSG.picInvalid, CODE.BAD_REQUEST)
      }
    }
    // nextDate must follow the spread: it replaces whatever the body carries with the date
    // computed from the examination day.
    await health.add(request.staffId, { ...body, nextDate: nextExamDay(body.date), pic: [...new Set(body.pic)] }, app.now())
    return ok(null)
  })
}
