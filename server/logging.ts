import type { FastifyBaseLogger, FastifyInstance, FastifyLogFn, FastifyRequest, FastifyServerOptions } from 'fastify'

type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>

// Query keys whose values never reach the log (sign-in codes and signed addresses travel in queries).
const SECRET_QUERY_KEY = /code|token|secret|key|password|sig/i
// Free-text searches of the console (a person's name, part of a number).
const SEARCH_QUERY_KEY = /^(?:who|search|keyword)$/i
// Phone numbers (11 digits, maybe behind +86), identity-card numbers (15 or 18, maybe ending
// in X) and bank-card numbers (12–19): any run of 11 digits or more.
const LONG_NUMBER = /\+?\d{11,}[Xx]?/g
// Private file names: /files/<kind>/<name…>.
const FILE_NAME = /(\/files\/[^/?#]+\/)[^?#]+/

const maskNumbers = (text: string) => text.replace(LONG_NUMBER, '***')

/** The URL as it may be logged: no secrets, no personal numbers, no private file names. */
export function maskUrl(url: string): string {
  const q = url.indexOf('?')
  const path = maskNumbers((q < 0 ? url : url.slice(0, q)).replace(FILE_NAME, '$1***'))
  if (q < 0) return path
  const masked = new URLSearchParams()
  for (const [key, value] of new URLSearchParams(url.slice(q + 1))) masked.append(key, SECRET_QUERY_KEY.test(key) || SEARCH_QUERY_KEY.test(key) ? '***' : maskNumbers(value))
  return `${path}?${masked.toString()}`
}

export function loggerOptions(level: string): LoggerOptions {
  return {
    level,
    redact: { paths: ['req.headers.authorization', 'headers.authorization'], censor: '***' },
    serializers: {
      req: (req: FastifyRequest) => ({ method: req.method, url: maskUrl(req.url), remoteAddress: req.ip }),
    },
  }
}

export interface RequestLogRules {
  /** Share of ordinary answers logged, 0…1. */
  sample: number
  /** Answers slower than this are always logged. */
  slowMs: number
  random?: () => number
}

/**
 * One line per answer that matters: failures and slow answers always, a sample of the
 * rest. The framework's own two lines per request are off (see buildApp).
 */
export function registerRequestLog(app: FastifyInstance, rules: RequestLogRules): void {
  const random = rules.random ?? Math.random
  app.addHook('onResponse', (request, reply, done) => {
    const status = reply.statusCode
    const ms = reply.elapsedTime
    const level = status >= 500 ? 'error' : ms >= rules.slowMs ? 'warn' : random() < rules.sample ? 'info' : null
    if (level) request.log[level]({ method: request.method, url: maskUrl(request.url), status, ms: Math.round(ms) }, level === 'warn' ? 'slow answer' : 'answered')
    done()
  })
}

type LogFn = FastifyLogFn
type Bindings = Parameters<FastifyBaseLogger['child']>[0]
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const

/**
 * A request's logger, made from the server's only when the request first writes a line: most
 * requests never log, and making one per request was a share of every answer's time.
 */
class RequestLogger {
  private made: FastifyBaseLogger | null = null
  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  get log(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options))
  }
  get level(): string {
    return this.log.level
  }
  set level(level: string) {
    this.log.level = level
  }
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.log.child(bindings, options)
  }
}
// One method per level on the prototype: nothing more is made per request.
for (const level of LEVELS) {
  Object.defineProperty(RequestLogger.prototype, level, {
    value: function (this: RequestLogger, ...args: Parameters<LogFn>) {
      this.log[level](...args)
    },
  })
}

/** Fastify's childLoggerFactory: request loggers made on first use (see RequestLogger). */
export function lazyRequestLogger(logger: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  return new RequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger
}
