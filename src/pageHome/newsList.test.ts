/*
 * Checks the message list page against a real test server whose database the tests fill directly.
 * Messages are inserted before the page opens, since it reads them on opening. A tap is then
 * followed through to the order page and back, and the unread marks show whether the service
 * recorded the reading. The server and database serve the whole file, while each test gets its own
 * driver and so its own messages.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { closePage, openPage } from '@/app/runtime'
import { wireApiClient } from '@/services/wiring'
import { useUserStore } from '@/store/user'
import { addMessage } from '../../server/data/messages'
import type { Database } from '../../server/db/index'
import { demoDriver, testServer } from '../../server/testkit'
import { clickText, mountPages, settle, stackPaths, unmountPages } from '../../tests/support/pageHost'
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
let orderId: number
beforeEach(async () => {
  driver = await demoDriver(server, undefined, { verified: true })
  // Any listing will do: the messages only need an existing order to lead to.
  orderId = (await db.prepare('SELECT id FROM listings LIMIT 1').pluck().get()) as number
  serveFake(fake(), server)
  wireApiClient()
  useUserStore().setToken(driver.token)
  mountPages('pages/tabBar/my')
  await settle()
})

const page = () => document.querySelector<HTMLElement>('[data-path="pageHome/newsList"]')!
/**
 * Names the tabs that carry an unread dot, in screen order, so an empty array means that no tab
 * has one.
 */
const dots = () =>
  Array.from(page().querySelectorAll('[role="tab"]'))
    .filter((t) => t.querySelector('.dot'))
    .map((t) => t.textContent!.trim())
/**
 * Gives the query of the latest list request as an object. Query values are text, hence '1' and
 * '10' in the expectations, and a parameter that was not sent is missing from the object
 * altogether.
 */
const lastList = () =>
  Object.fromEntries(
    new URL(
      fake()
        .requests.filter((r) => r.url.includes('/base/general/messageList'))
        .at(-1)!.url,
    ).searchParams,
  )

describe('messages', () => {
  it('marks only the tabs with unread messages, and filters by type', async () => {
    for (const title of ['定金已支付', '定金已退还', '运费到账']) await addMessage(db, { userId: driver.userId, type: 2, title, orderId })
    await addMessage(db, { userId: driver.userId, type: 3, title: '平台公告', content: '注意行车安全' })
    // Only the type 3 message is set to read. Three unread of type 2 and one read of type 3
    // remain, so all four are listed but a single tab has a dot.
    await db.prepare('UPDATE messages SET is_read = 1 WHERE user_id = ? AND type = 3').run(driver.userId)
    openPage('pageHome/newsList')
    await settle()
    expect(dots()).toEqual(['钱款变动'])
    // The unfiltered list sends no type at all; the exact comparison would fail on an empty one.
    expect(lastList()).toEqual({ pageNum: '1', pageSize: '10' })
    expect(page().querySelectorAll('.message')).toHaveLength(4)

    clickText('平台消息')
    await settle()
    expect(lastList()).toEqual({ pageNum: '1', pageSize: '10', type: '3' })
    expect(Array.from(page().querySelectorAll('.message .title')).map((t) => t.textContent)).toEqual(['平台公告'])
  })

  it('opens the order of a tapped message and shows it read on the return', async () => {
    await addMessage(db, { userId: driver.userId, type: 1, title: '货源已被抢', content: '您浏览过的货源已被其他司机抢单', orderId })
    openPage('pageHome/newsList')
    await settle()
    expect(page().querySelector('.message .unread')).not.toBeNull()
    page().querySelector<HTMLElement>('.message')!.click()
    await settle()
    expect(stackPaths().at(-1)).toBe('pageOrder/orderDetail')
    expect(fake().addresses.at(-1)).toBe(`pageOrder/orderDetail?orderId=${orderId}`)
    // Closing the order page shows the list again, and that is when the read state becomes
    // visible.
    closePage()
    await settle()
    expect(page().querySelector('.message .unread')).toBeNull()
    expect(dots()).toEqual([])
  })

  it('marks a platform notice read without opening an order', async () => {
    // Without an orderId the message has nowhere to lead, so the tap may only mark it read.
    await addMessage(db, { userId: driver.userId, type: 3, title: '平台公告' })
    openPage('pageHome/newsList')
    await settle()
    page().querySelector<HTMLElement>('.message')!.click()
    await settle()
    expect(stackPaths().at(-1)).toBe('pageHome/newsList')
    expect(page().querySelector('.message .unread')).toBeNull()
  })

  it('leaves a message unread when marking it fails', async () => {
    await addMessage(db, { userId: driver.userId, type: 1, title: '抢单成功', orderId })
    openPage('pageHome/newsList')
    await settle()
    const real = fake().script.http
    // Fails only the marking request. The list still loads from the server, so the unread mark
    // seen later is the stored state and not a leftover of a failed load.
    fake().script.http = (req) => (req.url.includes('messageRead') ? { kind: 'network' } : real(req))
    page().querySelector<HTMLElement>('.message')!.click()
    await settle()
    // The order page opens even though the marking failed; this closes it and leaves the list on
    // top.
    closePage()
    await settle()
    expect(page().querySelector('.message .unread')).not.toBeNull()
  })
})
