// Shippers as a driver sees them: the profile behind an avatar, the followed and recommended
// lists. Only public figures leave here; a shipper's phone numbers are matched, never sent.
import type { Database } from '../db/index'
import type { ShipperEntry, ShipperProfile } from '../../src/api/records/shippers'
import { GOODS_COLUMNS } from './goodsLists'
import { goodsRecord, shanghaiDate, type GoodsRow } from './listings'
import { USER_TYPE } from './users'

export const SHIPPER_TEXT = { notShipper: '货主不存在' } as const

/** Open listings a profile shows at most; a shipper with more is a rare sight. */
const PROFILE_LISTINGS = 50

interface ShipperRow {
  id: number
  username: string
  portrait: string
  company: string
  user_auth: number
  favorable_rate: number
  created_at: number
  deals: number
  shipments: number
  followed: number
}

// Deals are the shipper's finished orders; shipments everything they ever published.
const FIGURES = `
  SELECT u.id, u.username, u.portrait, u.company, u.user_auth, u.favorable_rate, u.created_at,
         COALESCE((SELECT d.deals FROM shipper_deals d WHERE d.shipper_id = u.id), 0) AS deals,
         (SELECT COUNT(*) FROM listings s WHERE s.shipper_id = u.id) AS shipments,
         CASE WHEN EXISTS (SELECT 1 FROM followed_shippers f WHERE f.user_id = @viewer AND f.shipper_id = u.id) THEN 1 ELSE 0 END AS followed
  FROM users u`

export async function isShipper(db: Database, userId: number): Promise<boolean> {
  return (await db.prepare('SELECT 1 FROM users WHERE id = ? AND type = ?').get(userId, USER_TYPE.shipper)) !== undefined
}

/** The shipper's profile for a driver, or null when the id is no shipper's. */
export async function shipperProfile(db: Database, shipperId: number, viewerId: number, now: number): Promise<ShipperProfile | null> {
  const s = (await db.prepare(`${FIGURES} WHERE u.id = @id AND u.type = ${USER_TYPE.shipper}`).get({ id: shipperId, viewer: viewerId })) as ShipperRow | undefined
  if (!s) return null
  const listings = (await db
    .prepare(
      `SELECT ${GOODS_COLUMNS}, u.username AS shipper_name, u.portrait AS shipper_portrait, u.favorable_rate AS shipper_rate, CAST(? AS BIGINT) AS shipper_deals
       FROM listings l JOIN users u ON u.id = l.shipper_id
       WHERE l.shipper_id = ? AND l.status = 1 AND l.driver_id IS NULL AND l.loading_date >= ?
       ORDER BY l.published_at DESC, l.id DESC LIMIT ?`,
    )
    .all(s.deals, s.id, shanghaiDate(now), PROFILE_LISTINGS)) as GoodsRow[]
  return {
    portrait: s.portrait,
    name: s.username,
    isReal: s.user_auth === 1,
    isCompany: s.company.trim() !== '',
    isCollect: s.followed ? 1 : 0,
    registrationTime: shanghaiDate(s.created_at),
    dealNum: s.deals,
    favorableRate: s.favorable_rate,
    orderList: listings.map(goodsRecord),
  }
}

function entry(s: ShipperRow): ShipperEntry {
  return {
    userId: s.id,
    portrait: s.portrait,
    realName: s.username,
    dealNum: s.deals,
    shipmentNum: s.shipments,
    favorableRate: s.favorable_rate,
    isCollect: s.followed === 1,
  }
}

/**
 * A search text as a whole phone number of the shipper's (the account's or one they are called
 * on). Only a whole number matches: digit by digit, a partial match would spell out numbers the
 * driver has no business knowing.
 */
const PHONE_MATCH = `(u.phone = @search OR EXISTS (SELECT 1 FROM shipper_phones p WHERE p.user_id = u.id AND p.phone = @search))`

export interface ListQuery {
  pageNum: number
  pageSize: number
  search?: string
}

/** The shippers a driver follows, the latest followed first; searched by name or whole phone number. */
export async function followedShippers(db: Database, driverId: number, q: ListQuery): Promise<{ records: ShipperEntry[]; total: number }> {
  const search = (q.search ?? '').trim()
  // a name holding the search text anywhere (SQLite's instr is PostgreSQL's strpos)
  const inName = db.engine === 'postgres' ? 'strpos(u.username, @search) > 0' : 'instr(u.username, @search) > 0'
  const where = `u.type = ${USER_TYPE.shipper} AND f.user_id = @viewer${search ? ` AND (${inName} OR ${PHONE_MATCH})` : ''}`
  const from = `FROM users u JOIN followed_shippers f ON f.shipper_id = u.id WHERE ${where}`
  const params = { viewer: driverId, search }
  const total = (await db.prepare(`SELECT COUNT(*) ${from}`).pluck().get(params)) as number
  const ids = (await db
    .prepare(`SELECT u.id ${from} ORDER BY f.created_at DESC, u.id DESC LIMIT @limit OFFSET @offset`)
    .pluck()
    .all({ ...params, limit: q.pageSize, offset: (q.pageNum - 1) * q.pageSize })) as number[]
  const one = db.prepare(`${FIGURES} WHERE u.id = @id`)
  const records: ShipperEntry[] = []
  for (const id of ids) records.push(entry((await one.get({ id, viewer: driverId })) as ShipperRow))
  return { records, total }
}

/**
 * Shippers worth following: those the driver does not follow yet come first, the busiest (most
 * deals, then most listings) and best rated ahead; with a search, only the shipper of that phone
 * number, followed or not.
 */
export async function recommendedShippers(db: Database, driverId: number, q: ListQuery): Promise<ShipperEntry[]> {
  const search = (q.search ?? '').trim()
  const rows = (await db
    .prepare(
      `SELECT * FROM (${FIGURES} WHERE u.type = ${USER_TYPE.shipper}${search ? ` AND ${PHONE_MATCH}` : ''}) s
       ORDER BY followed, deals DESC, shipments DESC, favorable_rate DESC, id
       LIMIT @limit OFFSET @offset`,
    )
    .all({ viewer: driverId, search, limit: q.pageSize, offset: (q.pageNum - 1) * q.pageSize })) as ShipperRow[]
  return rows.map(entry)
}
