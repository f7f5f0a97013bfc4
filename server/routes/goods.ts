// The cargo lists: recommendations, goods on the subscribed routes, lines to subscribe to,
// today's source, the kinds of goods, and the driver's browsing records.
import type { FastifyPluginAsync } from 'fastify'
import type { Page } from '../../src/api/records/common'
import type { GoodsRecord } from '../../src/api/records/goods'
import type { RouteDeps } from '../context'
import {
  goodsPageReply,
  pageOf,
  recommendedIds,
  recommendedLines,
  recommendedPage,
  recommendedState,
  subscribedListings,
  todayPage,
  type TodayFilter,
} from '../data/goodsLists'
import { forgetReply, grewBy, keptReply } from '../data/listingReplies'
import { goodsJsonThread } from '../data/goodsJsonThread'
import { goodsKindsNamed } from '../data/goodsKinds'
import { groupCommitOf } from '../data/groupCommit'
import { goodsRecord, type GoodsRow } from '../data/listings'
import { visitedListings } from '../data/visits'
import { driverOf } from '../plugins/auth'
import { KeptText, sendKept } from '../plugins/compression'
import { ok } from '../plugins/envelope'

/** The hall asks for every recommendation at once; anything above this is refused as a mistake. */
export const MAX_PAGE_SIZE = 9999

/**
 * Both ends are inclusive, so page 0 is refused. With the largest page size the product of page
 * and size stays near 10^10, well within the integers a JavaScript number holds exactly.
 */
const pageNumber = { type: 'integer', minimum: 1, maximum: 1_000_000, title: '页码' } as const
const pageSize = (max: number) => ({ type: 'integer', minimum: 1, maximum: max, title: '每页条数' }) as const
/**
 * Digits parted by single commas: "3,17" passes, while "3,,17", "3, 17" and an empty value are
 * refused. The pattern is what keeps NaN out of the lists that numbers() makes of these
 * parameters.
 */
const ids = (title: string) => ({ type: 'string', maxLength: 300, pattern: '^[0-9]+(,[0-9]+)*$', title }) as const
const tonnes = (title: string) => ({ type: 'number', minimum: 0, maximum: 999, title }) as const
const regions = (title: string) => ({ type: 'string', maxLength: 500, title }) as const

/**
 * Both spellings of the page number are declared, so whichever one a caller sends gets the same
 * range check.
 */
const recommendQuery = {
  type: 'object',
  properties: { pageNum: pageNumber, pageNo: pageNumber, pageSize: pageSize(MAX_PAGE_SIZE) },
} as const

/**
 * A missing sortOrder has no default here; it reaches subscribedListings as undefined.
 */
const subscribeQuery = {
  type: 'object',
  properties: { ...recommendQuery.properties, sortOrder: { type: 'integer', enum: [0, 1, 2], title: '排序' } },
} as const

/**
 * Unlike the other lists, this one has no default page or size, so a request without them is
 * refused. In loadingDay "1,3" passes and "4" or "12" does not, though a repeat such as "1,1"
 * does.
 */
const todayQuery = {
  type: 'object',
  required: ['page', 'size'],
  properties: {
    page: pageNumber,
    size: pageSize(100),
    carLength: { type: 'string', maxLength: 300, title: '车长' },
    carModel: ids('车型'),
    goodsIds: ids('货物类型'),
    goodsWeightMin: tonnes('最小吨数'),
    goodsWeightMax: tonnes('最大吨数'),
    type: { type: 'integer', enum: [1, 2], title: '用车类型' },
    model: { type: 'integer', enum: [1, 2], title: '货主出价模式' },
    loadingCity: regions('发货地'),
    unloadCity: regions('卸货地'),
    loadingDay: { type: 'string', maxLength: 20, pattern: '^[123](,[123])*$', title: '装货时间' },
    subscribeOrder: { type: 'integer', enum: [0, 1, 2], title: '排序' },
  },
} as const

const pagedQuery = {
  type: 'object',
  properties: { pageNum: pageNumber, pageSize: pageSize(100) },
} as const

/**
 * Kept in step with todayQuery by hand: the compiler does not compare the two, so a new parameter
 * has to be added to the schema, here and in todayFilter.
 */
interface TodayQuery {
  page: number
  size: number
  carLength?: string
  carModel?: string
  goodsIds?: string
  goodsWeightMin?: number
  goodsWeightMax?: number
  type?: number
  model?: number
  loadingCity?: string
  unloadCity?: string
  loadingDay?: string
  subscribeOrder?: number
}

/**
 * A missing text gives an empty list. Pieces are trimmed and blank ones dropped, so " a,,b " split
 * by a comma gives "a" and "b".
 */
function split(text: string | undefined, by: string): string[] {
  return (text ?? '')
    .split(by)
    .map((s) => s.trim())
    .filter(Boolean)
}

/**
 * Relies on split dropping blank pieces: Number('') is 0, which would otherwise join the list as
 * an id.
 */
const numbers = (text: string | undefined, by = ',') => split(text, by).map(Number)

/**
 * Regions are parted by "/" and the other lists by commas. A list that was not sent becomes empty,
 * while a missing single value stays undefined, apart from subscribeOrder, which falls back to 0.
 */
export function todayFilter(q: TodayQuery): TodayFilter {
  return {
    page: q.page,
    size: q.size,
    carLength: split(q.carLength, ','),
    carModel: numbers(q.carModel),
    goodsIds: numbers(q.goodsIds),
    goodsWeightMin: q.goodsWeightMin,
    goodsWeightMax: q.goodsWeightMax,
    type: q.type,
    model: q.model,
    loadingCity: split(q.loadingCity, '/'),
    unloadCity: split(q.unloadCity, '/'),
    loadingDay: numbers(q.loadingDay),
    subscribeOrder: q.subscribeOrder ?? 0,
  }
}

/** Pages this long or longer are kept as whole replies; the home tab's pages of 10 are not worth it. */
const WHOLE_LIST = 100

/**
 * Builds a new page and leaves the given one and its rows as they were; the paging figures are
 * carried over unchanged.
 */
function goodsPage(page: Page<GoodsRow>): Page<GoodsRecord> {
  return { ...page, records: page.records.map(goodsRecord) }
}

export const goodsRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db, clock }) => {
  // One thread serves the plugin for as long as the app runs. There may be none, hence the
  // optional calls below.
  const thread = goodsJsonThread(db)
  // Ties the thread's end to the app's, so that it does not outlive the server.
  app.addHook('onClose', async () => thread?.close())

  // The home tab pages with pageNo, the hall and order detail with pageNum: both are read.
  app.get<{ Querystring: { pageNum?: number; pageNo?: number; pageSize?: number } }>(
    '/driver/home/recommend',
    { schema: { querystring: recommendQuery } },
    async (req, reply) => {
      const { pageNum, pageNo, pageSize: size = 10 } = req.query
      // pageNum wins when both are sent.
      const page = pageNum ?? pageNo ?? 1
      const userId = driverOf(req).id
      // Read once, so the state, the ids and the page below are all worked out for the same
      // moment.
      const now = clock.now()
      reply.type('application/json; charset=utf-8')
      // A size of 99 is still written afresh for the request; from 100 on the kept reply is used.
      if (size < WHOLE_LIST) return reply.send(goodsPageReply(await recommendedPage(db, userId, now, page, size)))
      // The hall asks for every recommendation at once: megabytes of text. The reply, and each
      // compressed copy of it, is kept for the driver's recommendations while they stand still
      // (drivers in one area share them), whatever changes elsewhere in the market.
      // Its records are written on a thread of their own where the database is a SQLite file, and
      // by the database server on PostgreSQL.
      const { key, version } = await recommendedState(db, userId, now)
      // Page and size belong in the key because the same recommendations give different text for
      // each pair. The version is handed over separately.
      const replyKey = `reply ${key} ${page} ${size}`
      const making = keptReply(
        db,
        replyKey,
        version,
        async () => {
          // Stays null when there is no live thread or when the thread fails; either way the text
          // is then written on this thread.
          let text: KeptText | null = null
          if (thread?.alive) {
            const { ids, page: figures } = await recommendedIds(db, userId, now, page, size)
            // Only a failure of the thread itself is caught here: it is logged and turned into
            // null. An error from recommendedIds passes through and fails the whole reply.
            text = await thread.reply(ids, figures).then(
              (bytes) => new KeptText(bytes),
              (err: unknown) => (req.log.error({ err }, 'hall reply written here instead'), null),
            )
          }
          text ??= new KeptText(goodsPageReply(await recommendedPage(db, userId, now, page, size)))
          // The size is known only once the text exists, so it is reported here under the reply's
          // key; compressed copies are added later through the callback given to sendKept.
          grewBy(db, replyKey, text.bytes)
          return text
        },
        () => 0,
      )
      let kept: KeptText
      try {
        kept = await making
      } catch (err) {
        // The entry is dropped before the error goes on, so that a later request makes the reply
        // anew instead of meeting the same failure.
        forgetReply(db, replyKey)
        throw err
      }
      return sendKept(reply, kept, req.headers['accept-encoding'], (bytes) => grewBy(db, replyKey, bytes))
    },
  )

  app.get<{ Querystring: { pageNum?: number; pageNo?: number; pageSize?: number; sortOrder?: number } }>(
    '/driver/home/subscribeOrder',
    { schema: { querystring: subscribeQuery } },
    async (req) => {
      const { pageNum, pageNo, pageSize: size = 10, sortOrder } = req.query
      // The whole sorted list is fetched and the page cut from it afterwards, so only the rows of
      // that page are turned into records.
      const all = await subscribedListings(db, driverOf(req).id, clock.now(), sortOrder)
      return ok(goodsPage(pageOf(all, pageNum ?? pageNo ?? 1, size)))
    },
  )

  app.get('/driver/home/recommendPath', { schema: { querystring: { type: 'object' } } }, async (req) => {
    return ok(await recommendedLines(db, driverOf(req).id, clock.now()))
  })

  app.get<{ Querystring: TodayQuery }>('/driver/order/todayOrder', { schema: { querystring: todayQuery } }, async (req, reply) => {
    const page = await todayPage(db, driverOf(req).id, clock.now(), todayFilter(req.query))
    // The reply is already JSON text, so the type has to be set by hand: Fastify sends a plain
    // string as text/plain by default.
    return reply.type('application/json; charset=utf-8').send(goodsPageReply(page))
  })

  app.get<{ Querystring: { name?: string } }>(
    '/user/home/goodsSearch',
    { schema: { querystring: { type: 'object', properties: { name: { type: 'string', maxLength: 20, title: '货物名称' } } } } },
    async (req) => {
      // A missing name and one of spaces alone both search with an empty string.
      return ok(await goodsKindsNamed(db, req.query.name?.trim() ?? ''))
    },
  )

  app.get<{ Querystring: { pageNum?: number; pageSize?: number } }>('/driver/hall/visitRecord', { schema: { querystring: pagedQuery } }, async (req) => {
    const { pageNum = 1, pageSize: size = 10 } = req.query
    // Writes still waiting in the group commit go to the database first, so the read that follows
    // sees them.
    await groupCommitOf(db).flush()
    const { rows, total } = await visitedListings(db, driverOf(req).id, clock.now(), pageNum, size)
    // A started page counts as a whole one: 21 visits at 10 a page make 3 pages, and none make 0.
    // The schema's minimum size of 1 rules out a division by zero.
    return ok<Page<GoodsRecord>>({ records: rows.map(goodsRecord), total, size, current: pageNum, pages: Math.ceil(total / size) })
  })
}
