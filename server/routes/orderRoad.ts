// The road of an order after the grab: clock-in records, photos, the reminder to confirm
// receipt, change requests between driver and shipper, and complaints. (The clock-in itself
// arrives with the position reports at /driver/order/addMotionLog.)
import type { FastifyPluginAsync } from 'fastify'
import type { RouteDeps } from '../context'
import { COMPLAINT_TEXT, fileComplaint } from '../data/complaints'
import { answerChange, changeRecord, changesOf, proposeChange, REMARK_MAX, visibleChange, withdrawChange } from '../data/orderChanges'
import { clockInRecords, remindReceipt, savePhotos, type OrderPhotos } from '../data/orderRoad'
import { ownOrder } from '../data/orderRows'
import { fenOf } from '../data/orderTaking'
import { driverOf } from '../plugins/auth'
import { ok, Refusal } from '../plugins/envelope'
import { schemas } from '../plugins/validation'
import { isOwnUpload, storePublicBase } from './uploads'

/**
 * The remark message takes its number from REMARK_MAX, the same constant the handler checks
 * against, so text and limit can't drift apart.
 */
export const ROAD_ROUTE_TEXT = {
  badPrice: '请输入正确的运费',
  badDate: '日期格式不正确',
  badTime: '时间段格式不正确',
  missingTime: '请选择时间段',
  remarkTooLong: `备注最多${REMARK_MAX}个字`,
  unknownType: COMPLAINT_TEXT.unknownType,
} as const

const orderId = { type: 'integer', minimum: 1, title: '订单' } as const
const id = { type: 'integer', minimum: 1, title: '修改记录' } as const
const orderIdQuery = { type: 'object', required: ['orderId'], properties: { orderId } } as const
const orderIdBody = { type: 'object', required: ['orderId'], properties: { orderId }, additionalProperties: schemas.noOtherKeys } as const
const idQuery = { type: 'object', required: ['id'], properties: { id } } as const
/**
 * One string per field holds the photo addresses, joined by commas, so the length limit covers the
 * whole list and not a single photo.
 */
const photos = { type: 'string', maxLength: 4000 } as const
const updateImgBody = {
  type: 'object',
  required: ['orderId'],
  properties: {
    orderId,
    loadingImg: { ...photos, title: '装货图片' },
    unloadImg: { ...photos, title: '卸货图片' },
    returnImg: { ...photos, title: '回单图片' },
  },
  additionalProperties: schemas.noOtherKeys,
} as const
/**
 * Ten characters fit YYYY-MM-DD, and eleven fit HH:00-HH:00 below. The schema bounds only the
 * length; dayOf and slotOf check the form and give their own messages.
 */
const day = (title: string) => ({ type: 'string', maxLength: 10, title }) as const
const slot = (title: string) => ({ type: 'string', maxLength: 11, title }) as const
/**
 * Only orderId is required. The price may be a string or null, so that an empty input reaches the
 * handler and is answered with the freight message.
 */
const editOrderBody = {
  type: 'object',
  required: ['orderId'],
  properties: {
    orderId,
    price: { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 20 }, { type: 'null' }], title: '运费' },
    loadingDate: day('装货日期'),
    loadingTime: slot('装货时间'),
    unloadDate: day('卸货日期'),
    unloadTime: slot('卸货时间'),
    model: { type: 'integer', enum: [1, 2], title: '价格类型' },
    // a generous bound on the request; the remark's own limit is checked with its message
    remark: { type: 'string', maxLength: 2000, title: '备注' },
  },
  additionalProperties: schemas.noOtherKeys,
} as const
/**
 * Status 2 agrees to the change and 3 refuses it; other values stop at the schema.
 */
const verifyBody = {
  type: 'object',
  required: ['id', 'status'],
  properties: { id, status: { type: 'integer', enum: [2, 3], title: '审核结果' } },
  additionalProperties: schemas.noOtherKeys,
} as const
const complaintBody = {
  type: 'object',
  required: ['orderId', 'typeId'],
  properties: {
    orderId,
    typeId: { type: 'integer', minimum: 1, title: '投诉类型' },
    content: { type: 'string', maxLength: 500, title: '投诉内容' },
    phone: { type: 'string', pattern: '^[0-9+\\- ]{0,20}$', title: '联系方式' },
  },
  additionalProperties: schemas.noOtherKeys,
} as const

/** A real calendar day written YYYY-MM-DD, or ''. */
function dayOf(v: string | undefined): string {
  const text = (v ?? '').trim()
  if (text === '') return ''
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  // Date.UTC counts months from 0 and rolls impossible days over, so the date is written back and
  // compared: 2026-02-30 becomes 2026-03-02, differs from the input and is refused.
  const valid = m && new Date(Date.UTC(+m[1], +m[2] - 1, +m[3])).toISOString().slice(0, 10) === text
  if (!valid) throw new Refusal(400, ROAD_ROUTE_TEXT.badDate)
  return text
}

/** A whole-hour span "HH:00-HH:00" that ends after it starts, or ''. */
function slotOf(v: string | undefined): string {
  const text = (v ?? '').trim()
  if (text === '') return ''
  const m = /^(\d{2}):00-(\d{2}):00$/.exec(text)
  // The start may be 23 at most, while the end may be 24, so 23:00-24:00 passes. Equal hours and
  // spans across midnight, such as 22:00-02:00, are refused.
  if (!m || +m[1] > 23 || +m[2] > 24 || +m[2] <= +m[1]) throw new Refusal(400, ROAD_ROUTE_TEXT.badTime)
  return text
}

/** A proposed day and slot; the order's own pair stands as it is, whatever its form. */
export function dayAndSlot(date: string | undefined, time: string | undefined, own: [string, string]): [string, string] {
  // Must come before the parsing: a stored slot that is not in whole hours would otherwise be
  // refused although the driver left it alone.
  if ((date ?? '') === own[0] && (time ?? '') === own[1]) return own
  const d = dayOf(date)
  const t = slotOf(time)
  // A day needs a slot, but a slot without a day is dropped on the next line, after its form has
  // been checked. A pair of empty strings means no change is proposed.
  if (d !== '' && t === '') throw new Refusal(400, ROAD_ROUTE_TEXT.missingTime)
  return d === '' ? ['', ''] : [d, t]
}

interface EditOrderBody {
  orderId: number
  price?: number | string | null
  loadingDate?: string
  loadingTime?: string
  unloadDate?: string
  unloadTime?: string
  model?: number
  remark?: string
}

export const orderRoadRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db, clock, config }) => {
  app.get<{ Querystring: { orderId: number } }>('/driver/order/clockInRecord', { schema: { querystring: orderIdQuery } }, async (req) => {
    return ok(await clockInRecords(db, driverOf(req).id, req.query.orderId))
  })

  app.post<{ Body: Partial<OrderPhotos> & { orderId: number } }>('/user/order/updateImg', { schema: { body: updateImgBody } }, async (req) => {
    const driver = driverOf(req)
    const base = storePublicBase(config, app.publicUrl())
    // Taking the order id out leaves just the photo fields that were sent; a field that is absent
    // keeps its stored value.
    const { orderId: order, ...given } = req.body
    await savePhotos(db, driver.id, order, given, async (tx, a) => isOwnUpload(tx, a, base, driver.id), clock.now())
    return ok(null)
  })

  app.post<{ Body: { orderId: number } }>('/driver/order/remindReceiving', { schema: { body: orderIdBody } }, async (req) => {
    // This does not confirm the receipt itself; the shipper's side does that in a later simulation
    // run.
    await remindReceipt(db, driverOf(req).id, req.body.orderId, clock.now())
    return ok(null)
  })

  app.post<{ Body: EditOrderBody }>('/driver/order/editOrder', { schema: { body: editOrderBody } }, async (req) => {
    const driver = driverOf(req)
    const b = req.body
    // Loaded first, so another driver's order is refused before the proposal is examined. The row
    // also supplies the present times for dayAndSlot.
    const o = await ownOrder(db, b.orderId, driver.id)
    // Yuan become fen here, 900.50 giving 90050. Null stands for a price that can't be used, such
    // as an empty or negative one.
    const priceFen = fenOf(b.price)
    if (priceFen === null) throw new Refusal(400, ROAD_ROUTE_TEXT.badPrice)
    // Trimmed before it is measured, so outer spaces don't count towards the limit. The spread
    // below counts code points, which makes an emoji outside the basic plane one character and not
    // two.
    const remark = (b.remark ?? '').trim()
    // the field stops typing at 100, but a paste goes in whole
    if ([...remark].length > REMARK_MAX) throw new Refusal(400, ROAD_ROUTE_TEXT.remarkTooLong)
    // Loading and unloading are judged separately, so one pair can change while the other is left
    // alone.
    const [loadingDate, loadingTime] = dayAndSlot(b.loadingDate, b.loadingTime, [o.loading_date, o.loading_time])
    const [unloadDate, unloadTime] = dayAndSlot(b.unloadDate, b.unloadTime, [o.unload_date, o.unload_time])
    await proposeChange(db, o, driver.id, { priceFen, loadingDate, loadingTime, unloadDate, unloadTime, remark }, clock.now())
    return ok(null)
  })

  app.get<{ Querystring: { orderId: number } }>('/user/order/logList', { schema: { querystring: orderIdQuery } }, async (req) => {
    // changesOf is given only an order id, so this lookup is what keeps other drivers from reading
    // the list.
    const o = await ownOrder(db, req.query.orderId, driverOf(req).id)
    return ok(await changesOf(db, o.id))
  })

  app.get<{ Querystring: { id: number } }>('/user/order/logInfo', { schema: { querystring: idQuery } }, async (req) => {
    // Access is decided in visibleChange by the driver's id, because the request names a change
    // and not an order.
    return ok(changeRecord((await visibleChange(db, driverOf(req).id, req.query.id)).change))
  })

  app.post<{ Body: { id: number; status: 2 | 3 } }>('/user/order/editVerify', { schema: { body: verifyBody } }, async (req) => {
    await answerChange(db, driverOf(req).id, req.body.id, req.body.status, clock.now())
    return ok(null)
  })

  app.delete<{ Querystring: { id: number } }>('/user/order/removeLog', { schema: { querystring: idQuery } }, async (req) => {
    // The driver's id goes along because only the side that made a request may withdraw it.
    await withdrawChange(db, driverOf(req).id, req.query.id)
    return ok(null)
  })

  app.post<{ Body: { orderId: number; typeId: number; content?: string; phone?: string } }>(
    '/user/order/complaint',
    { schema: { body: complaintBody } },
    async (req) => {
      // about an order the driver carries or a listing they can see, as the pages offer it
      await fileComplaint(db, driverOf(req).id, req.body, clock.now())
      return ok(null)
    },
  )
}
