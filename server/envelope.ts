import type { Envelope } from '../api/types'

export const CODE = {
  OK: 0,
  LOGOUT_OK: 200,
  BAD_REQUEST: 400,
  UNAUTHORIZED: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  TOO_MANY: 429,
  FAILURE: 500,
} as const

/** User-facing texts shared by several routes. */
export const MSG = {
  success: 'success',
  unauthorized: '登录已过期，请重新登录',
  notFound: '接口不存在',
  busy: '服务器繁忙，请稍后再试',
  unavailable: '服务暂时不可用，请稍后再试',
  badRequest: '请求参数不正确',
  badFormat: '请求格式不正确',
  tooLarge: '请求内容过大',
  tooMany: '操作过于频繁，请稍后再试',
  badUrl: '请求地址不正确',
  urlTooLong: '请求地址过长',
  headersTooLarge: '请求头过大',
  timeout: '请求超时，请重试',
} as const

export function ok<T>(data: T, msg: string = MSG.success): Envelope<T> {
  return { code: CODE.OK, msg, data }
}

export function fail(msg: string, code: number = CODE.FAILURE): Envelope<null> {
  return { code, msg, data: null }
}

/**
 * Thrown by routes and services for an expected failure; the error handler
 * answers it as a failure envelope with this user-facing message.
 */
export class ApiFailure extends Error {
  readonly code: number
  /** Sent as the envelope's data (the console's field errors); null otherwise. */
  readonly data: unknown
  constructor(msg: string, code: number = CODE.FAILURE, data: unknown = null) {
    super(msg)
    this.name = 'ApiFailure'
    this.code = code
    this.data = data
  }
}
