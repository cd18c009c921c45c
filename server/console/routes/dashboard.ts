// The dashboard's figures of the caller's enterprise.
import type { FastifyInstance } from 'fastify'
import type { DashboardAnswer } from '../../../console/api/people'
import { consoleDashboardRepo } from '../../db/consoleDashboard'
import { ok } from '../../envelope'
import { TENANT_READERS, tenantOf } from '../auth'

export async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  // Built once at registration. The tenant and the time are passed with each request, so the
  // figures follow the caller and the app's own clock, which a test can set.
  const figures = consoleDashboardRepo(app.db)
  app.get('/dashboard', { config: { consoleRoles: TENANT_READERS } }, async (request) => {
    const answer: DashboardAnswer = await figures.figures(tenantOf(request), app.now())
    return ok(answer)
  })
}
