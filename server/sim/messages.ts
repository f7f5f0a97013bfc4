// Messages the marketplace sends by itself: the platform's notices to every driver, and the news
// that a listing a driver looked at is gone (taken by another driver, or withdrawn).
import type { Database } from '../db/index'
import { MessageType } from '../../src/api/records/messages'
import { addMessage } from '../data/messages'
import { LISTING_STATUS } from '../data/listings'
import { VISIT_KEEP_MS } from '../data/visits'
import type { SimTask } from './index'

const NEXT_NOTICE_KEY = 'messages.nextNoticeAt'
export const NOTICE_INTERVAL_MS = 6 * 3600_000
/** a driver who signs up gets the notices of the last week */
const NOTICE_REACH_MS = 7 * 24 * 3600_000

export const NOTICES: ReadonlyArray<{ title: string; content: string }> = [
  { title: '平台公告', content: '近期高速公路车流量较大，请合理安排行程，注意行车安全。' },
  { title: '安全提醒', content: '请勿私下向货主转账定金，所有交易请通过平台完成，保障您的资金安全。' },
  { title: '功能上新', content: '当天货源支持按发货地、卸货地和装货时间筛选，找货更快一步。' },
  { title: '运输卡优惠', content: '开通运输卡即可享受更多抢单权益，详情请查看会员卡页面。' },
]

async function publishNoticeIfDue(db: Database, now: number): Promise<void> {
  const next = (await db.prepare('SELECT value FROM sim_state WHERE key = ?').pluck().get(NEXT_NOTICE_KEY)) as string | undefined
  if (next !== undefined && now < Number(next)) return
  await db
    .prepare('INSERT INTO sim_state (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
    .run(NEXT_NOTICE_KEY, String(now + NOTICE_INTERVAL_MS))
  const count = (await db.prepare('SELECT COUNT(*) FROM platform_notices').pluck().get()) as number
  const notice = NOTICES[count % NOTICES.length]
  await db.prepare('INSERT INTO platform_notices (title, content, published_at) VALUES (?, ?, ?)').run(notice.title, notice.content, now)
}

async function deliverNotices(db: Database, now: number): Promise<void> {
  // a driver who signed up after a notice gets it stamped with the sign-up, so it is not buried in the list
  await db
    .prepare(
      `INSERT INTO messages (user_id, type, title, content, once_key, created_at)
       SELECT u.id, CAST(? AS BIGINT), n.title, n.content, 'notice:' || n.id,
              CASE WHEN n.published_at > u.created_at THEN n.published_at ELSE u.created_at END
       FROM users u JOIN platform_notices n ON n.published_at >= ? AND n.published_at <= ?
       WHERE u.type = 2
       ON CONFLICT DO NOTHING`,
    )
    .run(MessageType.platform, now - NOTICE_REACH_MS, now)
}

interface GoneRow {
  user_id: number
  id: number
  status: number
  driver_id: number | null
  loading_city: string
  loading_district: string
  unload_city: string
  unload_district: string
  goods_name: string
}

const place = (city: string, district: string) => `${city.replace('市', '')}${district ? ` ${district}` : ''}`

/** Tells each driver once about a listing they viewed that someone else took (whatever became of it then) or its shipper withdrew. */
async function reportGoneListings(db: Database, now: number): Promise<void> {
  const gone = (await db
    .prepare(
      `SELECT v.user_id, l.id, l.status, l.driver_id, l.loading_city, l.loading_district, l.unload_city, l.unload_district, l.goods_name
       FROM listing_visits v JOIN listings l ON l.id = v.listing_id
       WHERE v.visited_at >= ? AND l.status <> ? AND (l.driver_id IS NULL OR l.driver_id <> v.user_id)`,
    )
    .all(now - VISIT_KEEP_MS, LISTING_STATUS.finding)) as GoneRow[]
  for (const g of gone) {
    const route = `${place(g.loading_city, g.loading_district)} → ${place(g.unload_city, g.unload_district)}`
    // only a listing closed before any driver had it was the shipper's doing; one whose driver
    // cancelled it went to another driver as far as this viewer is concerned
    const withdrawn = g.status === LISTING_STATUS.cancelled && g.driver_id === null
    await addMessage(db, {
      userId: g.user_id,
      type: MessageType.order,
      title: withdrawn ? '货源已下架' : '货源已被抢',
      content: withdrawn
        ? `您浏览过的货源 ${route}（${g.goods_name}）已被货主下架。`
        : `您浏览过的货源 ${route}（${g.goods_name}）已被其他司机抢单，去看看更多货源吧。`,
      orderId: g.id,
      now,
      onceKey: `gone:${g.id}`,
    })
  }
}

export const messagesTask: SimTask = {
  name: 'messages',
  async run({ db, now }) {
    await db.transaction(async (tx) => {
      await publishNoticeIfDue(tx, now)
      await deliverNotices(tx, now)
      await reportGoneListings(tx, now)
    })
  },
}
