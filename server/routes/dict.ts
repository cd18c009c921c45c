/*
 * Answers the dictionary list in the success envelope, queried on each request.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope'

export async function dictRoutes(app: FastifyInstance): Promise<void> {
  app.get('/staff/staffdicttype/all', async () => ok(await app.repos.dicts.all()))
}
