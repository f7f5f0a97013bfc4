// The one API client. Every request to the service goes through here, and every failure is
// shown to the driver here, once, so that a screen only ever writes its success path.
//
// The client gets the store, the messages and the app events handed in rather than importing
// them: it sits below those layers, and the tests can drive it with plain functions.
import type { HttpMethod, HttpOutcome, HttpPort } from '@/platform/types'
import { isBlank } from '@/utils/isBlank'
import { changeSent } from './sharedReads'

/** The service's reply envelope. `data` is whatever the endpoint returns, possibly null or absent. */
export interface ApiResult<T = unknown> {
  code: number
  msg: string
  data: T
}

/**
 * What a call through the client resolves with. Every other reply has been turned into an
 * `ApiFailure` (and shown to the driver), so a resolved call always carries code 200 and its
 * callers never test it; only a reply that bypasses the client (an upload straight to the
 * object store, a payment provider's page) has a code to look at.
 */
export interface ApiReply<T = unknown> extends ApiResult<T> {
  code: 200
}

export type ApiFailureReason =
  /** no reply within the time-out */
  | 'timeout'
  /** no reply at all: offline, refused connection, DNS */
  | 'network'
  /** the token was not accepted (HTTP 401 or envelope code 401); it has been cleared */
  | 'unauthorized'
  /** an HTTP status other than 200 */
  | 'status'
  /** status 200 with an envelope whose code is not 200 */
  | 'refused'
  /** status 200 with a body that is not an envelope */
  | 'malformed'

/**
 * Why a request failed. By the time a caller sees one, the driver has already been told, so
 * callers attach only their success path and the app's rejection handler lets these pass quietly.
 */
export class ApiFailure extends Error {
  readonly reason: ApiFailureReason
  readonly status?: number
  /** the envelope, when the service sent one */
  readonly result?: ApiResult

  constructor(reason: ApiFailureReason, detail: string, extra: { status?: number; result?: ApiResult } = {}) {
    super(detail)
    this.name = 'ApiFailure'
    this.reason = reason
    this.status = extra.status
    this.result = extra.result
  }
}

export interface ApiClientDeps {
  http: HttpPort
  /** scheme and host of the service; read for every request so a changed setting applies at once */
  baseUrl(): string
  /** read at the moment each request is sent, so a token set after sign-in is used right away */
  token(): string
  /** sets the user store's token to '' and removes the stored "token" */
  clearToken(): void
  toast(text: string): void
  notice(text: string): void
  /** emits the app-wide `listLoadFailed` event */
  failed(): void
}

export interface RequestOptions {
  /** extra headers; they win over "content-type" and "LOGIN-TYPE" on a name clash */
  headers?: Record<string, string>
  /** tells the driver nothing whatever the answer (a sign-out on the way out of the app); it still rejects on failure */
  silent?: boolean
}

/** A record of query or form values; `undefined` and `null` values are left out. */
export type Params = object

export interface ApiClient {
  get<T = unknown>(path: string, params?: Params, options?: RequestOptions): Promise<ApiReply<T>>
  post<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<ApiReply<T>>
  put<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<ApiReply<T>>
  delete<T = unknown>(path: string, params?: Params, options?: RequestOptions): Promise<ApiReply<T>>
  postForm<T = unknown>(path: string, body?: Params, options?: RequestOptions): Promise<ApiReply<T>>
  putForm<T = unknown>(path: string, body?: Params, options?: RequestOptions): Promise<ApiReply<T>>
}

export const REQUEST_TIMEOUT_MS = 60000

export const TEXT_TIMEOUT = '请求超时，请稍候再试'
export const TEXT_NETWORK = '连接失败，请稍候再试'
/** shown when the service answers with something that is not its envelope, or a notice without a text */
export const TEXT_BAD_REPLY = '服务返回异常，请稍候再试'
/** shown when the service refuses without saying why */
export const TEXT_REFUSED = '操作失败，请稍候再试'

export const JSON_TYPE = 'application/json'
const FORM_TYPE = 'application/x-www-form-urlencoded'

/** Base and path meet at exactly one "/", however either side is written. */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

function encodeValue(value: unknown): string {
  // Plain objects would otherwise turn into "[object Object]"; arrays keep their comma list.
  const text = typeof value === 'object' && value !== null && !Array.isArray(value) ? JSON.stringify(value) : String(value)
  return encodeURIComponent(text)
}

/** key=value pairs, both sides URL-encoded, joined by "&"; absent and null values are left out. */
export function encodeParams(params: Params | undefined | null): string {
  if (!params) return ''
  return Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeValue(v)}`)
    .join('&')
}

/**
 * Headers in the order the service has always seen them: content type, login type, the
 * caller's own (which replace the first two on a clash, in any letter case), and last the
 * token. A blank token sends no Authorization header at all, because the service reads an
 * empty one as a bad token rather than as "signed out".
 */
export function buildHeaders(contentType: string, token: string, extra?: Record<string, string>): Record<string, string> {
  const entries: Array<[string, string]> = [
    ['content-type', contentType],
    ['LOGIN-TYPE', 'shop'],
  ]
  const put = (name: string, value: string) => {
    const at = entries.findIndex(([n]) => n.toLowerCase() === name.toLowerCase())
    if (at >= 0) entries[at] = [name, value]
    else entries.push([name, value])
  }
  for (const [name, value] of Object.entries(extra ?? {})) put(name, value)
  if (!isBlank(token)) put('Authorization', token)
  return Object.fromEntries(entries)
}

function isEnvelope(body: unknown): body is ApiResult {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false
  const code = (body as { code?: unknown }).code
  return typeof code === 'number' && Number.isFinite(code)
}

/** The service's own text from a reply body, when it sent a usable one. */
function messageOf(body: unknown): string {
  if (typeof body !== 'object' || body === null) return ''
  const msg = (body as { msg?: unknown }).msg
  if (typeof msg === 'number') return String(msg)
  return typeof msg === 'string' && !isBlank(msg) ? msg : ''
}

type Messenger = Pick<ApiClientDeps, 'toast' | 'notice' | 'failed'>
const quiet: Messenger = { toast: () => undefined, notice: () => undefined, failed: () => undefined }

/** The address and headers of a request, by the rules every request follows (also the document's early read). */
export function describeRequest(
  base: string,
  path: string,
  query: string,
  contentType: string,
  token: string,
  extra?: Record<string, string>,
): { url: string; headers: Record<string, string> } {
  let url = joinUrl(base, path)
  if (query) url += (url.includes('?') ? '&' : '?') + query
  return { url, headers: buildHeaders(contentType, token, extra) }
}

export function createApiClient(deps: ApiClientDeps): ApiClient {
  async function send<T>(
    method: HttpMethod,
    path: string,
    query: string,
    body: string | undefined,
    contentType: string,
    options?: RequestOptions,
  ): Promise<ApiReply<T>> {
    const { url, headers } = describeRequest(deps.baseUrl(), path, query, contentType, deps.token(), options?.headers)
    if (method !== 'GET') changeSent()

    let outcome: HttpOutcome
    try {
      outcome = await deps.http.request({ url, method, headers, body, timeoutMs: REQUEST_TIMEOUT_MS })
    } catch {
      // The port promises never to reject; should an adapter break that promise, the driver
      // still gets the ordinary connection message instead of an unhandled error.
      outcome = { kind: 'network' }
    }
    return settle<T>(outcome, `${method} ${path}`, options?.silent ? quiet : deps)
  }

  function fail(say: Messenger, reason: ApiFailureReason, what: string, extra: { status?: number; result?: ApiResult } = {}): never {
    say.failed()
    throw new ApiFailure(reason, `${what}: ${reason}${extra.status !== undefined ? ` (HTTP ${extra.status})` : ''}`, extra)
  }

  function settle<T>(outcome: HttpOutcome, what: string, say: Messenger): ApiReply<T> {
    if (outcome.kind === 'timeout') {
      say.toast(TEXT_TIMEOUT)
      return fail(say, 'timeout', what)
    }
    if (outcome.kind === 'network') {
      say.toast(TEXT_NETWORK)
      return fail(say, 'network', what)
    }

    const { status, body } = outcome
    const result = isEnvelope(body) ? body : undefined
    if (status === 401) {
      deps.clearToken()
      return fail(say, 'unauthorized', what, { status, result })
    }
    if (status === 500) {
      say.notice(messageOf(body) || TEXT_BAD_REPLY)
      return fail(say, 'status', what, { status, result })
    }
    if (status < 200 || status > 299) return fail(say, 'status', what, { status, result })
    if (status !== 200) {
      say.notice(messageOf(body) || TEXT_BAD_REPLY)
      return fail(say, 'status', what, { status, result })
    }

    if (!result) {
      say.toast(TEXT_BAD_REPLY)
      return fail(say, 'malformed', what, { status })
    }
    if (result.code === 401) {
      deps.clearToken()
      return fail(say, 'unauthorized', what, { status, result })
    }
    if (result.code !== 200) {
      say.toast(messageOf(result) || TEXT_REFUSED)
      return fail(say, 'refused', what, { status, result })
    }
    return result as ApiReply<T>
  }

  const json = (body: unknown) => JSON.stringify(body ?? {})

  return {
    get: (path, params, options) => send('GET', path, encodeParams(params), undefined, JSON_TYPE, options),
    delete: (path, params, options) => send('DELETE', path, encodeParams(params), undefined, JSON_TYPE, options),
    post: (path, body, options) => send('POST', path, '', json(body), JSON_TYPE, options),
    put: (path, body, options) => send('PUT', path, '', json(body), JSON_TYPE, options),
    postForm: (path, body, options) => send('POST', path, '', encodeParams(body), FORM_TYPE, options),
    putForm: (path, body, options) => send('PUT', path, '', encodeParams(body), FORM_TYPE, options),
  }
}

let installed: ApiClient | null = null

/** Called once at start-up (and by tests) with the client every endpoint function uses. */
export function installApiClient(client: ApiClient): void {
  installed = client
}

export function apiClient(): ApiClient {
  if (!installed) throw new Error('API client not installed')
  return installed
}
