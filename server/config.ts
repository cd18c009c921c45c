import { z } from 'zod'

const DAY_MS = 24 * 60 * 60 * 1000

/** Timing rules of the sign-in codes and sessions, named once. */
export const AUTH_RULES = {
  codeLength: 6,
  codeTtlMs: 5 * 60 * 1000,
  resendAfterMs: 60 * 1000,
  maxWrongTries: 5,
} as const

const envSchema = z.object({
  PORT: z.coerce.number().int().min(1).max(65535).default(8080),
  HOST: z.string().trim().min(1).default('0.0.0.0'),
  DATA_DIR: z.string().trim().min(1).default('./data'),
  SMS_SENDER: z.enum(['outbox']).default('outbox'),
  API_BASE: z
    .string()
    .trim()
    .regex(/^\/[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\/?$/, 'must be a path such as /api')
    .default('/api')
    .transform((v) => v.replace(/\/+$/, '')),
  STATIC_DIR: z.string().trim().min(1).default('./dist'),
  SESSION_TTL_DAYS: z.coerce.number().positive().max(3650).default(30),
  // Requests per minute and IP on the routes that send an SMS.
  SMS_RATE_LIMIT: z.coerce.number().int().min(1).default(10),
  // Largest uploaded picture, in MB.
  UPLOAD_MAX_MB: z.coerce.number().positive().max(100).default(10),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  // Share of ordinary answers written to the log; failures and slow answers always are.
  LOG_SAMPLE: z.coerce.number().min(0).max(1).default(0.01),
  // An answer slower than this (ms) is logged as slow.
  LOG_SLOW_MS: z.coerce.number().positive().default(500),
  // "fake" answers canned recognitions without loading models (browser tests on a fake camera).
  OCR_ENGINE: z.enum(['real', 'fake']).default('real'),
  FACE_MATCHER: z.enum(['real', 'fake']).default('real'),
})

export interface Config {
  port: number
  host: string
  dataDir: string
  smsSender: 'outbox'
  apiBase: string
  staticDir: string
  sessionTtlMs: number
  smsRateLimit: number
  uploadMaxBytes: number
  logLevel: z.infer<typeof envSchema>['LOG_LEVEL']
  logSample: number
  logSlowMs: number
  ocrEngine: 'real' | 'fake'
  faceMatcher: 'real' | 'fake'
}

export class ConfigError extends Error {}

/** Reads the configuration from environment variables; throws ConfigError naming every bad variable. */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  // An empty variable means "not set", as in most shells' `FOO= cmd`.
  const present = Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined && v !== ''))
  const parsed = envSchema.safeParse(present)
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.path.join('.')}: ${i.message}`)
    throw new ConfigError(`Invalid configuration:\n${lines.join('\n')}`)
  }
  const e = parsed.data
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir: e.DATA_DIR,
    smsSender: e.SMS_SENDER,
    apiBase: e.API_BASE,
    staticDir: e.STATIC_DIR,
    sessionTtlMs: e.SESSION_TTL_DAYS * DAY_MS,
    smsRateLimit: e.SMS_RATE_LIMIT,
    uploadMaxBytes: Math.round(e.UPLOAD_MAX_MB * 1024 * 1024),
    logLevel: e.LOG_LEVEL,
    logSample: e.LOG_SAMPLE,
    logSlowMs: e.LOG_SLOW_MS,
    ocrEngine: e.OCR_ENGINE,
    faceMatcher: e.FACE_MATCHER,
  }
}

export const defaultConfig = (): Config => loadConfig({})
