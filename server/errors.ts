import type { FastifyReply, FastifyRequest } from 'fastify'
import { isStorageUnavailable } from './db/errors'
import { ApiFailure, CODE, fail, MSG } from './envelope'

function statusOf(error: unknown): number {
  const status = (error as { statusCode?: unknown } | null)?.statusCode
  return typeof status === 'number' ? status : 500
}

/**
 * The one place a thrown error becomes an answer. Expected failures carry their
 * own message; malformed requests get a short reason; anything else is logged
 * here and answered without detail.
 */
export function errorHandler(error: unknown, request: FastifyRequest, reply: FastifyReply) {
  reply.code(200)
  if (error instanceof ApiFailure) return reply.send({ ...fail(error.message, error.code), data: error.data })

  const status = statusOf(error)
  if (status === 413) return reply.send(fail(MSG.tooLarge, CODE.BAD_REQUEST))
  if (status >= 400 && status < 500) {
    request.log.info({ code: (error as { code?: unknown }).code }, 'rejected malformed request')
    return reply.send(fail(MSG.badFormat, CODE.BAD_REQUEST))
  }
  // The database is away: say so, stay up, and the pool reconnects once it is back.
  if (isStorageUnavailable(error)) {
    request.log.warn({ code: (error as { code?: unknown }).code }, 'database unavailable')
    return reply.send(fail(MSG.unavailable, CODE.FAILURE))
  }
  request.log.error({ err: error }, 'request failed')
  return reply.send(fail(MSG.busy, CODE.FAILURE))
}
