import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { checkKey } from '../services/fileStore'
import { grantSigner } from '../services/grants'
import { userOf } from './auth'

/** A screen asks again each time it loads; a copied address stops working soon. */
export const CONSOLE_FILE_TTL_MS = 2 * 60 * 60 * 1000

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
}

const contentTypeOf = (key: string) => CONTENT_TYPES[key.slice(key.lastIndexOf('.') + 1).toLowerCase()]

const signerOf = (app: FastifyInstance) => grantSigner(app.secrets.get('fileSignKey'), 'console-file', app.now)

/**
 * The address through which the signed-in console user's browser shows a stored file
 * (a photo, a signed PDF): signed for his session, it dies when the session ends. Call it
 * only after checking that the file belongs to the caller's tenant.
 */
export function consoleFileUrl(request: FastifyRequest, route: string): string {
  const user = userOf(request)
  const app = request.server
  const grant = signerOf(app).sign(route, { userId: user.id, sessionId: user.sessionId }, CONSOLE_FILE_TTL_MS)
  return `${app.config.apiBase}/console/files/${route}?sign=${grant}`
}

const signQuery = z.object({ sign: z.string().max(128) })

/**
 * GET …/console/files/<stored path>?sign=…: public, as <img> and a PDF tab send no session
 * of their own; the signature names the session. Refusals are plain text.
 */
export async function consoleFileRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { '*': string } }>('/files/*', { config: { consoleRoles: 'public' } }, async (request, reply) => {
    const route = request.params['*']
    const query = signQuery.safeParse(request.query)
    const refuse = () => reply.code(403).type('text/plain; charset=utf-8').send('Forbidden')
    const type = contentTypeOf(route)
    if (!query.success || !type) return refuse()
    try {
      checkKey(route)
    } catch {
      return refuse()
    }
    const viewer = signerOf(app).read(route, query.data.sign)
    if (!viewer || !(await app.consoleSessions.isLive(viewer.sessionId, viewer.userId))) return refuse()
    const stat = await app.store.stat(route)
    if (!stat) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply
      .type(type)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, no-store')
      .header('content-length', stat.size)
      .send(app.store.read(route))
  })
}
