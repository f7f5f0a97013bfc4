// Rules and feedback: the platform's rule documents by type, and what drivers report.
import type { FastifyPluginAsync } from 'fastify'
import type { FeedbackBody } from '../../src/api/records/system'
import type { RouteDeps } from '../context'
import { isDictEntry } from '../data/dictionaries'
import { addFeedback, ruleDocuments } from '../data/help'
import { driverOf } from '../plugins/auth'
import { ok, refuse } from '../plugins/envelope'
import { isOwnUpload, storePublicBase } from './uploads'

/**
 * Also sets the longest img text the schema lets through: 9 * 2100 = 18,900 characters.
 */
export const MAX_FEEDBACK_PHOTOS = 9
/**
 * Accepts a number or its digits as text, since query values arrive as text. The string form
 * allows at most ten digits with no leading zero, so Number() in the handlers gives an exact
 * positive integer.
 */
const idField = (title: string) =>
  ({
    anyOf: [
      { type: 'integer', minimum: 1 },
      { type: 'string', pattern: '^[1-9][0-9]{0,9}$' },
    ],
    title,
  }) as const

export type { RuleDocumentRecord } from '../data/help'

export const helpRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db, clock, config }) => {
  app.get<{ Querystring: { type: string | number } }>(
    '/base/system/rulesList',
    { config: { auth: 'public' }, schema: { querystring: { type: 'object', required: ['type'], properties: { type: idField('规则类型') } } } },
    async (req) => ok(await ruleDocuments(db, Number(req.query.type))),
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
      // The id must belong to the feedback dictionary; an existing id from another dictionary is
      // refused too.
      if (!(await isDictEntry(db, 'feedback', type))) return refuse(400, '反馈类型不存在')
      // Blank pieces do not count: "a, ,b" is two pictures, and a missing img is none.
      const photos = (req.body.img ?? '')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
      // Counted before the ownership checks, so an overlong list costs no lookups.
      if (photos.length > MAX_FEEDBACK_PHOTOS) return refuse(400, `最多上传${MAX_FEEDBACK_PHOTOS}张图片`)
      const base = storePublicBase(config, app.publicUrl())
      // The first picture that is not the driver's own upload refuses the whole report; nothing
      // has been stored by then.
      for (const p of photos) if (!(await isOwnUpload(db, p, base, me.id))) return refuse(400, '图片上传失败，请重新上传')
      // The pictures are stored as the cleaned list, not as the text that was sent.
      await addFeedback(db, { userId: me.id, type, content: (req.body.content ?? '').trim(), img: photos.join(','), now: clock.now() })
      return ok(null)
    },
  )
}
