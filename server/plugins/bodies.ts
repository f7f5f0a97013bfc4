import type { FastifyInstance } from 'fastify'
import { Refusal } from './envelope'

/** No record the app sends nests deeper than a few levels; far deeper is an attack on the checks that walk it. */
export const MAX_JSON_DEPTH = 32
export const TOO_DEEP_MSG = '请求内容嵌套过深'

/** How deeply the JSON text nests its objects and arrays, stopping as soon as it passes `limit`. */
export function jsonDepthExceeds(text: string, limit: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c)
        i++ // a backslash: skip what it escapes
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true
    } else if (c === 0x7d || c === 0x5d) depth--
  }
  return false
}

/**
 * The app sends "content-type: application/json" on every request, DELETE and bodiless POST
 * included, so an empty JSON body must read as no body rather than fail. Form bodies are read
 * too, for the client's form variants.
 */
export function useBodyParsers(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body !== 'string' || body.trim() === '') {
      done(null, undefined)
      return
    }
    if (jsonDepthExceeds(body, MAX_JSON_DEPTH)) {
      done(new Refusal(400, TOO_DEEP_MSG), undefined)
      return
    }
    // the default parser answers through `done`; its return value says nothing more
    void json(req, body, done)
  })

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const out: Record<string, string> = {}
    for (const [k, v] of new URLSearchParams(String(body))) {
      // a plain record: keys such as "__proto__" stay ordinary keys
      Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true })
    }
    done(null, out)
  })

  // A request without a body is validated as an empty record, so a missing field is reported
  // by name ("缺少参数 phone") rather than as a malformed request.
  app.addHook('preValidation', async (req) => {
    if (req.body == null && req.method !== 'GET' && req.method !== 'HEAD') req.body = {}
  })
}
