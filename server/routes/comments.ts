// Evaluations: a driver rates the shipper of a finished order, reads what they wrote and what
// shippers wrote about them, and reads what drivers wrote about a shipper.
import type { FastifyPluginAsync } from 'fastify'
import type { RouteDeps } from '../context'
import { commentStat, commentsPage, hasCommented, normaliseTags, writeComment, type GradeValue } from '../data/comments'
import { ownOrder } from '../data/orders'
import { isShipper, SHIPPER_TEXT } from '../data/shippers'
import { driverOf } from '../plugins/auth'
import { ok, Refusal } from '../plugins/envelope'
import { schemas } from '../plugins/validation'

export const COMMENT_TEXT = {
  noGrade: '请选择评价等级',
  badTags: '评价标签不正确',
  notDone: '运输完成后才能评价货主',
  already: '您已评价过该订单',
} as const

export const pageQuery = {
  pageNum: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1, title: '页码' },
  pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10, title: '每页条数' },
} as const

const commentBody = {
  type: 'object',
  required: ['orderId', 'grade'],
  properties: {
    orderId: { type: 'integer', minimum: 1, title: '订单' },
    // the app sends the order's driver here; who is evaluated is the order's own shipper
    driverUserId: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 32 }, { type: 'null' }], title: '评价对象' },
    content: { type: 'string', maxLength: 100, title: '评价内容' },
    // 0 (nothing chosen) passes the schema so that it gets its own message below
    grade: { type: 'integer', minimum: 0, maximum: 3, title: '评价等级' },
    tags: { type: 'string', maxLength: 500, title: '评价标签' },
  },
  additionalProperties: schemas.noOtherKeys,
} as const

const paged = { type: 'object', properties: pageQuery, additionalProperties: true } as const

export const commentRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db, clock }) => {
  app.post<{ Body: { orderId: number; grade: number; content?: string; tags?: string } }>(
    '/driver/driver/comment',
    { schema: { body: commentBody } },
    async (req) => {
      const driver = driverOf(req)
      const b = req.body
      if (b.grade < 1 || b.grade > 3) throw new Refusal(400, COMMENT_TEXT.noGrade)
      const grade = b.grade as GradeValue
      await db.transaction(async (tx) => {
        const o = await ownOrder(tx, b.orderId, driver.id)
        // done once the last clock-in is in: the driver may rate before the shipper confirms receipt
        const done = o.status === 3 || (o.status === 2 && o.clock_in_status >= 7)
        if (!done) throw new Refusal(409, COMMENT_TEXT.notDone)
        if (await hasCommented(tx, o.id, driver.id)) throw new Refusal(409, COMMENT_TEXT.already)
        const tags = await normaliseTags(tx, grade, b.tags ?? '')
        if (tags === null) throw new Refusal(400, COMMENT_TEXT.badTags)
        await writeComment(tx, {
          orderId: o.id,
          authorId: driver.id,
          subjectId: o.shipper_id,
          grade,
          tags,
          content: (b.content ?? '').trim(),
          now: clock.now(),
        })
      })
      return ok(null)
    },
  )

  app.get<{ Querystring: { pageNum: number; pageSize: number } }>('/driver/driver/commentList', { schema: { querystring: paged } }, async (req) => {
    return ok(await commentsPage(db, 'author', driverOf(req).id, req.query.pageNum, req.query.pageSize))
  })

  app.get<{ Querystring: { pageNum: number; pageSize: number } }>('/driver/driver/receiveCommentList', { schema: { querystring: paged } }, async (req) => {
    return ok(await commentsPage(db, 'subject', driverOf(req).id, req.query.pageNum, req.query.pageSize))
  })

  app.get('/driver/driver/commentStat', { schema: { querystring: schemas.none } }, async (req) => ok(await commentStat(db, driverOf(req).id)))

  app.get<{ Querystring: { commentUserId: number; pageNum: number; pageSize: number } }>(
    '/driver/order/userCommentList',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['commentUserId'],
          properties: { commentUserId: { type: 'integer', minimum: 1, title: '货主' }, ...pageQuery },
        },
      },
    },
    async (req) => {
      driverOf(req)
      // drivers read what was written about shippers, not about one another
      if (!(await isShipper(db, req.query.commentUserId))) throw new Refusal(404, SHIPPER_TEXT.notShipper)
      return ok(await commentsPage(db, 'subject', req.query.commentUserId, req.query.pageNum, req.query.pageSize))
    },
  )
}
