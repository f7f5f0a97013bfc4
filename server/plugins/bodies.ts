import type { FastifyInstance } from 'fastify'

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
    json(req, body, done)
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
