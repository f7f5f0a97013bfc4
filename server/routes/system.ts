import type { FastifyPluginAsync } from 'fastify'
import type { ConfigValue } from '../../src/api/records/system'
import type { RouteDeps } from '../context'
import type { Engine } from '../db/index'
import type { SimulatorRole } from '../sim/index'
import { carModels, configRow, dictEntries } from '../data/dictionaries'
import { documentPage, escapeHtml } from '../html'
import { ok, refuse } from '../plugins/envelope'
import { schemas } from '../plugins/validation'

export type { CarModelRecord, DictEntryRecord } from '../data/dictionaries'

// The text pages may only style themselves; whatever slips into a configured text cannot run.
// the app shows these pages in its own web view, so its own origin may frame them; nobody else
const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src https: http: data:; frame-ancestors 'self'"

const keyQuery = {
  type: 'object',
  required: ['key'],
  properties: { key: schemas.key() },
} as const

/** What an operator or a balancer reads of one process of the service; nothing in it is a secret. */
export interface ProcessStatus {
  engine: Engine
  /** running: this process runs the simulator; standby: another one does, and this one takes over if it stops */
  simulator: SimulatorRole
  runsSimulator: boolean
  pid: number
  /** whole seconds since this process started */
  uptimeSeconds: number
}

export const systemRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db }) => {
  app.get<{ Querystring: { key: string } }>('/base/system/getConfig', { config: { auth: 'public' }, schema: { querystring: keyQuery } }, async (req) => {
    const row = await configRow(db, req.query.key)
    if (!row) return refuse(404, `配置项 ${req.query.key} 不存在`)
    const value: ConfigValue = row.value
    return ok(value)
  })

  // Opened as a web page (the privacy prompt's links), so it answers in HTML, not the envelope.
  app.get<{ Querystring: { key: string } }>(
    '/base/system/getConfigValue',
    { config: { auth: 'public' }, schema: { querystring: keyQuery } },
    async (req, reply) => {
      const row = await configRow(db, req.query.key)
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
    async (req) => ok(await dictEntries(db, req.query.dictType)),
  )

  // every process answers for itself, so a balancer asking each one learns which runs the simulator
  app.get('/base/system/status', { config: { auth: 'public' }, schema: { querystring: schemas.none } }, async (_req, reply) => {
    const simulator = app.sim.role()
    const status: ProcessStatus = {
      engine: db.engine,
      simulator,
      runsSimulator: simulator === 'running',
      pid: process.pid,
      uptimeSeconds: Math.floor(process.uptime()),
    }
    reply.header('cache-control', 'no-store')
    return ok(status)
  })

  app.get('/base/system/carModel', { config: { auth: 'public' }, schema: { querystring: schemas.none } }, async () => ok(await carModels(db)))
}
