import type { FastifyInstance } from 'fastify'
import { toUserRecord } from '../db/users'
import { ApiFailure, CODE, MSG, ok } from '../envelope'

export async function staffRoutes(app: FastifyInstance): Promise<void> {
  // Not async: the answer is ready, and a promise would only cost the busiest route a turn.
  app.get('/staff/info', (request) => {
    const user = request.staff
    if (!user) throw new ApiFailure(MSG.unauthorized, CODE.UNAUTHORIZED)
    return ok(toUserRecord(user))
  })
}
