// Listening for orders: the driver's settings and subscribed routes, the positions the app
// reports, the new-order announcements, and the shipper's numbers the pop-ups offer.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { OrderAlert } from '../../src/api/records/goods'
import type { OrderSetUpdate, RouteEdit } from '../../src/api/records/listening'
import type { MotionLogBody } from '../../src/api/records/orders'
import type { RouteDeps } from '../context'
import { applyListeningWindow } from '../data/listeningWindow'
import { alertRecord, takeNextAlert } from '../data/listings'
import { groupCommitOf } from '../data/groupCommit'
import { recordClockIn } from '../data/orderRoad'
import { isListening, updateOrderSettings } from '../data/orderSettings'
import { recordPosition } from '../data/positions'
import { shipperPhones } from '../data/shipperPhones'
import { deleteRoute, MAX_ROUTES, saveRoute, subscribedRoutes } from '../data/subscribeRoutes'
import { RECENT_VOICE_BYTES, RecentFiles, voiceOf } from '../media/voiceFiles'
import { newOrderSound } from '../media/wav'
import { driverOf } from '../plugins/auth'
import { ok, refuse } from '../plugins/envelope'
import { schemas } from '../plugins/validation'

/** How long a poll waits for the voice file of the listing it would announce. */
const VOICE_WAIT_MS = 1000

export const VOICE_PATH = '/static-media/voice/new-order.wav'
/** where a listing's own voice file is served: its id and ".wav" follow */
export const LISTING_VOICE_PATH = '/static-media/voice/orders/'

const HOUR = { type: 'string', pattern: '^([01][0-9]|2[0-3]):00:00$' } as const

const orderSetBody = {
  type: 'object',
  properties: {
    isOpen: { type: 'boolean', title: '听单' },
    isRecommend: { type: 'boolean', title: '推荐货' },
    isSubscribe: { type: 'boolean', title: '订阅货' },
    isTiming: { type: 'boolean', title: '定时听单' },
    isMute: { type: 'boolean', title: '静音找货' },
    startTime: { ...HOUR, title: '开始时间' },
    endTime: { ...HOUR, title: '结束时间' },
  },
  additionalProperties: schemas.noOtherKeys,
} as const

const site = { type: 'string', maxLength: 60 } as const
const routeBody = {
  type: 'object',
  properties: {
    id: { type: 'integer', minimum: 1, title: '路线' },
    startSite: { ...site, title: '装货地' },
    endSite: { ...site, title: '卸货地' },
    carModel: { type: 'string', maxLength: 300, title: '车型' },
    carLength: { type: 'string', maxLength: 300, title: '车长' },
  },
  additionalProperties: schemas.noOtherKeys,
} as const

const idQuery = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, title: '路线' } },
} as const

// A position report needs the position; a clock-in may come without one (no location permission)
const motionBody = {
  type: 'object',
  properties: {
    lng: { type: 'number', minimum: -180, maximum: 180, title: '经度' },
    lat: { type: 'number', minimum: -90, maximum: 90, title: '纬度' },
    title: { type: 'string', maxLength: 100, title: '标题' },
    orderId: { type: 'integer', minimum: 1, title: '订单' },
    event: { type: 'integer', minimum: 1, maximum: 7, title: '打卡节点' },
  },
  additionalProperties: schemas.noOtherKeys,
} as const

export const listeningRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db, clock, config }) => {
  /**
   * The voice file's address on the origin the app asked, so it plays wherever the service is
   * reached: the listing's spoken announcement once it is written, the chime until then.
   */
  const voiceUrl = async (req: FastifyRequest, listingId: number): Promise<string> => {
    const own = await voiceOf(db, config.voiceDir, listingId)
    return `${req.protocol}://${req.host}${own ? `${LISTING_VOICE_PATH}${listingId}.wav` : VOICE_PATH}`
  }

  app.put<{ Body: OrderSetUpdate }>('/driver/home/orderSet', { schema: { body: orderSetBody } }, async (req) => {
    await updateOrderSettings(db, driverOf(req).id, req.body ?? {}, clock.now())
    return ok(null)
  })

  app.get('/driver/home/subscribeList', { schema: { querystring: schemas.none } }, async (req) => {
    return ok(await subscribedRoutes(db, driverOf(req).id))
  })

  app.put<{ Body: RouteEdit & { id?: number } }>('/driver/home/subscribeEdit', { schema: { body: routeBody } }, async (req) => {
    const userId = driverOf(req).id
    const b = req.body ?? {}
    const now = clock.now()
    // A route may leave one end open (from Shanghai to anywhere); one without either place would
    // match every listing there is.
    if (!b.startSite?.trim() && !b.endSite?.trim()) return refuse(400, '请选择装货地或卸货地')
    const saved = await saveRoute(db, userId, b, now)
    if (saved === 'missing') return refuse(404, '路线不存在')
    if (saved === 'full') return refuse(400, `最多订阅${MAX_ROUTES}条路线`)
    return ok(null)
  })

  app.delete<{ Querystring: { id: number } }>('/driver/home/delSubscribe', { schema: { querystring: idQuery } }, async (req) => {
    return (await deleteRoute(db, driverOf(req).id, req.query.id)) ? ok(null) : refuse(404, '路线不存在')
  })

  const announce = (kind: 'recommend' | 'subscribe') => async (req: FastifyRequest) => {
    const userId = driverOf(req).id
    const now = clock.now()
    await applyListeningWindow(db, userId, now)
    // listening switched off (on another phone, say) means nothing to announce, whatever the app still thinks
    if (!(await isListening(db, userId))) return ok(null)
    // An alert waits for its listing's voice file while that is being written, so the phone plays
    // the voice, not silence: the poll waits a moment for it (a voice takes some tens of
    // milliseconds), and past that the next poll brings it.
    const voices = app.voices
    let waitFor: number | null = null
    const options = voices ? { ready: (id: number) => !voices.pending(id), waiting: (id: number) => (waitFor = id) } : {}
    let next = await takeNextAlert(db, userId, kind, now, options)
    if (!next && waitFor !== null && voices) {
      await voices.settled(waitFor, VOICE_WAIT_MS)
      next = await takeNextAlert(db, userId, kind, clock.now(), options)
    }
    const alert: OrderAlert | null = next ? alertRecord(next, await voiceUrl(req, next.id)) : null
    return ok(alert)
  }
  app.get('/driver/home/orderAlert', { schema: { querystring: schemas.none } }, announce('recommend'))
  app.get('/driver/home/subscribeOrderGet', { schema: { querystring: schemas.none } }, announce('subscribe'))

  app.post<{ Body: MotionLogBody }>('/driver/order/addMotionLog', { schema: { body: motionBody } }, async (req) => {
    const userId = driverOf(req).id
    const b = req.body
    if ((b.orderId === undefined) !== (b.event === undefined)) return refuse(400, '打卡需要同时提供订单和打卡节点')
    if ((b.lat === undefined) !== (b.lng === undefined)) return refuse(400, '请同时提供经度和纬度')
    if (b.orderId !== undefined && b.event !== undefined) {
      await recordClockIn(db, userId, { orderId: Number(b.orderId), event: b.event, lat: b.lat, lng: b.lng, title: b.title }, clock.now())
      return ok(null)
    }
    if (b.lat === undefined || b.lng === undefined) return refuse(400, '缺少参数 lat')
    const position = { lat: b.lat, lng: b.lng, title: b.title ?? '' }
    const at = clock.now()
    // every phone reports with each poll tick: the reports of a few tens of milliseconds share
    // one commit, and each is answered once its commit is made
    await groupCommitOf(db).write(async (tx) => recordPosition(tx, userId, position, at))
    return ok(null)
  })

  app.get<{ Querystring: { userId: number } }>(
    '/base/general/getUserPhoneList',
    { schema: { querystring: { type: 'object', required: ['userId'], properties: { userId: { type: 'integer', minimum: 1, title: '货主' } } } } },
    async (req) => {
      // only shippers publish numbers to call; asking for anyone else gives an empty list
      return ok(await shipperPhones(db, req.query.userId))
    },
  )

  const recentVoices = new RecentFiles(RECENT_VOICE_BYTES)
  app.get(VOICE_PATH, { config: { auth: 'public' } }, async (_req, reply) => {
    return reply.header('cache-control', 'public, max-age=86400').type('audio/wav').send(newOrderSound())
  })

  app.get<{ Params: { file: string } }>(
    `${LISTING_VOICE_PATH}:file`,
    {
      config: { auth: 'public' },
      schema: { params: { type: 'object', required: ['file'], properties: { file: { type: 'string', pattern: '^[1-9][0-9]{0,11}\\.wav$' } } } },
    },
    async (req, reply) => {
      // the folder and the name are the service's own: the address only picks a listing by its id
      const file = await voiceOf(db, config.voiceDir, Number(req.params.file.slice(0, -4)))
      if (!file) return reply.code(404).type('text/plain').send('no such voice file')
      // a new listing's voice is fetched by every phone it is announced to, within seconds: the
      // newest stay in memory instead of being opened and read again for each
      const bytes = recentVoices.get(file) ?? readFileSync(join(config.voiceDir, file))
      recentVoices.set(file, bytes)
      return reply.header('cache-control', 'public, max-age=86400').type('audio/wav').send(bytes)
    },
  )
}
