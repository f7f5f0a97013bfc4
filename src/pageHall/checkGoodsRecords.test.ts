/*
 * Runs the browsing-records page against the real service in process: the fake platform hands the
 * app's requests to a Fastify test server, and the tests also reach into its database. One server
 * and database serve the whole file, while the driver, the wiring and the page stack are set up
 * before each test.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { closePage, openPage } from '@/app/runtime'
import { wireApiClient } from '@/services/wiring'
import { useUserStore } from '@/store/user'
import { recordVisit } from '../../server/data/visits'
import type { Database } from '../../server/db/index'
import { demoDriver, testServer } from '../../server/testkit'
import { mountPages, settle, unmountPages } from '../../tests/support/pageHost'
import { serveFake } from '../../tests/support/serverHttp'
import { fake } from '../../tests/support/setup'

let server: FastifyInstance
let db: Database
beforeAll(async () => {
  ;({ app: server, db } = await testServer())
})
afterAll(async () => {
  await server.close()
})
afterEach(unmountPages)

let driver: { token: string; userId: number }
beforeEach(async () => {
  driver = await demoDriver(server, undefined, { verified: true })
  serveFake(fake(), server)
  wireApiClient()
  // The token is in the store before any page is mounted, so the first requests already go out as
  // this driver.
  useUserStore().setToken(driver.token)
  mountPages('pages/tabBar/my')
  await settle()
})

/**
 * Looked up afresh on each call, since the element exists only while the page is on the stack.
 */
const page = () => document.querySelector<HTMLElement>('[data-path="pageHall/checkGoodsRecords"]')!

describe('browsing records', () => {
  it('shows the empty list with the retention line', async () => {
    openPage('pageHall/checkGoodsRecords')
    await settle()
    expect(page().textContent).toContain('暂无数据')
    expect(page().textContent).toContain('为您保留24小时内的货源浏览记录')
  })

  it('puts a listing viewed on the order detail at the top on the return', async () => {
    const [a, b] = (await db.prepare('SELECT id FROM listings ORDER BY id LIMIT 2').pluck().all()) as number[]
    // Dated a minute back, so the view of `b` recorded further down is the newer one and has to
    // come first, while this one stays within the 24 hours.
    await recordVisit(db, driver.userId, a, Date.now() - 60_000)
    openPage('pageHall/checkGoodsRecords')
    await settle()
    expect(page().querySelectorAll('.goods-card')).toHaveLength(1)
    // another listing's detail, opened from somewhere else, records the view
    openPage(`pageOrder/orderDetail?orderId=${b}`)
    await settle()
    closePage()
    await settle()
    const places = Array.from(page().querySelectorAll('.goods-card')).map((c) => c.querySelector('.place')!.textContent)
    // The city is compared without its 市 suffix.
    const placeOf = async (id: number) => ((await db.prepare('SELECT loading_city FROM listings WHERE id = ?').pluck().get(id)) as string).replace('市', '')
    expect(places).toHaveLength(2)
    expect(places[0]).toContain(await placeOf(b))
    // Both requests ask for page 1: returning reloads the list from the start. Appending the
    // second answer to the first would show three cards, not two.
    expect(
      fake()
        .requests.filter((r) => r.url.includes('/driver/hall/visitRecord'))
        .map((r) => new URL(r.url).search),
    ).toEqual(['?pageNum=1&pageSize=10', '?pageNum=1&pageSize=10'])
  })
})
