// Every console route, under `${apiBase}/console`: its own session cookie and role hook,
// apart from the app's routes and their practitioner token.
import type { FastifyInstance } from 'fastify'
import { CODE, fail } from '../envelope'
import { checkConsoleRequest, CONSOLE_MSG } from './auth'
import { consoleFileRoutes } from './files'
import { consoleSessionRoutes } from './routes/session'
import { auditLogRoutes } from './routes/auditLog'
import { consoleUserRoutes } from './routes/consoleUsers'
import { tenantRoutes } from './routes/tenants'
import { memberRoutes } from './routes/members'
import { dashboardRoutes } from './routes/dashboard'
import { auditRoutes } from './routes/audits'
import { applicationRoutes } from './routes/applications'
import { agreementRoutes } from './routes/agreements'
import { recordRoutes } from './routes/records'
import { courseRoutes } from './routes/courses'
import { liveRoutes } from './routes/live'
import { planRoutes } from './routes/plans'
import { uploadRoutes } from './routes/uploads'
import { consoleBankRoutes } from './routes/banks'
import { consolePaperRoutes } from './routes/papers'
import { consoleNewsRoutes } from './routes/news'
import { consoleTemplateRoutes } from './routes/templates'

/**
 * Sets up what the console routes share, then registers them area by area. A request meets
 * checkConsoleRequest before its handler, and a reply gets its cache header just before it is
 * sent. The hooks must stay above the registrations: a child plugin takes over its parent's hooks
 * when it is registered, so a hook added below would not reach these routes.
 */
export async function consolePlugin(api: FastifyInstance): Promise<void> {
  // Null and not an object, since a decorated object would be shared between requests.
  api.decorateRequest('consoleUser', null)
  api.addHook('onRequest', async (request) => checkConsoleRequest(request, api.consoleSessions))
  // Runs after the handler and replaces a cache-control it has set, such as the file route's
  // `private, no-store`. The payload must be handed on through `done`.
  api.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('cache-control', 'no-store')
    done(null, payload)
  })
  // An unknown path answers with HTTP status 200; the failure is told by the code inside the
  // envelope.
  api.setNotFoundHandler((_req, reply) => reply.code(200).send(fail(CONSOLE_MSG.notFound, CODE.NOT_FOUND)))

  // One line per area.
  await api.register(consoleSessionRoutes)
  // consoleFileUrl writes `/console/files/` into its addresses, so this route has to stay under
  // the same prefix as the others.
  await api.register(consoleFileRoutes)
  await api.register(auditLogRoutes)
  await api.register(tenantRoutes)
  await api.register(consoleUserRoutes)
  await api.register(memberRoutes)
  await api.register(dashboardRoutes)
  await api.register(auditRoutes)
  await api.register(applicationRoutes)
  await api.register(agreementRoutes)
  await api.register(recordRoutes)
  await api.register(uploadRoutes)
  await api.register(courseRoutes)
  await api.register(planRoutes)
  await api.register(liveRoutes)
  await api.register(consoleBankRoutes)
  await api.register(consolePaperRoutes)
  await api.register(consoleNewsRoutes)
  await api.register(consoleTemplateRoutes)
}
