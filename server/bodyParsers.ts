import type { FastifyInstance } from 'fastify'

/**
 * Body parsers for the app's requests. The app sends "application/json" on every POST, also on
 * those without a body, so an empty JSON body is no body rather than a malformed one.
 */
export function registerBodyParsers(app: FastifyInstance): void {
  // Fastify's own parser, which refuses __proto__ and constructor poisoning.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if ((body as string).trim() === '') return done(null, undefined)
    parseJson(req, body as string, done)
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })
}
