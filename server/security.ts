import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'
import type { Config } from './config'
import { ApiFailure, CODE, MSG } from './envelope'

// What the built app needs: its own scripts, inline style attributes (Vue bindings,
// the UI kit), photos as data:/blob: URLs, camera and video streams as blob:,
// PDF and video workers from blob:, and external pages framed in the web view.
// Plain-http local installs must not be pinned to https: no upgrade-insecure-requests, no HSTS.
export const CSP_DIRECTIVES: Record<string, readonly string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'media-src': ["'self'", 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'", 'data:', 'blob:'],
  'worker-src': ["'self'", 'blob:'],
  // The web page viewer opens any http(s) address it is given.
  'frame-src': ["'self'", 'http:', 'https:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'self'"],
}

const cspText = (directives: Record<string, readonly string[]>) =>
  Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join(';')

// What only a document acts on: its browsing-context group, agent cluster, prefetching,
// IE's download prompt, cross-domain policy files, the retired XSS filter.
const DOCUMENT_ONLY = {
  'cross-origin-opener-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
}

const COMMON_HEADERS = {
  'cross-origin-resource-policy': 'same-origin',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'SAMEORIGIN',
}

/** Pages, scripts, pictures and documents: the policy the app runs under. */
export const DOCUMENT_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': cspText(CSP_DIRECTIVES),
  ...DOCUMENT_ONLY,
  ...COMMON_HEADERS,
})

/**
 * JSON answers are data, never a document: nothing may run or load under them, and the headers
 * only a document acts on are left off (every answer carries and every request checks them).
 */
export const JSON_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': "default-src 'none';frame-ancestors 'none'",
  ...COMMON_HEADERS,
})

const isJson = (type: unknown) => typeof type === 'string' && type.startsWith('application/json')

/** Security headers, built once: each answer gets the fixed set of its kind. */
export async function registerSecurity(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(isJson(reply.getHeader('content-type')) ? JSON_HEADERS : DOCUMENT_HEADERS)
    done(null, payload)
  })
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new ApiFailure(MSG.tooMany, CODE.TOO_MANY),
  })
}

/** Per-IP limit for routes that send an SMS (route `config.rateLimit`). */
export const smsRouteLimit = (config: Config) => ({ max: config.smsRateLimit, timeWindow: 60_000 })
