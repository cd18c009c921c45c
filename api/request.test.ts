import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import fc from 'fast-check'
import type { HttpRequest, HttpResponse } from '../platform/http'

vi.mock('../platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/http')>()),
  request: vi.fn(),
}))
vi.mock('../platform/navigation', () => ({ redirectTo: vi.fn(() => Promise.resolve()) }))

const TOKEN_KEY = 'tessavo.token'
const DEFAULT_TOAST = '网络走丢啦~'
const NETWORK_TOAST = '网络不给力，请稍后再试~'

type RequestModule = typeof import('./request')
type Util = (typeof import('../common/util'))['util']

let layer: RequestModule
let util: Util
let feedback: (typeof import('../platform/ui'))['feedback']
let send: Mock<(req: HttpRequest) => Promise<HttpResponse>>
let redirectTo: Mock
let TransportError: (typeof import('../platform/http'))['TransportError']
let apiBase: string

interface Pending {
  req: HttpRequest
  answer: (data: unknown, statusCode?: number) => Promise<void>
  fail: (error?: Error) => Promise<void>
}

/** Every call stays open until the test answers it. */
function holdCalls(): Pending[] {
  const calls: Pending[] = []
  send.mockImplementation(
    (req) =>
      new Promise<HttpResponse>((resolve, reject) => {
        calls.push({
          req,
          answer: async (data, statusCode = 200) => {
            resolve({ statusCode, data })
            await flush()
          },
          fail: async (error = new TransportError('offline')) => {
            reject(error)
            await flush()
          },
        })
      }),
  )
  return calls
}

function replyWith(data: unknown, statusCode = 200) {
  send.mockResolvedValue({ statusCode, data })
}

/** An array nested `depth` deep: turning it into text overflows the stack. */
function nested(depth: number): unknown[] {
  let value: unknown[] = []
  for (let i = 0; i < depth; i++) value = [value]
  return value
}

async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

const loadingShown = () => feedback.slot.kind === 'loading'

beforeEach(async () => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  localStorage.clear()
  // Fresh module state: the shared delayed-loading timer and the delayed-toast follow-up.
  vi.resetModules()
  layer = await import('./request')
  ;({ util } = await import('../common/util'))
  ;({ feedback } = await import('../platform/ui'))
  const http = await import('../platform/http')
  send = vi.mocked(http.request) as unknown as typeof send
  TransportError = http.TransportError
  redirectTo = vi.mocked((await import('../platform/navigation')).redirectTo) as unknown as Mock
  apiBase = (await import('../app/settings')).settings.apiBase
  for (const name of ['toast', 'delayToast', 'showLoading', 'hideLoading'] as const) vi.spyOn(util, name)
  replyWith({ code: 0, msg: 'success', data: null })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('session token', () => {
  it('is stored under the token key, read back exactly, and absent reads as the empty text', () => {
    expect(layer.getToken()).toBe('')
    layer.setToken('0123abcdef')
    expect(localStorage.getItem(TOKEN_KEY)).not.toBeNull()
    expect(layer.getToken()).toBe('0123abcdef')
    layer.delToken()
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull()
    expect(layer.getToken()).toBe('')
  })

  it('interfaceUrl is the API base address and every address is base + path', async () => {
    expect(layer.interfaceUrl()).toBe(apiBase)
    await layer.checkReq('/staff/info', 'GET')
    expect(send.mock.calls[0][0].url).toBe(apiBase + '/staff/info')
  })

  it('redirectToLogin replaces the current page by the login page', () => {
    layer.redirectToLogin()
    expect(redirectTo).toHaveBeenCalledWith({ url: '/pages/login/login' })
  })
})

describe('headers', () => {
  it('sends the stored token unchanged as Authorization, read afresh for every call', async () => {
    layer.setToken('tok-1')
    await layer.checkReq('/staff/info', 'GET')
    layer.setToken('tok-2')
    await layer.checkReq('/staff/info', 'GET')
    layer.delToken()
    await layer.checkReq('/staff/info', 'GET')
    expect(send.mock.calls.map(([r]) => r.header?.Authorization)).toEqual(['tok-1', 'tok-2', ''])
  })

  it('sends "/login" with an empty Authorization even when a token is stored', async () => {
    layer.setToken('tok')
    await layer.checkReq('/login', 'POST', { code: '123456', username: '13800000000' })
    expect(send.mock.calls[0][0].header).toEqual({ 'content-type': 'application/json', Authorization: '' })
    expect(layer.getToken()).toBe('tok')
  })

  it('only the exact sign-in paths go without the token', async () => {
    layer.setToken('tok')
    await layer.checkReq('/staff/getSmsCode', 'GET')
    await layer.checkReq('/login?x=1', 'POST')
    expect(send.mock.calls.map(([r]) => r.header?.Authorization)).toEqual(['tok', 'tok'])
    expect(layer.getToken()).toBe('tok')
  })

  it('content-type is JSON, or form-encoded with the form flag', async () => {
    await layer.checkReq('/a', 'POST', { x: 1 })
    await layer.checkReq('/a', 'POST', { x: 1 }, false, true)
    expect(send.mock.calls.map(([r]) => r.header?.['content-type'])).toEqual([
      'application/json',
      'application/x-www-form-urlencoded',
    ])
  })

  it('hands method and body to the transport (which puts a GET body in the query)', async () => {
    await layer.checkReq('/getSmsCode', 'GET', { username: '13800000000' })
    expect(send.mock.calls[0][0]).toMatchObject({
      url: apiBase + '/getSmsCode',
      method: 'GET',
      data: { username: '13800000000' },
    })
  })
})

describe('"/getSmsCode" deletes the token before sending, whatever the outcome', () => {
  const ok = (data: unknown) => () => Promise.resolve({ statusCode: 200, data })
  it.each([
    ['success', ok({ code: 0, msg: 'success', data: '验证码已发送' })],
    ['failure code', ok({ code: 500, msg: '发送太频繁' })],
    ['401', ok({ code: 401, msg: '' })],
    ['transport failure', () => Promise.reject(new TransportError('offline'))],
  ])('%s', async (_label, outcome) => {
    layer.setToken('tok')
    let sentWith: string | undefined
    let storedAtSend: string | null = 'unset'
    send.mockImplementation((req) => {
      sentWith = req.header?.Authorization
      storedAtSend = localStorage.getItem(TOKEN_KEY)
      return outcome()
    })
    await layer.checkReq('/getSmsCode', 'GET', { username: '13800000000' })
    expect(sentWith).toBe('')
    expect(storedAtSend).toBeNull()
    expect(layer.getToken()).toBe('')
  })
})

describe('response rules', () => {
  type Expect = 'envelope' | true | undefined
  const cases: [string, string, unknown, Expect, string | null][] = [
    // [label, path, answer, result, toast text (null = no toast)]
    ['code 0 is a success whatever msg says', '/staff/info', { code: 0, msg: '失败了', data: 1 }, 'envelope', null],
    ['code 0 with no msg', '/staff/info', { code: 0, data: 1 }, 'envelope', null],
    ['code "0" compares as a number', '/staff/info', { code: '0', msg: 'success' }, 'envelope', null],
    ['failure code shows msg', '/staff/info', { code: 500, msg: '验证码错误' }, undefined, '验证码错误'],
    ['failure code with msg "success"', '/staff/info', { code: 500, msg: 'success' }, undefined, DEFAULT_TOAST],
    ['failure code with no msg', '/staff/info', { code: 500 }, undefined, DEFAULT_TOAST],
    ['failure code with empty msg', '/staff/info', { code: 500, msg: '' }, undefined, DEFAULT_TOAST],
    ['code 200 on "/logout"', '/logout', { code: 200, msg: '退出成功' }, 'envelope', null],
    ['code 200 elsewhere shows msg', '/staff/info', { code: 200, msg: '不是成功' }, undefined, '不是成功'],
    ['code 200 elsewhere without msg', '/staff/info', { code: 200 }, undefined, DEFAULT_TOAST],
    ['code 200 on "/logout?x" is not the logout', '/logout?x=1', { code: 200, msg: 'm' }, undefined, 'm'],
    ['news types: state 1000', '/staff/consult/getNewsType', { code: 500, msg: 'x', state: 1000 }, 'envelope', null],
    ['news list: state 1000 with a failure code', '/staff/consult/getNewsList?newsType=2', { code: 500, msg: 'x', state: 1000 }, 'envelope', null],
    ['news list: code 0 without state', '/staff/consult/getNewsList?newsType=2', { code: 0, msg: 'success' }, 'envelope', null],
    ['news list: state "1000" compares as a number', '/staff/consult/getNewsList?newsType=2', { code: 7, state: '1000' }, 'envelope', null],
    ['news list: other state follows the code', '/staff/consult/getNewsList?newsType=2', { code: 7, msg: 'm', state: 999 }, undefined, 'm'],
    ['news info: state 1000', '/staff/consult/getNewsInfo?id=4', { code: 500, state: 1000 }, 'envelope', null],
    ['state 1000 on another path does not count', '/staff/consult/allType', { code: 500, msg: 'm', state: 1000 }, undefined, 'm'],
    ['no exam started, silently', '/topic/goInPaperSuspend', { code: 500, msg: '请先开始考试' }, undefined, null],
    ['the same message elsewhere is shown', '/topic/getTopicIndex', { code: 500, msg: '请先开始考试' }, undefined, '请先开始考试'],
    ['the silent exam rule needs the exact path', '/topic/goInPaperSuspend?x=1', { code: 500, msg: '请先开始考试' }, undefined, '请先开始考试'],
    ['no live session, silently', '/getLiveNewestInfo', { code: 500, msg: '系统还未开启直播' }, undefined, null],
    ['the live rule needs the exact path', '/getLiveNewestInfo?x=1', { code: 500, msg: '系统还未开启直播' }, undefined, '系统还未开启直播'],
    ['resignation already waiting yields true', '/staff/saveResignInfo', { code: 500, msg: '您存在待审核的离职申请，请勿重复提交' }, true, null],
    ['the resignation rule needs the exact path', '/staff/saveResignInfo?x=1', { code: 500, msg: '您存在待审核的离职申请，请勿重复提交' }, undefined, '您存在待审核的离职申请，请勿重复提交'],
    ['unfinished paper yields the envelope', '/topic/startPaper?topicPaperTitleId=3', { code: 500, msg: '存在未考完的卷子，请先结束之前的卷子' }, 'envelope', null],
    ['an answer that is not JSON', '/staff/info', '<html>502 Bad Gateway</html>', undefined, DEFAULT_TOAST],
    ['an empty answer', '/staff/info', '', undefined, DEFAULT_TOAST],
    ['a JSON null', '/staff/info', null, undefined, DEFAULT_TOAST],
    ['a msg object with its own toString is no usable message', '/staff/info', { code: 500, msg: { toString: 1 } }, undefined, DEFAULT_TOAST],
    ['a msg array holding such an object', '/staff/info', { code: 500, msg: [{ toString: {} }] }, undefined, DEFAULT_TOAST],
    ['a very deeply nested msg array', '/staff/info', { code: 500, msg: nested(200000) }, undefined, DEFAULT_TOAST],
    ['a msg number is no text', '/staff/info', { code: 500, msg: 404 }, undefined, DEFAULT_TOAST],
    ['code 0 with a hostile msg is still a success', '/staff/info', { code: 0, msg: { toString: 1 }, data: 1 }, 'envelope', null],
  ]

  it.each(cases)('%s', async (_label, path, answer, result, toastText) => {
    replyWith(answer)
    const got = await layer.checkReq(path, 'GET')
    if (result === 'envelope') expect(got).toBe(answer)
    else expect(got).toBe(result)
    if (toastText === null) expect(util.toast).not.toHaveBeenCalled()
    else {
      expect(util.toast).toHaveBeenCalledTimes(1)
      expect(feedback.slot).toMatchObject({ kind: 'toast', text: toastText })
    }
    expect(util.delayToast).not.toHaveBeenCalled()
  })

  describe('order: the first rule that applies ends the call', () => {
    it('a silent exam answer wins over 401: no message, token kept', async () => {
      layer.setToken('tok')
      replyWith({ code: 401, msg: '请先开始考试' })
      expect(await layer.checkReq('/topic/goInPaperSuspend', 'GET')).toBeUndefined()
      expect(layer.getToken()).toBe('tok')
      expect(util.delayToast).not.toHaveBeenCalled()
      expect(util.toast).not.toHaveBeenCalled()
    })

    it('the resignation message yields true even with code 0', async () => {
      replyWith({ code: 0, msg: '您存在待审核的离职申请，请勿重复提交' })
      expect(await layer.checkReq('/staff/saveResignInfo', 'POST', {})).toBe(true)
    })

    it('news state 1000 wins over 401', async () => {
      layer.setToken('tok')
      const answer = { code: 401, msg: 'x', state: 1000 }
      replyWith(answer)
      expect(await layer.checkReq('/staff/consult/getNewsType', 'GET')).toBe(answer)
      expect(layer.getToken()).toBe('tok')
    })

    it('the unfinished-paper answer wins over its failure code', async () => {
      const answer = { code: 401, msg: '存在未考完的卷子，请先结束之前的卷子' }
      replyWith(answer)
      expect(await layer.checkReq('/topic/startPaper?topicPaperTitleId=1', 'GET')).toBe(answer)
      expect(util.delayToast).not.toHaveBeenCalled()
    })

    it('the logout success wins over its message', async () => {
      const answer = { code: 200, msg: '已退出' }
      replyWith(answer)
      expect(await layer.checkReq('/logout', 'GET')).toBe(answer)
      expect(util.toast).not.toHaveBeenCalled()
    })

    it('401 wins over its message', async () => {
      replyWith({ code: 401, msg: '未登录' })
      expect(await layer.checkReq('/staff/info', 'GET')).toBeUndefined()
      expect(util.toast).not.toHaveBeenCalled()
      expect(util.delayToast).toHaveBeenCalledTimes(1)
    })
  })

  it('an HTTP error status with a JSON body is judged by the body alone', async () => {
    const ok = { code: 0, msg: 'success', data: 1 }
    replyWith(ok, 500)
    expect(await layer.checkReq('/staff/info', 'GET')).toBe(ok)
    expect(util.toast).not.toHaveBeenCalled()
    replyWith({ code: 3, msg: '服务繁忙' }, 502)
    expect(await layer.checkReq('/staff/info', 'GET')).toBeUndefined()
    expect(feedback.slot).toMatchObject({ kind: 'toast', text: '服务繁忙' })
  })
})

describe('401', () => {
  it('deletes the token, shows "登陆过期" for 1000 ms with touches blocked, opens login after 1100 ms', async () => {
    layer.setToken('tok')
    replyWith({ code: 401, msg: 'token expired' })
    expect(await layer.checkReq('/staff/info', 'GET')).toBeUndefined()
    expect(layer.getToken()).toBe('')
    expect(feedback.slot).toMatchObject({ kind: 'toast', text: '登陆过期', mask: true })
    vi.advanceTimersByTime(1000)
    expect(feedback.slot.kind).toBe('none')
    vi.advanceTimersByTime(99)
    expect(redirectTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(redirectTo).toHaveBeenCalledTimes(1)
    expect(redirectTo).toHaveBeenCalledWith({ url: '/pages/login/login' })
  })

  it('a hostile msg does not keep the token or the user on the page', async () => {
    layer.setToken('tok')
    replyWith({ code: 401, msg: [{ toString: 'x' }] })
    await expect(layer.checkReq('/staff/info', 'GET')).resolves.toBeUndefined()
    expect(layer.getToken()).toBe('')
    vi.advanceTimersByTime(1100)
    expect(redirectTo).toHaveBeenCalledWith({ url: '/pages/login/login' })
  })

  it("a page's delayed toast within 1100 ms does not cancel the way to the login page", async () => {
    const back = vi.fn()
    replyWith({ code: 401, msg: '' })
    await layer.checkReq('/staff/info', 'GET')
    vi.advanceTimersByTime(500)
    util.delayToast('修改成功', back)
    expect(feedback.slot).toMatchObject({ kind: 'toast', text: '修改成功' })
    vi.advanceTimersByTime(599)
    expect(redirectTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(redirectTo).toHaveBeenCalledOnce()
    // The page's own follow-up would act on the login page: it is dropped.
    vi.advanceTimersByTime(5000)
    expect(back).not.toHaveBeenCalled()
    expect(redirectTo).toHaveBeenCalledOnce()
  })

  it('once the login page is open, delayed toasts run their follow-ups again', async () => {
    replyWith({ code: 401, msg: '' })
    await layer.checkReq('/staff/info', 'GET')
    vi.advanceTimersByTime(1100)
    const first = vi.fn()
    const second = vi.fn()
    util.delayToast('验证码已发送', first)
    util.delayToast('登录成功', second)
    vi.advanceTimersByTime(1100)
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledOnce()
  })

  it('several 401 answers at about the same time each show the message and open the login page once', async () => {
    const calls = holdCalls()
    const results = [
      layer.checkReq('/staff/info', 'GET'),
      layer.checkReq('/staff/train/info', 'POST'),
      layer.checkReq('/topic/getTopicIndex', 'GET'),
    ]
    for (const [i, call] of calls.entries()) {
      vi.advanceTimersByTime(i * 200)
      await call.answer({ code: 401, msg: '' })
    }
    expect(await Promise.all(results)).toEqual([undefined, undefined, undefined])
    expect(util.delayToast).toHaveBeenCalledTimes(3)
    expect(vi.mocked(util.delayToast).mock.calls.every(([text]) => text === '登陆过期')).toBe(true)
    vi.advanceTimersByTime(5000)
    expect(redirectTo).toHaveBeenCalledTimes(1)
  })
})

describe('transport failure', () => {
  it('no connection: "网络不给力…" at once replaced by "网络走丢啦~"; the caller gets nothing', async () => {
    send.mockRejectedValue(new TransportError('Failed to fetch'))
    await expect(layer.checkReq('/staff/info', 'GET')).resolves.toBeUndefined()
    expect(vi.mocked(util.toast).mock.calls.map(([text]) => text ?? DEFAULT_TOAST)).toEqual([NETWORK_TOAST, DEFAULT_TOAST])
    expect(feedback.slot).toMatchObject({ kind: 'toast', text: DEFAULT_TOAST })
  })

  it('a time-out: the indicator stays until the failure toast takes its place', async () => {
    send.mockImplementation(
      () => new Promise((_resolve, reject) => setTimeout(() => reject(new TransportError('timeout', true)), 60000)),
    )
    const result = layer.checkReq('/staff/info', 'GET')
    await flush()
    vi.advanceTimersByTime(59999)
    expect(loadingShown()).toBe(true)
    vi.advanceTimersByTime(1)
    await expect(result).resolves.toBeUndefined()
    expect(util.hideLoading).not.toHaveBeenCalled()
    expect(vi.mocked(util.toast).mock.calls[0][0]).toBe(NETWORK_TOAST)
    expect(feedback.slot).toMatchObject({ kind: 'toast', text: DEFAULT_TOAST })
  })

  it('request itself reports the failure after its toast', async () => {
    const error = new TransportError('offline')
    send.mockRejectedValue(error)
    await expect(layer.request('/staff/info', 'GET')).rejects.toBe(error)
    expect(util.toast).toHaveBeenCalledWith(NETWORK_TOAST)
  })

  it('a failure cancels a pending delayed indicator', async () => {
    const calls = holdCalls()
    const result = layer.checkReq('/staff/info', 'GET', undefined, true)
    vi.advanceTimersByTime(500)
    await calls[0].fail()
    vi.advanceTimersByTime(2000)
    expect(util.showLoading).not.toHaveBeenCalled()
    await result
  })
})

describe('loading modes', () => {
  it('immediate: shown at once ("请稍候...", touches blocked) and hidden on the answer', async () => {
    const calls = holdCalls()
    const result = layer.checkReq('/staff/info', 'GET')
    expect(feedback.slot).toMatchObject({ kind: 'loading', text: '请稍候...', mask: true })
    await calls[0].answer({ code: 0, msg: 'success' })
    expect(loadingShown()).toBe(false)
    expect(util.hideLoading).toHaveBeenCalledTimes(1)
    await result
  })

  it('none: never shown and never hidden', async () => {
    const calls = holdCalls()
    const result = layer.checkReq('/staff/info', 'GET', undefined, false, false, true)
    vi.advanceTimersByTime(3000)
    await calls[0].answer({ code: 0 })
    await result
    expect(util.showLoading).not.toHaveBeenCalled()
    expect(util.hideLoading).not.toHaveBeenCalled()
  })

  it('none takes precedence over delayed', async () => {
    const calls = holdCalls()
    const result = layer.checkReq('/staff/info', 'GET', undefined, true, false, true)
    vi.advanceTimersByTime(3000)
    expect(util.showLoading).not.toHaveBeenCalled()
    await calls[0].answer({ code: 0 })
    await result
  })

  it('delayed, answered within 1000 ms: the indicator never appears', async () => {
    const calls = holdCalls()
    const result = layer.checkReq('/staff/info', 'GET', undefined, true)
    vi.advanceTimersByTime(999)
    await calls[0].answer({ code: 0 })
    vi.advanceTimersByTime(5000)
    await result
    expect(util.showLoading).not.toHaveBeenCalled()
    expect(util.hideLoading).not.toHaveBeenCalled()
  })

  it('delayed, answered after 1500 ms: shown from 1000 ms until the answer', async () => {
    const calls = holdCalls()
    const result = layer.checkReq('/staff/info', 'GET', undefined, true)
    vi.advanceTimersByTime(999)
    expect(loadingShown()).toBe(false)
    vi.advanceTimersByTime(1)
    expect(feedback.slot).toMatchObject({ kind: 'loading', text: '请稍候...', mask: true })
    vi.advanceTimersByTime(499)
    expect(loadingShown()).toBe(true)
    await calls[0].answer({ code: 0 })
    expect(loadingShown()).toBe(false)
    await result
  })

  it('none followed by delayed: the second call shows after 1000 ms and hides on its answer', async () => {
    const calls = holdCalls()
    const first = layer.checkReq('/staff/train/monthInfo', 'GET', undefined, false, false, true)
    const second = layer.checkReq('/staff/train/info', 'POST', undefined, true)
    vi.advanceTimersByTime(999)
    expect(loadingShown()).toBe(false)
    vi.advanceTimersByTime(1)
    expect(loadingShown()).toBe(true)
    await calls[1].answer({ code: 0 })
    expect(loadingShown()).toBe(false)
    await calls[0].answer({ code: 0 })
    await Promise.all([first, second])
    expect(util.showLoading).toHaveBeenCalledTimes(1)
    expect(util.hideLoading).toHaveBeenCalledTimes(1)
  })

  it('a new call cancels the pending delayed indicator of an earlier call', async () => {
    const calls = holdCalls()
    const first = layer.checkReq('/a', 'GET', undefined, true)
    vi.advanceTimersByTime(500)
    const second = layer.checkReq('/b', 'GET', undefined, false, false, true)
    vi.advanceTimersByTime(3000)
    expect(util.showLoading).not.toHaveBeenCalled()
    await calls[0].answer({ code: 0 })
    await calls[1].answer({ code: 0 })
    await Promise.all([first, second])
  })

  it('a new call hides the indicator an earlier delayed call has shown', async () => {
    const calls = holdCalls()
    const first = layer.checkReq('/a', 'GET', undefined, true)
    vi.advanceTimersByTime(1200)
    expect(loadingShown()).toBe(true)
    const second = layer.checkReq('/b', 'GET', undefined, false, false, true)
    expect(loadingShown()).toBe(false)
    await calls[1].answer({ code: 0 })
    await calls[0].answer({ code: 0 })
    await Promise.all([first, second])
  })

  it('an answer of another call cancels the pending delayed indicator', async () => {
    const calls = holdCalls()
    const first = layer.checkReq('/a', 'GET', undefined, false, false, true)
    const second = layer.checkReq('/b', 'GET', undefined, true)
    vi.advanceTimersByTime(500)
    await calls[0].answer({ code: 0 })
    vi.advanceTimersByTime(3000)
    expect(util.showLoading).not.toHaveBeenCalled()
    await calls[1].answer({ code: 0 })
    expect(util.hideLoading).not.toHaveBeenCalled()
    await Promise.all([first, second])
  })

  it('an answer hides the indicator its call showed, even when a later call showed it again', async () => {
    const calls = holdCalls()
    const first = layer.checkReq('/a', 'GET')
    const second = layer.checkReq('/b', 'GET')
    await calls[0].answer({ code: 0 })
    expect(loadingShown()).toBe(false)
    await calls[1].answer({ code: 0 })
    expect(util.hideLoading).toHaveBeenCalledTimes(2)
    await Promise.all([first, second])
  })

  it('a failure toast takes the place of the indicator', async () => {
    const calls = holdCalls()
    const result = layer.checkReq('/a', 'GET', undefined, true)
    vi.advanceTimersByTime(1500)
    expect(loadingShown()).toBe(true)
    await calls[0].answer({ code: 9, msg: '保存失败' })
    expect(await result).toBeUndefined()
    expect(feedback.slot).toMatchObject({ kind: 'toast', text: '保存失败' })
  })
})

describe('checkReq under random and hostile answers', () => {
  // What the answers may carry: texts the rules look for, plain JSON, and values that cannot be
  // turned into text (an own toString, arrays holding one, arrays nested beyond the stack).
  const deep = nested(200000)
  const ownToString = fc.oneof(
    fc.record({ toString: fc.jsonValue() }),
    fc.record({ toString: fc.jsonValue(), valueOf: fc.jsonValue() }),
  )
  const hostile = fc.oneof(
    ownToString,
    fc.array(ownToString, { minLength: 1, maxLength: 3 }),
    fc.constant(deep),
    fc.constant([1, [2, deep]]),
    fc.jsonValue(),
  )
  const SPECIAL_TEXTS = [
    '',
    'success',
    '请先开始考试',
    '系统还未开启直播',
    '您存在待审核的离职申请，请勿重复提交',
    '存在未考完的卷子，请先结束之前的卷子',
    '验证码错误',
  ]
  const msg = fc.oneof(fc.constantFrom(...SPECIAL_TEXTS), fc.string(), hostile)
  const code = fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom<unknown>(0, 401, 200, 500, '0', '401', ' 401 ', '', 1000) },
    { weight: 1, arbitrary: fc.integer() },
    { weight: 1, arbitrary: fc.string() },
    { weight: 1, arbitrary: hostile },
  )
  const state = fc.oneof(fc.constantFrom<unknown>(1000, '1000', 999), hostile)
  const envelope = fc.record({ code, msg, state, data: fc.jsonValue() }, { requiredKeys: [] })
  const answer = fc.oneof({ weight: 6, arbitrary: envelope }, { weight: 1, arbitrary: hostile }, { weight: 1, arbitrary: fc.string() })
  const PATHS = [
    '/staff/info',
    '/logout',
    '/logout?x=1',
    '/getSmsCode',
    '/login',
    '/topic/goInPaperSuspend',
    '/getLiveNewestInfo',
    '/staff/saveResignInfo',
    'staff/consult/getNewsType',
    '/staff/consult/getNewsList?newsType=2',
    'staff/consult/getNewsInfo?id=1',
    '/topic/startPaper?topicPaperTitleId=1',
  ]
  const call = fc.record({
    path: fc.constantFrom(...PATHS),
    method: fc.constantFrom<'GET' | 'POST'>('GET', 'POST'),
    delayed: fc.boolean(),
    form: fc.boolean(),
    none: fc.boolean(),
    wait: fc.integer({ min: 0, max: 2500 }),
    transportFails: fc.integer({ min: 0, max: 5 }).map((n) => n === 0),
    answer,
  })

  type Outcome = { result: 'envelope' | true | undefined; message: 'none' | 'session' | 'default' | string }

  /** The response rules, read straight from their table. */
  function expected(path: string, body: unknown, answered: boolean): Outcome {
    const f = (answered && typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>
    const num = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN)
    const text = typeof f.msg === 'string' ? f.msg : ''
    const c = num(f.code)
    if (path === '/topic/goInPaperSuspend' && text === '请先开始考试') return { result: undefined, message: 'none' }
    if (path === '/getLiveNewestInfo' && text === '系统还未开启直播') return { result: undefined, message: 'none' }
    if (path === '/staff/saveResignInfo' && text === '您存在待审核的离职申请，请勿重复提交') return { result: true, message: 'none' }
    const news = ['staff/consult/getNewsType', '/staff/consult/getNewsList', 'staff/consult/getNewsInfo']
    if (news.some((n) => path.includes(n)) && num(f.state) === 1000) return { result: 'envelope', message: 'none' }
    if (path.includes('topic/startPaper') && text === '存在未考完的卷子，请先结束之前的卷子') return { result: 'envelope', message: 'none' }
    if (!answered) return { result: undefined, message: 'default' }
    if (c === 200 && path === '/logout') return { result: 'envelope', message: 'none' }
    if (c === 401) return { result: undefined, message: 'session' }
    if (c !== 0 && text !== '' && text !== 'success') return { result: undefined, message: text }
    if (c === 0) return { result: 'envelope', message: 'none' }
    return { result: undefined, message: 'default' }
  }

  it('never rejects, says exactly what the rules say once, signs out on every 401 and yields every success', async () => {
    await fc.assert(
      fc.asyncProperty(call, async (c) => {
        vi.clearAllMocks()
        layer.setToken('tok')
        let settle: () => void = () => {}
        send.mockImplementation(
          () =>
            new Promise<HttpResponse>((resolve, reject) => {
              settle = c.transportFails
                ? () => reject(new TransportError('offline'))
                : () => resolve({ statusCode: 200, data: c.answer })
            }),
        )
        let outcome: { value?: unknown; error?: unknown } | null = null
        void layer.checkReq(c.path, c.method, undefined, c.delayed, c.form, c.none).then(
          (value) => (outcome = { value }),
          (error: unknown) => (outcome = { error }),
        )
        vi.advanceTimersByTime(c.wait)
        settle()
        await flush()

        expect(outcome).not.toBeNull()
        expect(outcome!).not.toHaveProperty('error')
        const want = expected(c.path, c.answer, !c.transportFails)
        if (want.result === 'envelope') expect(outcome!.value).toBe(c.answer)
        else expect(outcome!.value).toBe(want.result)

        const toasts = vi.mocked(util.toast).mock.calls.map(([text]) => text || DEFAULT_TOAST)
        const delayed = vi.mocked(util.delayToast).mock.calls.map(([text]) => text)
        const failureToasts = c.transportFails ? [NETWORK_TOAST] : []
        if (want.message === 'none') {
          expect(toasts).toEqual(failureToasts)
          expect(delayed).toEqual([])
        } else if (want.message === 'session') {
          expect(toasts).toEqual([])
          expect(delayed).toEqual(['登陆过期'])
          expect(layer.getToken()).toBe('')
        } else {
          expect(toasts).toEqual([...failureToasts, want.message === 'default' ? DEFAULT_TOAST : want.message])
          expect(delayed).toEqual([])
        }
        // A page never has to hide the indicator itself.
        expect(loadingShown()).toBe(false)
        if (c.path === '/getSmsCode' || want.message === 'session') expect(layer.getToken()).toBe('')
        else expect(layer.getToken()).toBe('tok')

        vi.advanceTimersByTime(1100)
        if (want.message === 'session') expect(redirectTo).toHaveBeenCalledExactlyOnceWith({ url: '/pages/login/login' })
        else expect(redirectTo).not.toHaveBeenCalled()
        vi.advanceTimersByTime(5000)
      }),
      { numRuns: 10000 },
    )
  }, 120000)
})
