// Rules and feedback: the platform's rule documents by type, and what drivers report.
import type { FastifyPluginAsync } from 'fastify'
import type { FeedbackBody, RuleDocument } from '../../src/api/records/system'
import type { RouteDeps } from '../context'
import { driverOf } from '../plugins/auth'
import { ok, refuse } from '../plugins/envelope'
import { isOwnUpload, storePublicBase } from './uploads'

export const MAX_FEEDBACK_PHOTOS = 9
const idField = (title: string) =>
  ({
    anyOf: [
      { type: 'integer', minimum: 1 },
      { type: 'string', pattern: '^[1-9][0-9]{0,9}$' },
    ],
    title,
  }) as const

export type RuleDocumentRecord = RuleDocument & { id: number; type: number; file: string }

export const helpRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db, clock, config }) => {
  app.get<{ Querystring: { type: string | number } }>(
    '/base/system/rulesList',
    { config: { auth: 'public' }, schema: { querystring: { type: 'object', required: ['type'], properties: { type: idField('规则类型') } } } },
    async (req) => {
      const docs = db
        .prepare('SELECT id, type, name, file FROM rule_documents WHERE type = ? ORDER BY sort, id')
        .all(Number(req.query.type)) as RuleDocumentRecord[]
      return ok(docs)
    },
  )

  // The clock-in page reports a far-away clock-in with the type alone; the form adds text and pictures.
  app.post<{ Body: FeedbackBody }>(
    '/base/system/feedback',
    {
      schema: {
        body: {
          type: 'object',
          required: ['type'],
          properties: {
            type: idField('反馈类型'),
            content: { type: 'string', title: '反馈内容', maxLength: 500 },
            img: { type: 'string', title: '图片', maxLength: MAX_FEEDBACK_PHOTOS * 2100 },
          },
        },
      },
    },
    async (req) => {
      const me = driverOf(req)
      const type = Number(req.body.type)
      if (!db.prepare("SELECT 1 FROM dict_entries WHERE dict_type = 'feedback' AND id = ?").get(type)) return refuse(400, '反馈类型不存在')
      const photos = (req.body.img ?? '')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
      if (photos.length > MAX_FEEDBACK_PHOTOS) return refuse(400, `最多上传${MAX_FEEDBACK_PHOTOS}张图片`)
      const base = storePublicBase(config, app.publicUrl())
      if (photos.some((p) => !isOwnUpload(db, p, base, me.id))) return refuse(400, '图片上传失败，请重新上传')
      db.prepare('INSERT INTO feedback (user_id, type, content, img, created_at) VALUES (?, ?, ?, ?, ?)').run(
        me.id,
        type,
        (req.body.content ?? '').trim(),
        photos.join(','),
        clock.now(),
      )
      return ok(null)
    },
  )
}
