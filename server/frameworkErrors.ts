import http from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CODE, fail, MSG } from './envelope'

/**
 * Addresses the router cannot take (a bad percent escape, a path segment over the length
 * limit): answered as envelopes like every other bad input, never echoing the address.
 */
export function frameworkErrors(error: Error & { code?: string }, request: FastifyRequest, reply: FastifyReply) {
  request.log.info({ code: error.code }, 'rejected malformed address')
  const msg = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? MSG.urlTooLong : MSG.badUrl
  return reply.code(200).header('cache-control', 'no-store').send(fail(msg, CODE.BAD_REQUEST))
}

const CLIENT_ERRORS: Record<string, { status: number; msg: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, msg: MSG.headersTooLarge },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, msg: MSG.timeout },
}

/**
 * Requests Node's parser refuses before Fastify sees them (headers over the limit, broken
 * HTTP, a request that never finished). Only a status line and the envelope are written,
 * since nothing of the request can be trusted, and the connection is closed.
 */
export function clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const { status, msg } = CLIENT_ERRORS[error.code ?? ''] ?? { status: 400, msg: MSG.badFormat }
  this.log.info({ code: error.code }, 'rejected malformed connection')
  if (socket.writable) {
    const body = JSON.stringify(fail(msg, CODE.BAD_REQUEST))
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Cache-Control: no-store\r\nConnection: close\r\n\r\n' +
        body,
    )
  }
  socket.destroy(error)
}
