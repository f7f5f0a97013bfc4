// The driver's messages: the list by type, the unread counts, and marking one read.
import type { FastifyPluginAsync } from 'fastify'
import type { Page } from '../../src/api/records/common'
import type { Message, MessageType } from '../../src/api/records/messages'
import type { RouteDeps } from '../context'
import { markRead, messagesOf, unreadCounts } from '../data/messages'
import { driverOf } from '../plugins/auth'
import { ok, refuse } from '../plugins/envelope'

const listQuery = {
  type: 'object',
  properties: {
    pageNum: { type: 'integer', minimum: 1, maximum: 1_000_000, title: '页码' },
    pageSize: { type: 'integer', minimum: 1, maximum: 100, title: '每页条数' },
    type: { type: 'integer', enum: [1, 2, 3], title: '消息类型' },
  },
} as const

export const messageRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db }) => {
  app.get<{ Querystring: { pageNum?: number; pageSize?: number; type?: MessageType } }>(
    '/base/general/messageList',
    { schema: { querystring: listQuery } },
    async (req) => {
      const { pageNum = 1, pageSize = 10, type } = req.query
      const { records, total } = await messagesOf(db, driverOf(req).id, type, pageNum, pageSize)
      return ok<Page<Message>>({ records, total, size: pageSize, current: pageNum, pages: Math.ceil(total / pageSize) })
    },
  )

  // The home tab shows the badge before anyone has signed in: a visitor simply has nothing unread.
  app.get('/base/general/messageRed', { config: { auth: 'public' }, schema: { querystring: { type: 'object' } } }, async (req) => {
    return ok(req.user ? await unreadCounts(db, req.user.id) : { type1: 0, type2: 0, type3: 0 })
  })

  app.get<{ Querystring: { id: number } }>(
    '/base/general/messageRead',
    { schema: { querystring: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1, title: '消息' } } } } },
    async (req) => {
      // another user's message answers exactly like one that does not exist
      return (await markRead(db, driverOf(req).id, req.query.id)) ? ok(null) : refuse(404, '消息不存在')
    },
  )
}
