// Change requests on an order: either side proposes a new freight, new times or a new remark,
// the other side agrees or rejects, and the side that asked may withdraw while nobody answered.
// An agreed change is applied to the order in the same transaction as the answer.
import type { Database } from '../db/index'
import type { ChangeRequest, ChangeRequestStatus } from '../../src/api/records/orders'
import { Refusal } from '../plugins/envelope'
import { addNotice, orderById, shanghaiTime, TEXT, type OrderRow } from './orderRows'
import { leaveOrderMessage } from './orderMessages'
import { yuan } from './users'

export const CHANGE_TEXT = {
  notChangeable: '该订单当前状态不能修改',
  pending: '该订单有待处理的修改申请，请等待对方处理',
  nothingChanged: '您未修改任何信息',
  notFound: '修改记录不存在',
  notVerifier: '只有对方才能处理该修改申请',
  notInitiator: '只能撤回自己发起的修改申请',
  answered: '该修改申请已处理',
  noticeTitle: '修改消息',
  shipperAgreed: '货主已同意您的修改申请',
  shipperRefused: '货主已拒绝您的修改申请',
  shipperAsks: '货主发起了订单修改申请，请确认',
} as const

export const REMARK_MAX = 100

export interface ChangeRow {
  id: number
  order_id: number
  initiator_id: number
  verify_user_id: number
  status: ChangeRequestStatus
  price_fen: number
  loading_date: string
  loading_time: string
  unload_date: string
  unload_time: string
  remark: string
  created_at: number
  answered_at: number | null
}

export interface Proposal {
  priceFen: number
  loadingDate: string
  loadingTime: string
  unloadDate: string
  unloadTime: string
  remark: string
}

/** Changes are open while the order is carried and its freight is not paid yet. */
export function changeable(o: Pick<OrderRow, 'status' | 'pay_status' | 'driver_id'>): boolean {
  return o.status === 2 && o.pay_status === 0 && o.driver_id !== null
}

export async function pendingChange(db: Database, orderId: number): Promise<ChangeRow | undefined> {
  return (await db.prepare('SELECT * FROM order_changes WHERE order_id = ? AND status = 1').get(orderId)) as ChangeRow | undefined
}

export function changeRecord(r: ChangeRow): ChangeRequest {
  return {
    id: r.id,
    status: r.status,
    verifyUserId: r.verify_user_id,
    createdTime: shanghaiTime(r.created_at),
    price: yuan(r.price_fen),
    loadingDate: r.loading_date,
    loadingTime: r.loading_time,
    unloadDate: r.unload_date,
    unloadTime: r.unload_time,
    remark: r.remark,
  }
}

/**
 * Stores a proposal from one side of the order for the other to answer. A date and time the
 * proposal leaves as they are stored empty, so the review shows only what would change.
 */
export async function proposeChange(db: Database, o: OrderRow, initiatorId: number, p: Proposal, now: number): Promise<number> {
  return db.transaction(async (tx): Promise<number> => {
    const fresh = await orderById(tx, o.id)
    if (!fresh || !changeable(fresh)) throw new Refusal(409, CHANGE_TEXT.notChangeable)
    if (await pendingChange(tx, fresh.id)) throw new Refusal(409, CHANGE_TEXT.pending)
    const sameLoading = p.loadingDate === fresh.loading_date && p.loadingTime === fresh.loading_time
    const sameUnload = p.unloadDate === fresh.unload_date && p.unloadTime === fresh.unload_time
    // an empty date keeps the order's own; only a date given with its time is a change
    const loading = sameLoading || p.loadingDate === '' ? ['', ''] : [p.loadingDate, p.loadingTime]
    const unload = sameUnload || p.unloadDate === '' ? ['', ''] : [p.unloadDate, p.unloadTime]
    if (p.priceFen === fresh.price_fen && loading[0] === '' && unload[0] === '' && p.remark === fresh.remark) throw new Refusal(400, CHANGE_TEXT.nothingChanged)
    const verifier = initiatorId === fresh.driver_id ? fresh.shipper_id : fresh.driver_id!
    // one pending request per order is the key order_changes_pending (order_id WHERE status = 1):
    // a second one that raced past the check above adds nothing and is told so
    const id = (await tx
      .prepare(
        `INSERT INTO order_changes (order_id, initiator_id, verify_user_id, price_fen, loading_date, loading_time, unload_date, unload_time, remark, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (order_id) WHERE status = 1 DO NOTHING RETURNING id`,
      )
      .pluck()
      .get(fresh.id, initiatorId, verifier, p.priceFen, loading[0], loading[1], unload[0], unload[1], p.remark, now)) as number | undefined
    if (id === undefined) throw new Refusal(409, CHANGE_TEXT.pending)
    return id
  })
}

async function changeById(db: Database, id: number): Promise<ChangeRow | undefined> {
  return (await db.prepare('SELECT * FROM order_changes WHERE id = ?').get(id)) as ChangeRow | undefined
}

/** A change request of an order the user is a party to; anyone else's is refused. */
export async function visibleChange(db: Database, userId: number, id: number): Promise<{ change: ChangeRow; order: OrderRow }> {
  const change = await changeById(db, id)
  if (!change) throw new Refusal(404, CHANGE_TEXT.notFound)
  const order = await orderById(db, change.order_id)
  if (!order || (order.driver_id !== userId && order.shipper_id !== userId)) throw new Refusal(403, TEXT.notYours)
  return { change, order }
}

/** The change requests of an order, newest first. */
export async function changesOf(db: Database, orderId: number): Promise<ChangeRequest[]> {
  const rows = (await db.prepare('SELECT * FROM order_changes WHERE order_id = ? ORDER BY created_at DESC, id DESC').all(orderId)) as ChangeRow[]
  return rows.map(changeRecord)
}

/**
 * The verifier's answer. An agreement writes the proposed values into the order in the same
 * transaction; it is refused when the order no longer takes changes.
 */
export async function answerChange(db: Database, userId: number, id: number, status: 2 | 3, now: number): Promise<ChangeRow> {
  return db.transaction(async (tx): Promise<ChangeRow> => {
    const { change, order } = await visibleChange(tx, userId, id)
    if (change.verify_user_id !== userId) throw new Refusal(403, CHANGE_TEXT.notVerifier)
    if (change.status !== 1) throw new Refusal(409, CHANGE_TEXT.answered)
    // answered once: the answer that finds the request still pending is the one that counts
    const answered = await tx.prepare('UPDATE order_changes SET status = ?, answered_at = ? WHERE id = ? AND status = 1').run(status, now, change.id)
    if (answered.changes !== 1) throw new Refusal(409, CHANGE_TEXT.answered)
    if (status === 2) {
      if (!changeable(order)) throw new Refusal(409, CHANGE_TEXT.notChangeable)
      await tx.prepare(
        `UPDATE listings SET price_fen = ?, remark = ?,
           loading_date = CASE WHEN CAST(? AS TEXT) <> '' THEN ? ELSE loading_date END, loading_time = CASE WHEN CAST(? AS TEXT) <> '' THEN ? ELSE loading_time END,
           unload_date = CASE WHEN CAST(? AS TEXT) <> '' THEN ? ELSE unload_date END, unload_time = CASE WHEN CAST(? AS TEXT) <> '' THEN ? ELSE unload_time END
         WHERE id = ?`,
      ).run(
        change.price_fen,
        change.remark,
        change.loading_date,
        change.loading_date,
        change.loading_date,
        change.loading_time,
        change.unload_date,
        change.unload_date,
        change.unload_date,
        change.unload_time,
        order.id,
      )
    }
    return (await changeById(tx, change.id))!
  })
}

/** The initiator takes a pending request back; it is gone from the list. */
export async function withdrawChange(db: Database, userId: number, id: number): Promise<void> {
  await db.transaction(async (tx) => {
    const { change } = await visibleChange(tx, userId, id)
    if (change.initiator_id !== userId) throw new Refusal(403, CHANGE_TEXT.notInitiator)
    if (change.status !== 1) throw new Refusal(409, CHANGE_TEXT.answered)
    // an answer that came first keeps the request: a withdrawal takes back only a pending one
    const gone = await tx.prepare('DELETE FROM order_changes WHERE id = ? AND status = 1').run(change.id)
    if (gone.changes !== 1) throw new Refusal(409, CHANGE_TEXT.answered)
  })
}

/** Tells the driver of an order what its shipper did about a change; the notice puts "确认信息" on the order card. */
export async function tellDriver(db: Database, o: OrderRow, content: string, now: number): Promise<void> {
  if (o.driver_id === null) return
  await addNotice(db, o.id, o.driver_id, CHANGE_TEXT.noticeTitle, content, now)
  await leaveOrderMessage(db, { userId: o.driver_id, type: 1, title: CHANGE_TEXT.noticeTitle, content: `订单${o.order_no}：${content}`, orderId: o.id, now })
}
