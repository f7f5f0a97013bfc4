// Every reply of the service is this envelope. The app reads `code`, not the HTTP status, for
// everything a driver should be told: a refusal is HTTP 200 with code 400/403/404 and a `msg`
// it shows as a toast; code 401 signs the driver out silently.

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const OK_MSG = '操作成功'
export const SIGN_IN_MSG = '请先登录'
export const SERVER_ERROR_MSG = '服务器繁忙，请稍后再试'

export function ok<T>(data: T): Envelope<T> {
  return { code: 200, msg: OK_MSG, data }
}

export type RefusalCode = 400 | 401 | 403 | 404 | 409 | 429

export function refuse(code: RefusalCode, msg: string): Envelope<null> {
  return { code, msg, data: null }
}

/**
 * Thrown where a helper deep inside a request finds a reason to refuse; the error handler
 * turns it into the same HTTP 200 envelope as `refuse`.
 */
export class Refusal extends Error {
  constructor(
    readonly code: RefusalCode,
    message: string,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}
