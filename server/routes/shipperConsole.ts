// The shipper console's routes: a person picks a demo shipper (or makes one), takes it from the
// simulator and acts as it. Demo and test mode only, for callers on this machine (the demo
// group's guard). Every action is one transaction of the shipper side's functions, the same
// ones the simulator's shippers act through, and the board of the shipper streams to the
// console as server-sent events.
import type { FastifyPluginAsync } from 'fastify'
import type { ConsoleOptions, ConsolePlace, Grade, NewChange, NewListing } from '../../src/shipper/records'
import type { RouteDeps } from '../context'
import type { Database } from '../db/index'
import { GRADE_TAGS } from '../data/comments'
import { carModelNames, dictNames, goodsKindNames } from '../data/dictionaries'
import { isHeld, setHeld } from '../data/heldShippers'
import { fenOfYuanText } from '../data/ledger'
import { ALL_DAY, LISTING_RULES, LISTING_TEXT } from '../data/listingRules'
import { LOADING_TYPES, publishListing, shanghaiDate, type ListingChoice } from '../data/listings'
import { orderById, type OrderRow } from '../data/orders'
import { districts } from '../data/regions'
import { addShipper, consoleShipper, shipperBoard, shipperRows } from '../data/shipperBoard'
import { withdrawChange } from '../data/orderChanges'
import {
  answerDriverChange,
  answerOffer,
  changeOfShipper,
  confirmGrab,
  messageDriver,
  offerById,
  proposeShipperChange,
  rateDriver,
  refuseGrab,
  withdrawListing,
} from '../data/shipperSide'
import { confirmReceipt } from '../data/orderRoad'
import { QUOTE_STATUS } from '../data/orders'
import { unusedDriverPhone } from '../data/users'
import { callerKey } from '../callerKey'
import type { BoardFeed } from '../plugins/boardFeed'
import { ok, Refusal, refuse } from '../plugins/envelope'
import { schemas } from '../plugins/validation'
import { seededRandom } from '../random'
import { dayAndSlot, ROAD_ROUTE_TEXT } from './orderRoad'
import { fenOf } from './orders'

/**
 * Each route path below is built on this constant, so changing it moves the whole console at once
 * and its callers have to change with it.
 */
export const CONSOLE_PREFIX = '/demo/shipper'

/**
 * Messages a refusal carries back to the console. The status goes with the kind of trouble: 404
 * when the shipper, order, offer or change can't be found for this caller, 409 when it exists but
 * its state forbids the action, 400 for input that can't be read.
 */
export const CONSOLE_TEXT = {
  noShipper: '货主不存在',
  notHeld: '该货主由模拟器代管，请先接管',
  noOrder: '订单不存在',
  noOffer: '报价不存在',
  answered: '该报价已处理',
  noChange: '修改记录不存在',
  jsonOnly: '请求格式不正确',
  badWeight: '请填写正确的重量（吨）',
  badVolume: '请填写正确的体积（方）',
  badPrice: '请填写正确的运费',
  badDeposit: '请填写正确的定金',
  noName: '请填写货主名称',
  emptyMessage: '请填写留言内容',
  receiptNotDue: '司机完成运输后才能确认收货',
} as const

/** The loading times a console listing offers: whole day, or the usual two-hour slots. */
export const LOADING_TIMES = [ALL_DAY, '06:00-08:00', '08:00-10:00', '10:00-12:00', '12:00-14:00', '14:00-16:00', '16:00-18:00', '18:00-20:00'] as const

/**
 * The schema measures the text as sent, before a handler trims it, so blanks around a value count
 * toward its maxLength.
 */
const text = (maxLength: number, title: string) => ({ type: 'string', maxLength, title }) as const
/**
 * Path parameters arrive as text, while the handlers compare them with === to the ids in rows.
 * They rely on validation having made them numbers of 1 or more.
 */
const id = (title: string) => ({ type: 'integer', minimum: 1, title }) as const
/**
 * All six keys must be present, but an empty string still passes here because no minimum length is
 * set. The coordinates are held to the range of real latitudes and longitudes.
 */
const place = {
  type: 'object',
  required: ['province', 'city', 'district', 'details', 'lat', 'lng'],
  properties: {
    province: text(20, '省份'),
    city: text(30, '城市'),
    district: text(30, '区县'),
    details: text(200, '详细地址'),
    lat: { type: 'number', minimum: -90, maximum: 90, title: '纬度' },
    lng: { type: 'number', minimum: -180, maximum: 180, title: '经度' },
  },
  additionalProperties: schemas.noOtherKeys,
} as const
/**
 * A second stop may be left out or sent as null. Both mean there is none, since listingChoiceOf
 * only adds the key when the value is truthy.
 */
const optionalPlace = { anyOf: [place, { type: 'null' }] } as const
/**
 * An empty array passes this schema. That suits rating tags, but for car lengths and models
 * listingChoiceOf has to refuse it itself.
 */
const names = (title: string) => ({ type: 'array', maxItems: 10, items: text(20, title), title }) as const
/**
 * Amounts travel as typed text and are parsed in the handlers, so a figure that can't be read gets
 * a message about that very field.
 */
const amount = (title: string) => text(20, title)

/**
 * The price is not among the required keys because only model 1 needs one; listingChoiceOf asks
 * for it in that case. The upper weight and both volumes may also be absent, which is read as not
 * given.
 */
const listingBody = {
  type: 'object',
  required: [
    'loading',
    'unload',
    'loadingType',
    'goodsName',
    'weightMin',
    'carLengths',
    'carModels',
    'carNum',
    'type',
    'model',
    'deposit',
    'loadingDate',
    'loadingTime',
  ],
  properties: {
    loading: place,
    loading2: optionalPlace,
    unload: place,
    unload2: optionalPlace,
    loadingType: { type: 'string', enum: [...LOADING_TYPES], title: '装卸方式' },
    goodsName: text(20, '货物名称'),
    packType: text(20, '包装方式'),
    weightMin: amount('重量'),
    weightMax: amount('重量'),
    volumeMin: amount('体积'),
    volumeMax: amount('体积'),
    carLengths: names('车长'),
    carModels: names('车型'),
    carNum: { type: 'integer', minimum: 1, maximum: LISTING_RULES.maxCarNum, title: '用车数量' },
    type: { type: 'integer', enum: [1, 2], title: '用车类型' },
    model: { type: 'integer', enum: [1, 2], title: '计价方式' },
    price: amount('运费'),
    priceType: { type: 'string', enum: ['趟', '吨'], title: '运费单位' },
    deposit: amount('定金'),
    isBack: { type: 'boolean', title: '定金退还' },
    loadingDate: text(10, '装货日期'),
    loadingTime: text(20, '装货时间'),
    remark: text(500, '备注'),
  },
  additionalProperties: schemas.noOtherKeys,
} as const

/**
 * These four schemas check the form of the ids only. Whether the order, offer or change belongs to
 * the shipper in the path is decided in the handlers, against the database.
 */
const shipperParams = { type: 'object', required: ['shipperId'], properties: { shipperId: id('货主') } } as const
const orderParams = { type: 'object', required: ['shipperId', 'orderId'], properties: { shipperId: id('货主'), orderId: id('订单') } } as const
const offerParams = { type: 'object', required: ['shipperId', 'offerId'], properties: { shipperId: id('货主'), offerId: id('报价') } } as const
const changeParams = { type: 'object', required: ['shipperId', 'changeId'], properties: { shipperId: id('货主'), changeId: id('修改记录') } } as const
/**
 * Actions without input still send an empty JSON object, because the preValidation hook refuses a
 * write that is not declared as JSON.
 */
const noBody = { type: 'object', properties: {}, additionalProperties: schemas.noOtherKeys } as const
const answerBody = {
  type: 'object',
  required: ['agree'],
  properties: { agree: { type: 'boolean', title: '处理结果' } },
  additionalProperties: schemas.noOtherKeys,
} as const

/** Tonnes or cubic metres as typed, to two decimals; '' is "not given" (0); null for anything else. */
export function quantityOfText(typed: string | undefined): number | null {
  // A key that is absent and one holding only blanks both end up as the empty string here.
  const t = (typed ?? '').trim()
  if (t === '') return 0
  // One to four digits, then at most two decimals after a point, so the largest value is 9999.99.
  // "12.5" and "0.25" pass; "12345", "1.234", ".5" and "-1" give null.
  if (!/^\d{1,4}(\.\d{1,2})?$/.test(t)) return null
  // A typed "0" also returns 0, so callers can't tell it from a field left empty. They must test
  // for null and not for falsiness.
  return Number(t)
}

/**
 * A sum of money that has to be given: it must parse and be above zero. This differs from
 * quantityOfText, where 0 stands for a value left out. The caller passes the message, so freight
 * and deposit can share the check and still name the right field.
 */
function fenOfTyped(typed: string | undefined, message: string): number {
  const fen = fenOfYuanText((typed ?? '').trim())
  if (fen === null || fen <= 0) throw new Refusal(400, message)
  return fen
}

/**
 * Builds a new object from the six known fields, with the text trimmed and the coordinates
 * unchanged. Any other key on the input is not carried along.
 */
function asPlace(p: ConsolePlace): ConsolePlace {
  return { province: p.province.trim(), city: p.city.trim(), district: p.district.trim(), details: p.details.trim(), lat: p.lat, lng: p.lng }
}

/** What the console's form says, as the publication's choice; amounts are parsed here and checked by the listing rules. */
export function listingChoiceOf(shipperId: number, b: NewListing): ListingChoice {
  // Lower and upper bound as a pair: "10" with the upper field left empty becomes [10, 0]. The two
  // are not compared with each other here.
  const weight = [quantityOfText(b.weightMin), quantityOfText(b.weightMax)] as const
  // Compared with null because 0 is a valid result. The test also narrows each element to a
  // number, which lets the pairs be rebuilt without a cast in the object below.
  if (weight[0] === null || weight[1] === null) throw new Refusal(400, CONSOLE_TEXT.badWeight)
  const volume = [quantityOfText(b.volumeMin), quantityOfText(b.volumeMax)] as const
  if (volume[0] === null || volume[1] === null) throw new Refusal(400, CONSOLE_TEXT.badVolume)
  // an empty choice would read as "draw one" to the generator
  if (b.carLengths.length === 0) throw new Refusal(400, LISTING_TEXT.badLengths)
  if (b.carModels.length === 0) throw new Refusal(400, LISTING_TEXT.badModels)
  // The lists become one comma-joined text, so ['4.2', '6.8'] is handed on as '4.2,6.8'. With
  // model 1 a price above zero is demanded; with model 2 priceFen is null and a typed price is
  // ignored. The deposit has to be above zero under both. Left out, the price unit falls back to
  // '趟' and isBack to true.
  return {
    shipperId,
    places: {
      loading: asPlace(b.loading),
      unload: asPlace(b.unload),
      ...(b.loading2 ? { loading2: asPlace(b.loading2) } : {}),
      ...(b.unload2 ? { unload2: asPlace(b.unload2) } : {}),
    },
    loadingType: b.loadingType as ListingChoice['loadingType'],
    goodsName: b.goodsName.trim(),
    packType: (b.packType ?? '').trim(),
    weight: [weight[0], weight[1]],
    volume: [volume[0], volume[1]],
    carLength: b.carLengths.map((n) => n.trim()).join(','),
    carModel: b.carModels.map((n) => n.trim()).join(','),
    carNum: b.carNum,
    type: b.type,
    model: b.model,
    priceFen: b.model === 1 ? fenOfTyped(b.price, CONSOLE_TEXT.badPrice) : null,
    priceType: b.priceType ?? '趟',
    depositFen: fenOfTyped(b.deposit, CONSOLE_TEXT.badDeposit),
    isBack: b.isBack ?? true,
    loadingDate: b.loadingDate.trim(),
    loadingTime: b.loadingTime.trim(),
    remark: (b.remark ?? '').trim(),
  }
}

/**
 * Reading routes look through db directly and work for a shipper nobody holds. Routes that act as
 * a shipper first pass heldShipper, directly or through ownOrder or changeOf. Input trouble,
 * missing rows and wrong states leave these helpers as a thrown Refusal, so the code after a
 * helper can count on a good row.
 */
export const shipperConsoleRoutes: FastifyPluginAsync<RouteDeps & { feed: BoardFeed }> = async (app, { db, clock, feed }) => {
  // Drawn only where a console listing leaves something to the generator (a shared truck's width).
  const random = seededRandom(20261901)

  // Writes come as JSON only. A page elsewhere can make this browser post a form here, and the
  // guard sees a caller on this machine; it cannot send JSON without asking first (CORS), and
  // nothing here answers that question.
  app.addHook('preValidation', async (req) => {
    // Reads pass without a content type; POST, PUT and DELETE go on to the check below.
    if (req.method === 'GET' || req.method === 'HEAD') return
    // The word boundary lets parameters follow, as in "application/json; charset=utf-8". A missing
    // header is treated as the empty string and refused.
    if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) throw new Refusal(400, CONSOLE_TEXT.jsonOnly)
  })

  // Each takes the handle to read through: the route's own, or its transaction's.
  const shipperOf = async (d: Database, shipperId: number) => {
    // Given an id, shipperRows still answers with a list; the first row is taken, and an empty
    // list becomes the 404.
    const [s] = await shipperRows(d, shipperId)
    if (!s) throw new Refusal(404, CONSOLE_TEXT.noShipper)
    return s
  }
  /** The shipper a person holds; the simulator's are not the console's to act for. */
  const heldShipper = async (d: Database, shipperId: number) => {
    // Existence is settled before the hold, so an unknown id is answered with 404 and not with the
    // advice to take the shipper over first.
    const s = await shipperOf(d, shipperId)
    if (!(await isHeld(d, s.id))) throw new Refusal(409, CONSOLE_TEXT.notHeld)
    return s
  }
  // Loads an order for a shipper who is held and owns it. The hold is checked first, so for a
  // shipper nobody holds the answer is the same whatever order id is sent.
  const ownOrder = async (d: Database, shipperId: number, orderId: number): Promise<OrderRow> => {
    await heldShipper(d, shipperId)
    const o = await orderById(d, orderId)
    // An order of another shipper gets the same answer as one that does not exist, so the reply
    // doesn't reveal which ids are in use.
    if (!o || o.shipper_id !== shipperId) throw new Refusal(404, CONSOLE_TEXT.noOrder)
    return o
  }
  /** One action on one of the held shipper's orders, in one transaction. */
  const onOrder = async (shipperId: number, orderId: number, act: (tx: Database, o: OrderRow, now: number) => Promise<unknown>) => {
    // The order is read through the same tx that act then writes with, so the hold and ownership
    // checks belong to the transaction making the change. Arguments are evaluated left to right,
    // so the time is read after the order has loaded. What act resolves to is dropped: an action
    // that can't go ahead has to throw, or the console is told it succeeded.
    await db.transaction(async (tx) => act(tx, await ownOrder(tx, shipperId, orderId), clock.now()))
    return ok(null)
  }

  app.get(`${CONSOLE_PREFIX}/options`, { schema: { querystring: schemas.none } }, async () => {
    // Turns a grade into the names in its tag dictionary; GRADE_TAGS gives the dictionary's key.
    const tags = (g: Grade) => dictNames(db, GRADE_TAGS[g])
    // Everything the form needs comes in one answer. The constant lists are copied because they
    // are read-only tuples, and the hubs are cut down to the fields picked here. The date comes
    // from the server's clock as a Shanghai day, so the form need not depend on the browser's time
    // zone.
    const options: ConsoleOptions = {
      goodsKinds: await goodsKindNames(db),
      packTypes: await dictNames(db, 'pack_type'),
      carLengths: await dictNames(db, 'car_length'),
      carModels: await carModelNames(db),
      loadingTimes: [...LOADING_TIMES],
      loadingTypes: [...LOADING_TYPES],
      hubs: districts.map(({ province, city, district, street, lat, lng }) => ({ province, city, district, street, lat, lng })),
      gradeTags: { 1: await tags(1), 2: await tags(2), 3: await tags(3) },
      today: shanghaiDate(clock.now()),
      maxDaysAhead: LISTING_RULES.maxDaysAhead,
    }
    return ok(options)
  })

  app.get(`${CONSOLE_PREFIX}/shippers`, { schema: { querystring: schemas.none } }, async () => {
    // The rows are worked through one at a time, which keeps the order shipperRows returned. No
    // filter on the hold is applied, as a person must be able to see a shipper before taking it
    // over.
    const shippers = []
    for (const s of await shipperRows(db)) shippers.push(await consoleShipper(db, s))
    return ok(shippers)
  })

  app.post<{ Body: { name: string; company?: string } }>(
    `${CONSOLE_PREFIX}/shippers`,
    {
      schema: {
        body: {
          type: 'object',
          required: ['name'],
          properties: { name: text(20, '货主名称'), company: text(30, '公司名称') },
          additionalProperties: schemas.noOtherKeys,
        },
      },
    },
    async (req) => {
      // The schema only demands that the key be there, so a name made of blanks gets this far and
      // is refused after trimming.
      const name = req.body.name.trim()
      if (!name) throw new Refusal(400, CONSOLE_TEXT.noName)
      const now = clock.now()
      // Finding a phone number, adding the shipper and marking it held form one transaction. Split
      // up, a failure between the steps could leave a new shipper that nobody holds.
      const created = await db.transaction(async (tx) => {
        const phone = await unusedDriverPhone(tx)
        const shipperId = await addShipper(tx, { phone, name, company: (req.body.company ?? '').trim(), now })
        // made by the person at the console, so played by them from the start
        await setHeld(tx, shipperId, true, now)
        // addShipper gives back only the id, so the row is read again, through tx because the
        // transaction has not ended yet.
        return consoleShipper(tx, await shipperOf(tx, shipperId))
      })
      return ok(created)
    },
  )

  // The body states the wanted hold and doesn't flip the present one, so sending the same request
  // twice ends in the same state.
  app.put<{ Params: { shipperId: number }; Body: { held: boolean } }>(
    `${CONSOLE_PREFIX}/shippers/:shipperId/hold`,
    {
      schema: {
        params: shipperParams,
        body: { type: 'object', required: ['held'], properties: { held: { type: 'boolean', title: '接管' } }, additionalProperties: schemas.noOtherKeys },
      },
    },
    async (req) => {
      // shipperOf is used and not heldShipper, since the latter would refuse the very shippers
      // that are waiting to be taken over.
      const s = await shipperOf(db, req.params.shipperId)
      await setHeld(db, s.id, req.body.held, clock.now())
      return ok(await consoleShipper(db, s))
    },
  )

  app.get<{ Params: { shipperId: number } }>(
    `${CONSOLE_PREFIX}/shippers/:shipperId/board`,
    { schema: { params: shipperParams, querystring: schemas.none } },
    async (req) => {
      // Run only for its 404; the row itself is not needed. The hold is not asked for, so the
      // board of a shipper run by the simulator can be watched too.
      await shipperOf(db, req.params.shipperId)
      return ok(await shipperBoard(db, req.params.shipperId))
    },
  )

  // The stream is written straight to the socket: no compression or other reply hook sees it, and
  // the route says so to the compressor too. Each event must reach the console when it is sent.
  app.get<{ Params: { shipperId: number } }>(
    `${CONSOLE_PREFIX}/shippers/:shipperId/events`,
    { schema: { params: shipperParams, querystring: schemas.none }, compress: false },
    async (req, reply) => {
      // This check and the limit below must come before the hijack, while Fastify can still send
      // an ordinary reply.
      await shipperOf(db, req.params.shipperId)
      const caller = callerKey(req.ip)
      // Nothing is awaited between this question and feed.open, so no other request can slip in
      // and take the place just granted. Both calls get the same caller key.
      if (!feed.canOpen(req.params.shipperId, caller)) return refuse(429, '打开的看板过多，请关闭其他窗口后再试')
      // From here on Fastify sends nothing for this request, and the raw response is the feed's to
      // write to.
      reply.hijack()
      feed.open(req.params.shipperId, reply.raw, caller)
    },
  )

  app.post<{ Params: { shipperId: number }; Body: NewListing }>(
    `${CONSOLE_PREFIX}/shippers/:shipperId/listings`,
    { schema: { params: shipperParams, body: listingBody } },
    async (req) => {
      // The hold and the form are checked before the transaction starts, so a form that can't be
      // read never opens one.
      const s = await heldShipper(db, req.params.shipperId)
      const choice = listingChoiceOf(s.id, req.body)
      // the draws come from a generator of this request's own, so a transaction run again draws the same
      const seed = random.int(1, 2147483646)
      // The generator is built inside the callback while its seed is drawn outside. Built outside,
      // it would carry on from where the first run stopped when the transaction is run again.
      const orderId = await db.transaction((tx) => publishListing(tx, seededRandom(seed), clock.now(), choice))
      return ok({ orderId })
    },
  )

  // The listing is addressed by the same orderId that publishing returned, so it goes through
  // ownOrder like any order.
  app.post<{ Params: { shipperId: number; orderId: number } }>(
    `${CONSOLE_PREFIX}/shippers/:shipperId/listings/:orderId/withdraw`,
    { schema: { params: orderParams, body: noBody } },
    async (req) => onOrder(req.params.shipperId, req.params.orderId, (tx, o, now) => withdrawListing(tx, o, now)),
  )

  app.post<{ Params: { shipperId: number; offerId: number }; Body: { agree: boolean } }>(
    `${CONSOLE_PREFIX}/shippers/:shipperId/offers/:offerId/answer`,
    { schema: { params: offerParams, body: answerBody } },
    async (req) => {
      const { shipperId, offerId } = req.params
      await db.transaction(async (tx) => {
        // The checks run from the widest to the narrowest: the shipper is held, the offer is
        // theirs, the offer still waits. An offer made to another shipper is reported as missing.
        await heldShipper(tx, shipperId)
        const offer = await offerById(tx, offerId)
        if (!offer || offer.shipper_id !== shipperId) throw new Refusal(404, CONSOLE_TEXT.noOffer)
        // The status is read in the transaction that answers the offer. A second click on an offer
        // already dealt with gets this refusal and does not reach answerOffer.
        if (offer.status !== QUOTE_STATUS.waiting) throw new Refusal(409, CONSOLE_TEXT.answered)
        await answerOffer(tx, offer, req.body.agree, clock.now())
      })
      return ok(null)
    },
  )

  // Confirming and refusing a grab are twin routes. Each adds only the hold and ownership checks;
  // conditions on the state of the order are left to the function it calls.
  app.post<{ Params: { shipperId: number; orderId: number } }>(
    `${CONSOLE_PREFIX}/shippers/:shipperId/orders/:orderId/confirm`,
    { schema: { params: orderParams, body: noBody } },
    async (req) => onOrder(req.params.shipperId, req.params.orderId, (tx, o, now) => confirmGrab(tx, o, now)),
  )

  app.post<{ Params: { shipperId: number; orderId: number } }>(
    `${CONSOLE_PREFIX}/shippers/:shipperId/orders/:orderId/refuse`,
    { schema: { params: orderParams, body: noBody } },
    async (req) => onOrder(req.params.shipperId, req.params.orderId, (tx, o, now) => refuseGrab(tx, o, now)),
  )

  app.post<{ Params: { shipperId: number; orderId: number } }>(
    `${CONSOLE_PREFIX}/shippers/:shipperId/orders/:orderId/receipt`,
    { schema: { params: orderParams, body: noBody } },
    async (req) =>
      onOrder(req.params.shipperId, req.params.orderId, async (tx, o, now) => {
        // confirmReceipt reports by its result that the receipt is not due. That has to become a
        // throw here, because onOrder ignores what the action returns and would answer with
        // success.
        if (!(await confirmReceipt(tx, o.id, now))) throw new Refusal(409, CONSOLE_TEXT.receiptNotDue)
      }),
  )

  app.post<{ Params: { shipperId: number; orderId: number }; Body: { grade: Grade; tags?: string[]; content?: string } }>(
    `${CONSOLE_PREFIX}/shippers/:shipperId/orders/:orderId/rating`,
    {
      schema: {
        params: orderParams,
        body: {
          type: 'object',
          required: ['grade'],
          properties: { grade: { type: 'integer', enum: [1, 2, 3], title: '评价等级' }, tags: names('评价标签'), content: text(100, '评价内容') },
          additionalProperties: schemas.noOtherKeys,
        },
      },
    },
    async (req) => {
      // Only the grade is required; without tags or content the rating is passed on with empty
      // text for them. Two tags 'a' and 'b' go on as 'a,b'.
      const { grade, tags = [], content = '' } = req.body
      return onOrder(req.params.shipperId, req.params.orderId, (tx, o, now) => rateDriver(tx, o, { grade, tags: tags.join(','), content }, now))
    },
  )

  // Only the price must be sent. The time fields allow 11 characters, exactly the length of a slot
  // such as 06:00-08:00, and the date fields 10, the length of YYYY-MM-DD.
  app.post<{ Params: { shipperId: number; orderId: number }; Body: NewChange }>(
    `${CONSOLE_PREFIX}/shippers/:shipperId/orders/:orderId/changes`,
    {
      schema: {
        params: orderParams,
        body: {
          type: 'object',
          required: ['price'],
          properties: {
            price: amount('运费'),
            loadingDate: text(10, '装货日期'),
            loadingTime: text(11, '装货时间'),
            unloadDate: text(10, '卸货日期'),
            unloadTime: text(11, '卸货时间'),
            remark: text(500, '备注'),
          },
          additionalProperties: schemas.noOtherKeys,
        },
      },
    },
    async (req) => {
      const b = req.body
      // The body is interpreted inside the action because the days and times need the order's
      // present values, which are known only once it has been loaded. A refusal thrown here
      // therefore leaves through the transaction.
      return onOrder(req.params.shipperId, req.params.orderId, (tx, o, now) => {
        const priceFen = fenOf(b.price)
        if (priceFen === null) throw new Refusal(400, ROAD_ROUTE_TEXT.badPrice)
        const remark = (b.remark ?? '').trim()
        // Spreading the text counts code points, so an emoji stored as a surrogate pair counts as
        // one where length would say two.
        if ([...remark].length > LISTING_RULES.remarkMax) throw new Refusal(400, ROAD_ROUTE_TEXT.remarkTooLong)
        // Day and time are optional in the body, so the order's present pair is handed over beside
        // what was typed. Loading and unloading are worked out separately.
        const [loadingDate, loadingTime] = dayAndSlot(b.loadingDate, b.loadingTime, [o.loading_date, o.loading_time])
        const [unloadDate, unloadTime] = dayAndSlot(b.unloadDate, b.unloadTime, [o.unload_date, o.unload_time])
        return proposeShipperChange(tx, o, { priceFen, loadingDate, loadingTime, unloadDate, unloadTime, remark }, now)
      })
    },
  )

  // The counterpart of ownOrder for changes. The lookup takes the shipper's id as well as the
  // change's, and the handle is passed in so that the callers below can run it inside their
  // transactions.
  const changeOf = async (d: Database, shipperId: number, changeId: number) => {
    await heldShipper(d, shipperId)
    const c = await changeOfShipper(d, shipperId, changeId)
    if (!c) throw new Refusal(404, CONSOLE_TEXT.noChange)
    return c
  }

  app.post<{ Params: { shipperId: number; changeId: number }; Body: { agree: boolean } }>(
    `${CONSOLE_PREFIX}/shippers/:shipperId/changes/:changeId/answer`,
    { schema: { params: changeParams, body: answerBody } },
    async (req) => {
      const { shipperId, changeId } = req.params
      await db.transaction(async (tx) => {
        const c = await changeOf(tx, shipperId, changeId)
        // The order is taken from the change row and not from the request, so the two can't
        // disagree. ownOrder is not needed, as changeOf has already checked the hold and looked
        // the change up for this shipper.
        const o = await orderById(tx, c.order_id)
        if (!o) throw new Refusal(404, CONSOLE_TEXT.noOrder)
        await answerDriverChange(tx, o, c.id, req.body.agree, clock.now())
      })
      return ok(null)
    },
  )

  app.delete<{ Params: { shipperId: number; changeId: number } }>(
    `${CONSOLE_PREFIX}/shippers/:shipperId/changes/:changeId`,
    { schema: { params: changeParams, body: noBody } },
    async (req) => {
      const { shipperId, changeId } = req.params
      // The inner await finishes first, so withdrawChange runs only after changeOf has confirmed
      // the hold and found the change, all on the same tx.
      await db.transaction(async (tx) => withdrawChange(tx, shipperId, (await changeOf(tx, shipperId, changeId)).id))
      return ok(null)
    },
  )

  app.post<{ Params: { shipperId: number; orderId: number }; Body: { content: string } }>(
    `${CONSOLE_PREFIX}/shippers/:shipperId/orders/:orderId/messages`,
    {
      schema: {
        params: orderParams,
        body: { type: 'object', required: ['content'], properties: { content: text(200, '留言') }, additionalProperties: schemas.noOtherKeys },
      },
    },
    async (req) => {
      // Trimming serves only to detect a message of nothing but blanks, before a transaction is
      // opened. The text itself is passed on as it was typed.
      if (!req.body.content.trim()) throw new Refusal(400, CONSOLE_TEXT.emptyMessage)
      return onOrder(req.params.shipperId, req.params.orderId, (tx, o, now) => messageDriver(tx, o, req.body.content, now))
    },
  )
}
