import path from 'node:path'
import { z } from 'zod'
import type { OpenOptions } from './db/index'
import type { QueueSettings } from './services/jobs/queue'
import { RECOGNITION_LIMITS } from './services/ocr/pool'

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
  // How long a console sign-in lasts.
  CONSOLE_SESSION_HOURS: z.coerce.number().positive().max(24 * 30).default(8),
  // Requests per minute and IP on the routes that send an SMS.
  SMS_RATE_LIMIT: z.coerce.number().int().min(1).default(10),
  // Sign-in attempts per minute and IP, whatever the number (besides five tries per code).
  LOGIN_RATE_LIMIT: z.coerce.number().int().min(1).default(20),
  // Largest uploaded picture, in MB.
  UPLOAD_MAX_MB: z.coerce.number().positive().max(100).default(10),
  // Pictures per minute and MB per day a user may upload, over every upload route.
  UPLOAD_RATE_LIMIT: z.coerce.number().int().min(1).default(20),
  UPLOAD_DAILY_MB: z.coerce.number().positive().default(200),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  // Share of ordinary answers written to the log; failures and slow answers always are.
  LOG_SAMPLE: z.coerce.number().min(0).max(1).default(0.01),
  // An answer slower than this (ms) is logged as slow.
  LOG_SLOW_MS: z.coerce.number().positive().default(500),
  // "fake" answers canned recognitions without loading models (browser tests on a fake camera).
  OCR_ENGINE: z.enum(['real', 'fake']).default('real'),
  FACE_MATCHER: z.enum(['real', 'fake']).default('real'),
  // Unset: the embedded SQLite file in DATA_DIR.
  DATABASE_URL: z
    .string()
    .trim()
    .regex(/^postgres(ql)?:\/\/\S+$/, 'must be a PostgreSQL address such as postgres://user:password@host:5432/tessavo')
    .optional(),
  DATABASE_SCHEMA: z.string().trim().regex(/^[a-z_][a-z0-9_]{0,62}$/, 'must be a plain lower-case schema name').optional(),
  DATABASE_POOL_SIZE: z.coerce.number().int().min(1).max(200).default(10),
  // Uploaded files and added media; point every instance at one shared directory.
  FILES_DIR: z.string().trim().min(1).optional(),
  // One secrets file for every instance (else DATA_DIR/secrets.json); SECRET_* variables win over it.
  SECRETS_FILE: z.string().trim().min(1).optional(),
  // threads: recognition in this process's worker threads; queue: jobs for `npm run worker`
  // processes through PostgreSQL (the default once DATABASE_URL is set).
  RECOGNITION: z.enum(['threads', 'queue']).optional(),
  // Jobs waiting for a worker beyond which calls are answered "busy" at once.
  RECOGNITION_QUEUE_LIMIT: z.coerce.number().int().min(1).max(100_000).default(200),
  // A job running longer counts as lost with its worker and is retried once by another.
  RECOGNITION_JOB_EXPIRE_SECONDS: z.coerce.number().int().min(1).max(55).default(20),
  // Behind a load balancer: which proxies' X-Forwarded-For to believe (per-IP limits count the
  // client, not the balancer): a number of hops, or addresses/subnets separated by commas.
  TRUST_PROXY: z
    .string()
    .trim()
    .regex(/^(\d{1,2}|[0-9a-fA-F.:/]+(\s*,\s*[0-9a-fA-F.:/]+)*)$/, 'must be a number of hops or proxy addresses separated by commas')
    .optional(),
})

export interface Config {
  port: number
  host: string
  dataDir: string
  smsSender: 'outbox'
  apiBase: string
  staticDir: string
  sessionTtlMs: number
  consoleSessionTtlMs: number
  smsRateLimit: number
  loginRateLimit: number
  uploadMaxBytes: number
  uploadRateLimit: number
  uploadDailyBytes: number
  logLevel: z.infer<typeof envSchema>['LOG_LEVEL']
  logSample: number
  logSlowMs: number
  ocrEngine: 'real' | 'fake'
  faceMatcher: 'real' | 'fake'
  databaseUrl?: string
  databaseSchema?: string
  databasePoolSize: number
  /** Unset: DATA_DIR/files. */
  filesDir?: string
  secretsFile?: string
  recognition: 'threads' | 'queue'
  recognitionQueueLimit: number
  recognitionJobExpireSeconds: number
  /** Fastify's trustProxy: hops or addresses; unset trusts no proxy. */
  trustProxy?: number | string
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
    consoleSessionTtlMs: Math.round(e.CONSOLE_SESSION_HOURS * 60 * 60 * 1000),
    smsRateLimit: e.SMS_RATE_LIMIT,
    loginRateLimit: e.LOGIN_RATE_LIMIT,
    uploadMaxBytes: Math.round(e.UPLOAD_MAX_MB * 1024 * 1024),
    uploadRateLimit: e.UPLOAD_RATE_LIMIT,
    uploadDailyBytes: Math.round(e.UPLOAD_DAILY_MB * 1024 * 1024),
    logLevel: e.LOG_LEVEL,
    logSample: e.LOG_SAMPLE,
    logSlowMs: e.LOG_SLOW_MS,
    ocrEngine: e.OCR_ENGINE,
    faceMatcher: e.FACE_MATCHER,
    databaseUrl: e.DATABASE_URL,
    databaseSchema: e.DATABASE_SCHEMA,
    databasePoolSize: e.DATABASE_POOL_SIZE,
    filesDir: e.FILES_DIR,
    secretsFile: e.SECRETS_FILE,
    recognition: e.RECOGNITION ?? (e.DATABASE_URL ? 'queue' : 'threads'),
    recognitionQueueLimit: e.RECOGNITION_QUEUE_LIMIT,
    recognitionJobExpireSeconds: e.RECOGNITION_JOB_EXPIRE_SECONDS,
    trustProxy: e.TRUST_PROXY === undefined ? undefined : /^\d+$/.test(e.TRUST_PROXY) ? Number(e.TRUST_PROXY) : e.TRUST_PROXY,
  }
}

/** The job queue of a PostgreSQL-backed fleet; its tables live beside the app's schema. */
export function queueSettingsOf(config: Config): QueueSettings {
  if (!config.databaseUrl) throw new ConfigError('RECOGNITION=queue: the job queue needs DATABASE_URL')
  return {
    databaseUrl: config.databaseUrl,
    schema: config.databaseSchema ? `${config.databaseSchema}_jobs` : 'tessavo_jobs',
    queueLimit: config.recognitionQueueLimit,
    timeoutMs: RECOGNITION_LIMITS.timeoutMs,
    expireSeconds: config.recognitionJobExpireSeconds,
  }
}

export const FILES_FOLDER = 'files'

export const filesDirOf = (config: Config) => config.filesDir ?? path.join(config.dataDir, FILES_FOLDER)

/** Where the data lives, as the query layer opens it. */
export const storageOf = (config: Config): OpenOptions => ({
  dataDir: config.dataDir,
  databaseUrl: config.databaseUrl,
  schema: config.databaseSchema,
  poolSize: config.databasePoolSize,
})

export const defaultConfig = (): Config => loadConfig({})
