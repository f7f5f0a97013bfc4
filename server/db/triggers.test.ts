import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from './engine'
import { testDatabase } from './testDatabase'

// The triggers that keep the listing lookups, the count of listing changes and the shippers'
// finished deals, on whichever engine this run uses: the same writes leave the same rows.
let db: Database
let shipper: number
let other: number
beforeEach(async () => {
  db = await testDatabase()
  const user = db.prepare('INSERT INTO users (type, phone, created_at) VALUES (1, ?, 0) RETURNING id').pluck()
  shipper = (await user.get('13800000001')) as number
  other = (await user.get('13800000002')) as number
})
afterEach(async () => {
  await db.close()
})

let orders = 0
async function addListing(
  fields: { status?: number; shipper?: number; car_length?: string; car_model?: string; unload_district?: string } = {},
): Promise<number> {
  return (await db
    .prepare(
      `INSERT INTO listings (order_no, shipper_id, status, loading_province, loading_city, loading_lat, loading_lng,
         unload_province, unload_city, unload_district, unload_lat, unload_lng, loading_date, goods_name, model,
         car_length, car_model, published_at, created_at)
       VALUES (?, ?, ?, '江苏省', '南京市', 32, 118.8, '上海市', '上海市', ?, 31.2, 121.5, '2026-01-05', '钢材', 1, ?, ?, 0, 0)
       RETURNING id`,
    )
    .pluck()
    .get(
      `YC${++orders}`,
      fields.shipper ?? shipper,
      fields.status ?? 1,
      fields.unload_district ?? '浦东新区',
      fields.car_length ?? '4.2米,6.8米',
      fields.car_model ?? '高栏',
    )) as number
}

const lookups = async (id: number) => ({
  trucks: (await db.prepare('SELECT kind, name FROM listing_truck_names WHERE listing_id = ? ORDER BY kind, name').raw().all(id)) as unknown[],
  places: (await db.prepare('SELECT side, name FROM listing_places WHERE listing_id = ? ORDER BY side, name').raw().all(id)) as unknown[],
})
const count = async () => (await db.prepare('SELECT count FROM listing_changes WHERE id = 1').pluck().get()) as number
const log = async () => (await db.prepare('SELECT seq, listing_id FROM listing_change_log ORDER BY seq').raw().all()) as unknown[]
const deals = async () => (await db.prepare('SELECT shipper_id, deals FROM shipper_deals ORDER BY shipper_id').raw().all()) as unknown[]

describe('the listing lookups', () => {
  it('hold one row per truck name and place of a new listing, each once, empty ones left out', async () => {
    const id = await addListing({ car_model: '高栏,,平板' })
    expect(await lookups(id)).toEqual({
      trucks: [
        [1, '4.2米'],
        [1, '6.8米'],
        [2, '平板'],
        [2, '高栏'],
      ],
      // 上海市 is the province and the city of the unloading place: one row
      places: [
        [0, '南京市'],
        [0, '江苏省'],
        [1, '上海市'],
        [1, '浦东新区'],
      ],
    })
  })

  it('are written anew when a column they come from is set, left alone when another is, and go with the listing', async () => {
    const id = await addListing()
    await db.prepare("UPDATE listings SET car_length = '9.6米', unload_district = '' WHERE id = ?").run(id)
    expect(await lookups(id)).toEqual({
      trucks: [
        [1, '9.6米'],
        [2, '高栏'],
      ],
      places: [
        [0, '南京市'],
        [0, '江苏省'],
        [1, '上海市'],
      ],
    })
    // only the columns named in the trigger rewrite them
    await db.prepare('DELETE FROM listing_truck_names WHERE listing_id = ?').run(id)
    await db.prepare("UPDATE listings SET remark = 'x' WHERE id = ?").run(id)
    expect((await lookups(id)).trucks).toEqual([])

    await db.prepare('DELETE FROM listings WHERE id = ?').run(id)
    expect(await lookups(id)).toEqual({ trucks: [], places: [] })
  })
})

describe('the count of listing changes', () => {
  it('goes up by one per listing written, logged under the count it brought; a shipper’s public figures count too', async () => {
    const start = await count()
    const a = await addListing()
    const b = await addListing()
    expect(await db.prepare("UPDATE listings SET remark = 'x'").run()).toEqual({ changes: 2 })
    await db.prepare('DELETE FROM listings WHERE id = ?').run(a)
    expect(await count()).toBe(start + 5)
    const logged = (await log()).slice(-5) as Array<[number, number]>
    expect(logged.map(([seq]) => seq)).toEqual([1, 2, 3, 4, 5].map((n) => start + n))
    const ids = logged.map(([, id]) => id)
    // the two rows of the one UPDATE may come in either order
    expect([ids.slice(0, 2), ids.slice(2, 4).sort((x, y) => x - y), ids[4]]).toEqual([[a, b], [a, b], a])

    await db.prepare("UPDATE users SET username = '王' WHERE id = ?").run(shipper)
    await db.prepare('UPDATE users SET favorable_rate = 98.5 WHERE id = ?').run(shipper)
    expect(await count()).toBe(start + 7)
    await db.prepare("UPDATE users SET company = 'x' WHERE id = ?").run(shipper)
    expect(await count()).toBe(start + 7)
    expect(await log()).toHaveLength(5)
  })
})

describe('the shippers’ finished deals', () => {
  it('follow every listing that enters or leaves status 3, and every move of a finished one to another shipper', async () => {
    const a = await addListing({ status: 3 })
    await addListing({ status: 3 })
    const open = await addListing()
    expect(await deals()).toEqual([[shipper, 2]])

    await db.prepare('UPDATE listings SET status = 4 WHERE id = ?').run(a)
    expect(await deals()).toEqual([[shipper, 1]])
    await db.prepare('UPDATE listings SET status = 3 WHERE id = ?').run(open)
    expect(await deals()).toEqual([[shipper, 2]])
    // status set to what it was: no change
    await db.prepare('UPDATE listings SET status = 3 WHERE id = ?').run(open)
    expect(await deals()).toEqual([[shipper, 2]])

    await db.prepare('UPDATE listings SET shipper_id = ? WHERE id = ?').run(other, open)
    expect(await deals()).toEqual([
      [shipper, 1],
      [other, 1],
    ])
    await db.prepare('UPDATE listings SET shipper_id = ? WHERE id = ?').run(shipper, a)
    await db.prepare('DELETE FROM listings WHERE id = ?').run(open)
    await db.prepare('DELETE FROM listings WHERE id = ?').run(a)
    expect(await deals()).toEqual([
      [shipper, 1],
      [other, 0],
    ])
  })
})
