// @vitest-environment node
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { errorHandler } from '../errors'
import { checkConsoleRequest, type ConsoleSessionService, tokenOf } from './auth'

describe('the console hook', () => {
  it('refuses a route that does not say who may call it, even with no session asked for', async () => {
    const app = Fastify()
    app.setErrorHandler(errorHandler)
    const sessions = { resolve: async () => undefined } as unknown as ConsoleSessionService
    app.addHook('onRequest', (request) => checkConsoleRequest(request, sessions))
    app.get('/forgot', async () => ({ code: 0, msg: 'success', data: 'secret' }))
    app.get('/open', { config: { consoleRoles: 'public' } }, async () => ({ code: 0, msg: 'success', data: 'open' }))
    expect((await app.inject({ method: 'GET', url: '/forgot' })).json()).toEqual({ code: 403, msg: '无权限', data: null })
    expect((await app.inject({ method: 'GET', url: '/open' })).json().data).toBe('open')
    await app.close()
  })

  it.each([
    ['tessavo_console=' + 'a'.repeat(64), 'a'.repeat(64)],
    ['other=1; tessavo_console=' + 'b'.repeat(64) + '; x=2', 'b'.repeat(64)],
    ['tessavo_console=short', undefined],
    ['tessavo_console=' + 'A'.repeat(64), undefined],
    ['xtessavo_console=' + 'a'.repeat(64), undefined],
    [undefined, undefined],
  ])('reads the session token of the cookie header %j', (cookie, token) => {
    expect(tokenOf({ headers: { cookie } } as never)).toBe(token)
  })
})
