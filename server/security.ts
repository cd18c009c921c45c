import helmet from '@fastify/helmet'
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'
import type { Config } from './config'
import { ApiFailure, CODE, MSG } from './envelope'

// What the built app needs: its own scripts, inline style attributes (Vue bindings,
// the UI kit), photos as data:/blob: URLs, camera and video streams as blob:,
// PDF and video workers from blob:, and external pages framed in the web view.
export const CSP_DIRECTIVES = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  mediaSrc: ["'self'", 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'", 'data:', 'blob:'],
  workerSrc: ["'self'", 'blob:'],
  // The web page viewer opens any http(s) address it is given.
  frameSrc: ["'self'", 'http:', 'https:'],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'self'"],
  // Off: phones on the local network reach the server over plain http.
  upgradeInsecureRequests: null,
}

export async function registerSecurity(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CSP_DIRECTIVES },
    // Plain-http local installs must not be pinned to https.
    strictTransportSecurity: false,
  })
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new ApiFailure(MSG.tooMany, CODE.TOO_MANY),
  })
}

/** Per-IP limit for routes that send an SMS (route `config.rateLimit`). */
export const smsRouteLimit = (config: Config) => ({ max: config.smsRateLimit, timeWindow: 60_000 })
