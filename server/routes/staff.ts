import type { FastifyInstance } from 'fastify'
import { toUserRecord } from '../db/users'
import { ApiFailure, CODE, MSG, ok } from '../envelope'

export async function staffRoutes(app: FastifyInstance): Promise<void> {
  app.get('/staff/info', async (request) => {
    const user = request.staff
    if (!user) throw new ApiFailure(MSG.unauthorized, CODE.UNAUTHORIZED)
    return ok(toUserRecord(user))
  })
}
