/*
 * Pins down how the API client builds a request and how it turns each kind of reply into a result
 * or an `ApiFailure`. Most of it is one table: a case names a call, the reply the fake HTTP port
 * gives and what should follow, and a shared body makes the call and checks the request, the
 * outcome and which callbacks ran. Two further tests cover requests marked silent and the merging
 * of headers across two requests from one client.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpOutcome } from '@/platform/types'
import { envelope } from '../../tests/support/fakePlatform'
import { fake } from '../../tests/support/setup'
import { ApiFailure, createApiClient, type ApiClient, type ApiFailureReason, type ApiResult } from './client'

const BASE = 'https://svc.test'

/**
 * Builds a client over spies and a token kept in this closure. The defaults use `??`, so an empty
 * token stays empty and means signed out, while a missing one becomes `tok-1`.
 */
function harness(opts: { token?: string; base?: string } = {}) {
  let token = opts.token ?? 'tok-1'
  const deps = {
    http: fake().http,
    baseUrl: () => opts.base ?? BASE,
    // Reads the variable at each call, so a change made by `setToken` or `clearToken` is there for
    // the client's next look.
    token: () => token,
    clearToken: vi.fn(() => {
      // The spy really empties the token as well as counting the call, so later requests from the
      // same client would be signed out.
      token = ''
    }),
    toast: vi.fn(),
    notice: vi.fn(),
    failed: vi.fn(),
  }
  return { deps, client: createApiClient(deps), setToken: (t: string) => (token = t) }
}

/**
 * What a missing field means differs. Without `method`, `url`, `body`, `contentType` or `auth`
 * that part of the request is not checked. Without `toast`, `notice` or `cleared` the case demands
 * that it did not happen, and without `rejects` that the call succeeded.
 */
interface Case {
  call: (c: ApiClient) => Promise<ApiResult>
  /**
   * The function form stands for a port that throws instead of answering; left out, the port
   * answers with `ok`.
   */
  reply?: HttpOutcome | (() => never)
  token?: string
  base?: string
  method?: string
  url?: string
  body?: string
  contentType?: string
  /** true: an Authorization header with the token; false: none at all */
  auth?: boolean
  /**
   * Left out on a case that succeeds, the result is still compared, with the default envelope.
   */
  resolves?: ApiResult
  /**
   * Its presence decides which half of the outcome checks runs; `resolves` is not looked at then.
   */
  rejects?: ApiFailureReason
  toast?: string
  notice?: string
  cleared?: boolean
}

/**
 * The arguments of `envelope` are data, code, msg and HTTP status; the 202 case below uses all
 * four.
 */
const ok = envelope(null)

describe('API client', () => {
  it.each<[string, Case]>([
    [
      'sends no query string for an empty record',
      {
        call: (c) => c.get('/driver/home/getOrderSet', {}),
        url: `${BASE}/driver/home/getOrderSet`,
        method: 'GET',
        resolves: { code: 200, msg: 'ok', data: null },
      },
    ],
    [
      'sends the params of a get as the query',
      {
        call: (c) => c.get('/base/system/getConfig', { key: 'ls.sjVersion' }),
        url: `${BASE}/base/system/getConfig?key=ls.sjVersion`,
      },
    ],
    [
      'encodes keys and values and leaves out absent ones',
      {
        // Undefined and null are dropped while 0 stays, so a test for truthiness in the client
        // would fail here. The list becomes the text `1,2`, whose comma is encoded as `%2C`, and
        // the key `k=` is encoded like a value.
        call: (c) => c.delete('/x', { a: 'x y&z', skip: undefined, none: null, n: 0, 'k=': '中', list: [1, 2] }),
        method: 'DELETE',
        url: `${BASE}/x?a=x%20y%26z&n=0&k%3D=%E4%B8%AD&list=1%2C2`,
      },
    ],
    [
      'joins a path without its leading "/" with exactly one "/"',
      {
        // The base ends in "/" here and the path has none; in the next case both have one, and the
        // address must come out the same.
        call: (c) => c.get('driver/home/orderAlert'),
        base: `${BASE}/`,
        url: `${BASE}/driver/home/orderAlert`,
      },
    ],
    [
      'joins the same path with its leading "/" to the same address',
      {
        call: (c) => c.get('/driver/home/orderAlert'),
        base: `${BASE}/`,
        url: `${BASE}/driver/home/orderAlert`,
      },
    ],
    [
      'sends the record of a post as JSON',
      {
        call: (c) => c.post('/base/login/sendSms', { phone: '13800000000', sign: 'abc' }),
        method: 'POST',
        url: `${BASE}/base/login/sendSms`,
        body: '{"phone":"13800000000","sign":"abc"}',
        contentType: 'application/json',
      },
    ],
    [
      'sends an empty JSON object for a put without a record',
      {
        call: (c) => c.put('/driver/home/orderSet'),
        method: 'PUT',
        body: '{}',
      },
    ],
    [
      'sends the form variants form-encoded',
      {
        call: (c) => c.putForm('/f', { a: '1 2', b: '中' }),
        method: 'PUT',
        body: 'a=1%202&b=%E4%B8%AD',
        contentType: 'application/x-www-form-urlencoded',
      },
    ],
    [
      'completes with the envelope when data is null',
      {
        call: (c) => c.get('/x'),
        reply: envelope(null, 200, ''),
        resolves: { code: 200, msg: '', data: null },
      },
    ],
    ['sends the raw token as Authorization', { call: (c) => c.get('/x'), token: 'tok-1', auth: true }],
    ['sends no Authorization at all for a blank token', { call: (c) => c.get('/x'), token: '   ', auth: false }],
    ['sends no Authorization for the text "null"', { call: (c) => c.get('/x'), token: 'null', auth: false }],
    [
      'shows the timeout toast when the request hangs',
      {
        call: (c) => c.get('/x'),
        reply: { kind: 'timeout' },
        rejects: 'timeout',
        toast: '请求超时，请稍候再试',
      },
    ],
    [
      'shows the connection toast when there is no reply',
      {
        call: (c) => c.post('/x', {}),
        reply: { kind: 'network' },
        rejects: 'network',
        toast: '连接失败，请稍候再试',
      },
    ],
    [
      'treats a port that throws as no reply',
      {
        call: (c) => c.get('/x'),
        // An error thrown by the port must not reach the caller as it is: it has to turn into an
        // `ApiFailure` with the reason `network`, like a missing reply.
        reply: () => {
          throw new Error('adapter bug')
        },
        rejects: 'network',
        toast: '连接失败，请稍候再试',
      },
    ],
    [
      'clears the token on HTTP 401 and shows nothing',
      {
        call: (c) => c.get('/x'),
        reply: { kind: 'reply', status: 401, body: { code: 401, msg: '请登录' } },
        rejects: 'unauthorized',
        cleared: true,
      },
    ],
    [
      'shows the notice with the msg of an HTTP 500',
      {
        // The HTTP status decides here. The same code 500 inside an HTTP 200 reply is a refusal
        // and goes to the toast instead of the notice.
        call: (c) => c.get('/x'),
        reply: { kind: 'reply', status: 500, body: { code: 500, msg: '服务器开小差了' } },
        rejects: 'status',
        notice: '服务器开小差了',
      },
    ],
    [
      'shows a notice of its own for an HTTP 500 without a msg',
      {
        call: (c) => c.get('/x'),
        reply: { kind: 'reply', status: 500, body: '<html>Internal Server Error</html>' },
        rejects: 'status',
        notice: '服务返回异常，请稍候再试',
      },
    ],
    [
      'stays silent on an HTTP 404',
      {
        // Nothing is shown, yet the call still rejects and `failed` is still called once.
        call: (c) => c.get('/x'),
        reply: { kind: 'reply', status: 404, body: 'Not Found' },
        rejects: 'status',
      },
    ],
    [
      'shows the notice with the msg of a 2xx other than 200',
      {
        // The envelope says 200 but the HTTP status is 202, and that is enough to reject: a status
        // other than 200 is not a success, whatever the body says.
        call: (c) => c.post('/x', {}),
        reply: envelope(null, 200, '已受理', 202),
        rejects: 'status',
        notice: '已受理',
      },
    ],
    [
      'shows a notice of its own for a 2xx without a msg',
      {
        call: (c) => c.post('/x', {}),
        reply: { kind: 'reply', status: 204, body: undefined },
        rejects: 'status',
        notice: '服务返回异常，请稍候再试',
      },
    ],
    [
      'clears the token on a 401 envelope and shows nothing',
      {
        // The HTTP status is 200 and the 401 sits in the envelope; the outcome must match that of
        // a plain HTTP 401.
        call: (c) => c.get('/x'),
        reply: envelope(null, 401, 'token失效'),
        rejects: 'unauthorized',
        cleared: true,
      },
    ],
    [
      'shows the msg of a refusal as a toast',
      {
        call: (c) => c.get('/x'),
        reply: envelope(null, 500, '余额不足'),
        rejects: 'refused',
        toast: '余额不足',
      },
    ],
    [
      'shows a toast of its own for a refusal without a msg',
      {
        // A numeric code is enough for the reply to count as an envelope, so this is a refusal and
        // not a bad reply.
        call: (c) => c.get('/x'),
        reply: { kind: 'reply', status: 200, body: { code: 400 } },
        rejects: 'refused',
        toast: '操作失败，请稍候再试',
      },
    ],
    [
      'treats an HTML page on 200 as a bad reply',
      {
        call: (c) => c.get('/x'),
        reply: { kind: 'reply', status: 200, body: '<!doctype html><title>gateway</title>' },
        rejects: 'malformed',
        toast: '服务返回异常，请稍候再试',
      },
    ],
    [
      'treats a null body on 200 as a bad reply',
      {
        call: (c) => c.get('/x'),
        reply: { kind: 'reply', status: 200, body: null },
        rejects: 'malformed',
        toast: '服务返回异常，请稍候再试',
      },
    ],
    [
      'treats an envelope with a text code as a bad reply',
      {
        // The code looks like success but is text. Accepting it by loose comparison would let this
        // case resolve.
        call: (c) => c.get('/x'),
        reply: { kind: 'reply', status: 200, body: { code: '200', data: 1 } },
        rejects: 'malformed',
        toast: '服务返回异常，请稍候再试',
      },
    ],
  ])('%s', async (_title, tc) => {
    const { deps, client } = harness({ token: tc.token, base: tc.base })
    const reply = tc.reply ?? ok
    // Both forms end up as a function, so the fake calls the script either way and the throwing
    // form throws inside the client's request.
    fake().script.http = typeof reply === 'function' ? reply : () => reply

    // Handles both outcomes, so a rejection does not end the test before the request and the
    // callbacks have been checked.
    const settled = await tc.call(client).then(
      (result) => ({ result }),
      (error: unknown) => ({ error }),
    )

    const [req] = fake().requests
    // Holds for the failing cases too: a timeout or a lost connection is not retried.
    expect(fake().requests).toHaveLength(1)
    expect(req.timeoutMs).toBe(60000)
    if (tc.method) expect(req.method).toBe(tc.method)
    if (tc.url) expect(req.url).toBe(tc.url)
    if (tc.body !== undefined) expect(req.body).toBe(tc.body)
    if (req.method === 'GET' || req.method === 'DELETE') expect(req.body).toBeUndefined()
    if (tc.contentType) expect(req.headers['content-type']).toBe(tc.contentType)
    if (tc.auth === true) expect(req.headers.Authorization).toBe(tc.token)
    // Names are lowercased first, so the header is found under any spelling. Its absence is what
    // is checked, not an empty value.
    if (tc.auth === false) expect(Object.keys(req.headers).map((k) => k.toLowerCase())).not.toContain('authorization')

    if (tc.rejects) {
      // If the call resolved by mistake, the left side is false, which is no `ApiFailure`, so the
      // case fails here with a plain message.
      expect('error' in settled && settled.error).toBeInstanceOf(ApiFailure)
      expect((settled as { error: ApiFailure }).error.reason).toBe(tc.rejects)
      // Expected for every rejected case of the table, including the 401 and 404 ones that show
      // the driver nothing.
      expect(deps.failed).toHaveBeenCalledTimes(1)
    } else {
      expect(settled).toEqual({ result: tc.resolves ?? { code: 200, msg: 'ok', data: null } })
      expect(deps.failed).not.toHaveBeenCalled()
    }
    // The whole list of calls is compared, so a second toast or an extra argument fails as surely
    // as a wrong text. The notice below is held to the same, which also rules out showing both for
    // one failure.
    expect(deps.toast.mock.calls).toEqual(tc.toast ? [[tc.toast]] : [])
    expect(deps.notice.mock.calls).toEqual(tc.notice ? [[tc.notice]] : [])
    expect(deps.clearToken).toHaveBeenCalledTimes(tc.cleared ? 1 : 0)
  })

  // The three replies would otherwise lead to a toast, a notice and a toast, so both ways of
  // telling the driver are covered.
  it.each([
    ['no reply', { kind: 'network' }],
    ['an HTTP 500', { kind: 'reply', status: 500, body: { code: 500, msg: '服务器开小差了' } }],
    ['a refusal', envelope(null, 400, '已退出')],
  ] as Array<[string, HttpOutcome]>)('a silent request tells the driver nothing of %s and still rejects', async (_title, reply) => {
    const { deps, client } = harness({ token: 'tok-1' })
    fake().script.http = () => reply
    await expect(client.post('/base/login/signOut', {}, { silent: true })).rejects.toBeInstanceOf(ApiFailure)
    expect(deps.toast).not.toHaveBeenCalled()
    expect(deps.notice).not.toHaveBeenCalled()
    // Silence reaches this callback too, unlike in the table above, so code that relies on
    // `failed` never hears of these. The rejection is the one sign left to the caller.
    expect(deps.failed).not.toHaveBeenCalled()
  })

  // One client makes both requests, the first signed out and the second after the token changed; a
  // token read once at creation would leave the second without its `Authorization`.
  it('builds the headers in order, lets the caller override them and reads the token per request', async () => {
    const { client, setToken } = harness({ token: '' })

    await client.get('/a')
    setToken('tok-2')
    // Two of the names repeat the client's own headers in another case. They must replace those,
    // as header names ignore case and sending both spellings would leave two values for one
    // header.
    await client.post('/b', {}, { headers: { 'Content-Type': 'text/plain', 'X-Trace': '7', 'login-type': 'driver' } })

    const [signedOut, signedIn] = fake().requests
    // Entries are compared as a list, so their order counts. With an empty token these two
    // defaults are all that is sent.
    expect(Object.entries(signedOut.headers)).toEqual([
      ['content-type', 'application/json'],
      ['LOGIN-TYPE', 'shop'],
    ])
    // An overridden header keeps the place of the default but takes the caller's spelling and
    // value. The caller's new header follows, and the token comes last.
    expect(Object.entries(signedIn.headers)).toEqual([
      ['Content-Type', 'text/plain'],
      ['login-type', 'driver'],
      ['X-Trace', '7'],
      ['Authorization', 'tok-2'],
    ])
  })
})
