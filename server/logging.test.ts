// @vitest-environment node
import Fastify, { LogController } from 'fastify'
import type { FastifyBaseLogger } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { lazyRequestLogger, loggerOptions, maskUrl, registerRequestLog } from './logging'

// The rows pair a raw address with its loggable form. The query is decoded before masking, so
// %2B8613800138000 becomes a plus and 13 digits and goes by the number rule, while code=123456 is
// too short for that and goes by its key. who and search are masked by key too, since a name or
// the 7 digits of 1380013 would pass the number rule.
describe('maskUrl', () => {
  it.each([
    ['/api/getSmsCode?username=13800138000', '/api/getSmsCode?username=***'],
    ['/api/login?username=%2B8613800138000&code=123456', '/api/login?username=***&code=***'],
    ['/api/files/idcard/3f9a1c0d2e.jpg', '/api/files/idcard/***'],
    ['/api/files/face/ab/cd.png?exp=1&sig=abc', '/api/files/face/***?exp=1&sig=***'],
    ['/api/staff/card/11010519491231002X', '/api/staff/card/***'],
    ['/api/bank/add?cardNo=6222021234567890123&name=x', '/api/bank/add?cardNo=***&name=x'],
    ['/api/staff/info', '/api/staff/info'],
    ['/api/console/audit-log?who=%E5%BC%A0%E4%B8%89&page=2', '/api/console/audit-log?who=***&page=2'],
    ['/api/console/members?search=1380013&role=1', '/api/console/members?search=***&role=1'],
    ['/api/console/files/uploads/idcard/ab.png?sign=1.2.x.y', '/api/console/files/uploads/***?sign=***'],
    ['/api/news/list?pageNum=2&pageSize=10&_t=20', '/api/news/list?pageNum=2&pageSize=10&_t=20'],
  ])('%s', (url, masked) => {
    expect(maskUrl(url)).toBe(masked)
  })
})

/**
 * Sends one request through a real Fastify app with the request log on and returns the lines that
 * carry a url. random is fixed, so whether an ordinary answer falls in the sample does not vary
 * between runs.
 */
async function logged(rules: { sample: number; slowMs: number }, random: number, route: { status?: number; delayMs?: number }) {
  const lines: Array<Record<string, unknown>> = []
  const app = Fastify({
    logger: { ...loggerOptions('info'), stream: { write: (l: string) => void lines.push(JSON.parse(l)) } },
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyRequestLogger,
  })
  registerRequestLog(app, { ...rules, random: () => random })
  app.get('/x', async (_req, reply) => {
    if (route.delayMs) await new Promise((r) => setTimeout(r, route.delayMs))
    return reply.code(route.status ?? 200).send({ ok: true })
  })
  await app.inject({ method: 'GET', url: '/x?username=13800138000' })
  await app.close()
  return lines.filter((l) => l.url)
}

describe('request log', () => {
  // The last column is pino's number for the level (30 info, 40 warn, 50 error), null for no line.
  // With sample 0 the test 0.99 < 0 fails, so the last two rows can be logged only for their
  // status or their time, 40 ms of delay against a limit of 20.
  it.each([
    ['an ordinary answer outside the sample', { sample: 0.01, slowMs: 500 }, 0.5, {}, null],
    ['an ordinary answer inside the sample', { sample: 0.01, slowMs: 500 }, 0.001, {}, 30],
    ['a failure, always', { sample: 0, slowMs: 500 }, 0.99, { status: 503 }, 50],
    ['a slow answer, always', { sample: 0, slowMs: 20 }, 0.99, { delayMs: 40 }, 40],
  ])('%s', async (_name, rules, random, route, level) => {
    const lines = await logged(rules, random, route)
    if (level === null) return expect(lines).toEqual([])
    expect(lines).toHaveLength(1)
    // reqId comes from the child logger's bindings, so it shows that a logger made on first use
    // still belongs to its request.
    expect(lines[0]).toMatchObject({ level, method: 'GET', url: '/x?username=***', reqId: expect.any(String) })
  })
})

describe('request loggers', () => {
  it('are made from the server\'s logger on the first line only, with the request\'s bindings', () => {
    const made = { level: 'info', info: vi.fn(), warn: vi.fn() } as unknown as FastifyBaseLogger
    const parent = { child: vi.fn(() => made) } as unknown as FastifyBaseLogger
    const log = lazyRequestLogger(parent, { reqId: 'req-1' }, { level: 'warn' })
    expect(parent.child).not.toHaveBeenCalled()
    log.info({ a: 1 }, 'first')
    log.warn('second')
    expect(parent.child).toHaveBeenCalledTimes(1)
    expect(parent.child).toHaveBeenCalledWith({ reqId: 'req-1' }, { level: 'warn' })
    expect(made.info).toHaveBeenCalledWith({ a: 1 }, 'first')
    expect(made.warn).toHaveBeenCalledWith('second')
    // A level set on the wrapper has to reach the logger already made.
    log.level = 'error'
    expect(made.level).toBe('error')
  })
})
