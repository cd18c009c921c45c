// The request layer: every server call goes through checkReq, which adds the session token,
// drives the loading indicator and turns each failure into a message, so a page only ever
// receives the envelope (or true, or nothing) and never has to tell the user itself.
import { settings } from '../app/settings'
import { DELAYED_LOADING_MS, NETWORK_FAILURE_TEXT, TOKEN_STORAGE_KEY } from '../common/constants'
import { readNumber, util } from '../common/util'
import { request as send, type Method } from '../platform/http'
import { redirectTo } from '../platform/navigation'
import { getStorage, removeStorage, setStorage } from '../platform/storage'
import type { Envelope } from './types'

export type { Method }

/** A body is an object of fields: JSON or form for POST, query parameters for GET. */
export type Body = Record<string, unknown>

/** What a page receives: the envelope, true (a request already waiting for review), or nothing. */
export type ReqResult<T = unknown> = Envelope<T> | true | undefined

export const LOGIN_PAGE = '/pages/login/login'
const SMS_CODE_PATH = '/getSmsCode'
const LOGIN_PATH = '/login'
const LOGOUT_PATH = '/logout'
const SESSION_EXPIRED_TEXT = '登陆过期'
const NEWS_SUCCESS_STATE = 1000
const NEWS_PATHS = ['staff/consult/getNewsType', '/staff/consult/getNewsList', 'staff/consult/getNewsInfo']

// ---- session token ----

export function setToken(token: string): void {
  setStorage(TOKEN_STORAGE_KEY, token)
}

export function getToken(): string {
  const stored = getStorage<unknown>(TOKEN_STORAGE_KEY)
  return stored == null ? '' : String(stored)
}

export function delToken(): void {
  removeStorage(TOKEN_STORAGE_KEY)
}

export function interfaceUrl(): string {
  return settings.apiBase
}

export function redirectToLogin(): void {
  void redirectTo({ url: LOGIN_PAGE })
}

// ---- loading indicator ----

type LoadingMode = 'none' | 'delayed' | 'immediate'

/**
 * One delayed-loading timer for the whole app. It stays set after it fires, so the next call
 * or the first answer also hides the indicator it showed.
 */
let delayedTimer: ReturnType<typeof setTimeout> | null = null

function clearDelayedTimer(): void {
  if (delayedTimer !== null) {
    clearTimeout(delayedTimer)
    delayedTimer = null
  }
}

function loadingMode(delayed: boolean, none: boolean): LoadingMode {
  if (none) return 'none'
  return delayed ? 'delayed' : 'immediate'
}

/** Sends one call; resolves with the parsed answer body whatever the HTTP status, rejects on transport failure. */
export async function request(
  path: string,
  method: Method,
  body?: Body | null,
  delayed = false,
  form = false,
  none = false,
): Promise<unknown> {
  if (delayedTimer !== null) {
    util.hideLoading()
    clearDelayedTimer()
  }

  const mode = loadingMode(delayed, none)
  let showedIndicator = false
  if (mode === 'delayed') {
    delayedTimer = setTimeout(() => {
      showedIndicator = true
      util.showLoading()
    }, DELAYED_LOADING_MS)
  } else if (mode === 'immediate') {
    showedIndicator = true
    util.showLoading()
  }

  const signIn = path === SMS_CODE_PATH || path === LOGIN_PATH
  const header = {
    'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json',
    Authorization: signIn ? '' : getToken(),
  }

  try {
    const res = await send({ url: interfaceUrl() + path, method, header, data: body })
    clearDelayedTimer()
    if (showedIndicator) util.hideLoading()
    return res.data
  } catch (err) {
    clearDelayedTimer()
    util.toast(NETWORK_FAILURE_TEXT)
    throw err
  }
}

// ---- response rules ----

interface Answer {
  code?: unknown
  msg?: unknown
  state?: unknown
}

/** Only a text is a usable message; anything else a server may send counts as none. */
function asText(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** Sends a call and applies the response rules in order; never rejects. */
export async function checkReq<T = unknown>(
  path: string,
  method: Method,
  body?: Body | null,
  delayed = false,
  form = false,
  none = false,
): Promise<ReqResult<T>> {
  if (path === SMS_CODE_PATH) delToken()

  let answered = true
  let res: unknown
  try {
    res = await request(path, method, body, delayed, form, none)
  } catch {
    answered = false
  }

  // A non-object answer (plain text, null) has no fields and falls through to the default message.
  const fields: Answer = answered && typeof res === 'object' && res !== null ? (res as Answer) : {}
  const envelope = res as Envelope<T>
  const code = readNumber(fields.code)
  const msg = asText(fields.msg)

  if (path === '/topic/goInPaperSuspend' && msg === '请先开始考试') return undefined
  if (path === '/getLiveNewestInfo' && msg === '系统还未开启直播') return undefined
  if (path === '/staff/saveResignInfo' && msg === '您存在待审核的离职申请，请勿重复提交') return true
  if (NEWS_PATHS.some((p) => path.includes(p)) && readNumber(fields.state) === NEWS_SUCCESS_STATE) return envelope
  if (path.includes('topic/startPaper') && msg === '存在未考完的卷子，请先结束之前的卷子') return envelope

  if (answered) {
    if (code === 200 && path === LOGOUT_PATH) return envelope
    if (code === 401) {
      delToken()
      util.delayToast(SESSION_EXPIRED_TEXT, redirectToLogin)
      // Every later call fails without the token: a page's own delayed toast must not cancel the way out.
      util.keepFollowUp()
      return undefined
    }
    if (code !== 0 && msg !== '' && msg !== 'success') {
      util.toast(msg)
      return undefined
    }
    if (code === 0) return envelope
    util.toast()
    return undefined
  }

  util.toast()
  return undefined
}
