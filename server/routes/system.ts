import type { FastifyPluginAsync } from 'fastify'
import type { CarModel, ConfigValue, DictEntry } from '../../src/api/records/system'
import type { RouteDeps } from '../context'
import { documentPage, escapeHtml } from '../html'
import { ok, refuse } from '../plugins/envelope'
import { schemas } from '../plugins/validation'

interface ConfigRow {
  key: string
  title: string
  value: string
}

/** A dictionary entry as sent: the app reads `name` (and `id`), the rest is for sorting and codes. */
export type DictEntryRecord = DictEntry & { id: number; value: string; sort: number; dictType: string }

export type CarModelRecord = CarModel & { id: number; sort: number }

// The text pages may only style themselves; whatever slips into a configured text cannot run.
// the app shows these pages in its own web view, so its own origin may frame them; nobody else
const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src https: http: data:; frame-ancestors 'self'"

const keyQuery = {
  type: 'object',
  required: ['key'],
  properties: { key: schemas.key() },
} as const

export const systemRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db }) => {
  const configRow = (key: string) => db.prepare('SELECT key, title, value FROM config WHERE key = ?').get(key) as ConfigRow | undefined

  app.get<{ Querystring: { key: string } }>('/base/system/getConfig', { config: { auth: 'public' }, schema: { querystring: keyQuery } }, async (req) => {
    const row = configRow(req.query.key)
    if (!row) return refuse(404, `配置项 ${req.query.key} 不存在`)
    const value: ConfigValue = row.value
    return ok(value)
  })

  // Opened as a web page (the privacy prompt's links), so it answers in HTML, not the envelope.
  app.get<{ Querystring: { key: string } }>(
    '/base/system/getConfigValue',
    { config: { auth: 'public' }, schema: { querystring: keyQuery } },
    async (req, reply) => {
      const row = configRow(req.query.key)
      reply
        .header('content-security-policy', PAGE_CSP)
        .header('x-frame-options', 'SAMEORIGIN')
        .header('cache-control', 'no-cache')
        .type('text/html; charset=utf-8')
      if (!row) return reply.code(404).send(documentPage('页面不存在', `<p>没有找到“${escapeHtml(req.query.key)}”对应的内容。</p>`))
      return reply.send(documentPage(row.title || row.key, row.value))
    },
  )

  app.get<{ Querystring: { dictType: string } }>(
    '/base/system/dictListCode',
    {
      config: { auth: 'public' },
      schema: { querystring: { type: 'object', required: ['dictType'], properties: { dictType: schemas.key(50) } } },
    },
    async (req) => {
      const entries = db
        .prepare('SELECT id, name, value, sort, dict_type AS dictType FROM dict_entries WHERE dict_type = ? ORDER BY sort, id')
        .all(req.query.dictType) as DictEntryRecord[]
      return ok(entries)
    },
  )

  app.get('/base/system/carModel', { config: { auth: 'public' }, schema: { querystring: schemas.none } }, async () => {
    const models = db.prepare('SELECT id, name, sort FROM car_models ORDER BY sort, id').all() as CarModelRecord[]
    return ok(models)
  })
}
