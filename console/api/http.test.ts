/*
 * Exercises the console's request helpers against a stubbed fetch and a stubbed message popup.
 * Each test sets the reply that the next calls receive, then checks the resolved value or
 * rejection together with the messages that popped up. The reply and the message list are shared
 * by the whole file; the list is emptied before each test, while the reply stays until it is
 * replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the imports, so the list its factory refers to is created with
 * vi.hoisted, which runs just as early.
 */
const shown = vi.hoisted(() => [] as string[])
vi.mock('element-plus', () => ({ ElMessage: { error: (msg: string) => shown.push(msg) } }))

import { ConsoleError, consoleDownload, consoleGet, consolePost, queryString, setUnauthorizedHandler } from './http'

let answer: () => Promise<Response>
const fetchMock = vi.fn((_url: string, _init?: RequestInit) => answer())
beforeEach(() => {
  // Emptied in place because the mocked popup keeps pushing to this same array. The recorded fetch
  // calls are not cleared here, hence the at(-1) lookups.
  shown.length = 0
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => vi.unstubAllGlobals())

/**
 * Builds a new Response per call, since a body can be read only once and some tests send twice
 * with one reply.
 */
const json = (body: unknown) => () => Promise.resolve(new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } }))

describe('console calls', () => {
  it('resolve the data of a success and send the body as JSON under /api/console', async () => {
    answer = json({ code: 0, msg: 'success', data: { id: 3 } })
    expect(await consolePost('/tenants', { name: 'x' })).toEqual({ id: 3 })
    const [url, init] = fetchMock.mock.calls.at(-1)!
    expect(url).toBe('/api/console/tenants')
    expect(init).toMatchObject({ method: 'POST', credentials: 'same-origin', body: '{"name":"x"}' })
  })

  it('reject a refusal with its fields, and show its message unless quiet', async () => {
    answer = json({ code: 400, msg: '请输入正确的手机号', data: { fields: { phone: '请输入正确的手机号' } } })
    const loud = await consolePost('/x', {}).catch((e: unknown) => e)
    expect(loud).toBeInstanceOf(ConsoleError)
    expect(loud).toMatchObject({ code: 400, msg: '请输入正确的手机号', fields: { phone: '请输入正确的手机号' } })
    expect(shown).toEqual(['请输入正确的手机号'])
    // The count stays at 1 from the loud call, so the quiet one added nothing.
    await consolePost('/x', {}, { quiet: true }).catch(() => undefined)
    expect(shown).toHaveLength(1)
  })

  it('hand an ended session to the sign-in handler without a message', async () => {
    const handler = vi.fn()
    setUnauthorizedHandler(handler)
    answer = json({ code: 401, msg: '登录已过期，请重新登录', data: null })
    // The call still rejects after the handler ran, so callers do not carry on as if they had
    // data.
    await expect(consoleGet('/me')).rejects.toMatchObject({ code: 401 })
    expect(handler).toHaveBeenCalledTimes(1)
    expect(shown).toEqual([])
  })

  // The first case fails while parsing, the second before any response exists; a TypeError is not
  // a timeout, so it gets the network message.
  it.each([
    ['a body that is not JSON', () => Promise.resolve(new Response('<html>502</html>')), '服务器繁忙，请稍后再试'],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), '网络异常，请检查网络后重试'],
  ])('turn %s into a message of their own', async (_name, fail, msg) => {
    answer = fail
    await expect(consoleGet('/x')).rejects.toMatchObject({ msg })
    expect(shown).toEqual([msg])
  })

  it('save a downloaded file under its name, and reject a refusal sent as an envelope', async () => {
    const clicked: string[] = []
    // The stub records the file name instead of letting the DOM follow the link.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download)
    })
    answer = () => Promise.resolve(new Response(new Blob(['%PDF-1.7']), { headers: { 'content-type': 'application/pdf' } }))
    await consoleDownload('/members/3/file', { x: 1 }, '培训档案.pdf')
    expect(fetchMock.mock.calls.at(-1)![0]).toBe('/api/console/members/3/file?x=1')
    expect(clicked).toEqual(['培训档案.pdf'])

    // The JSON content type sends this reply to the envelope check, which throws before a link is
    // made, so the click count stays at 1.
    answer = json({ code: 404, msg: '不存在', data: null })
    await expect(consoleDownload('/members/9/file', undefined, 'x.pdf')).rejects.toMatchObject({ code: 404, msg: '不存在' })
    expect(clicked).toHaveLength(1)
    expect(shown).toEqual(['不存在'])
    click.mockRestore()
  })

  it('encode query values and leave out empty ones', () => {
    // Only empty strings, null and undefined are dropped; 0 and false would be sent. The & inside
    // the value becomes %26 and so does not split the pair.
    expect(queryString({ who: '张&三', page: 2, action: '', from: undefined, tenantId: null })).toBe('?who=%E5%BC%A0%26%E4%B8%89&page=2')
    expect(queryString({})).toBe('')
  })
})
