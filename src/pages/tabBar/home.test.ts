/*
 * Checks the home tab from first paint to later reloads, using a real test server and database
 * behind the fake platform. Tests prepare data by writing to the database or calling the server
 * directly, then mount the pages with `start()` and compare the recorded requests with the
 * rendered text and the user store. Each test has its own driver without listening settings, so a
 * signed-in start also creates that record. Server and database live for the whole file, which
 * makes the new driver the only separation between tests.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest'
import { nextTick } from 'vue'
import { launch, resetLaunch } from '@/services/launch'
import { resetOrderPoll } from '@/services/poll'
import { closePage, openPage } from '@/app/runtime'
import { wireApiClient } from '@/services/wiring'
import type { HttpRequest } from '@/platform/types'
import { useUserStore } from '@/store/user'
import { addMessage } from '../../../server/data/messages'
import type { Database } from '../../../server/db/index'
import { demoDriver, testServer } from '../../../server/testkit'
import { envelope } from '../../../tests/support/fakePlatform'
import { clickText, mountPages, settle, stackPaths, unmountPages } from '../../../tests/support/pageHost'
import { tallListScrollers } from '../../../tests/support/scroll'
import { serveFake } from '../../../tests/support/serverHttp'
import { fake } from '../../../tests/support/setup'

let server: FastifyInstance
let db: Database
beforeAll(async () => {
  ;({ app: server, db } = await testServer())
})
afterAll(async () => {
  await server.close()
})
afterEach(unmountPages)
tallListScrollers()

let driver: { token: string; userId: number }
beforeEach(async () => {
  driver = await demoDriver(server, undefined, { verified: true })
  serveFake(fake(), server)
  wireApiClient()
})

/**
 * The default applies only when the argument is left out: `start('')` passes an empty token, skips
 * the sign-in and mounts the pages as a visitor.
 */
async function start(token = driver.token): Promise<void> {
  if (token) useUserStore().setToken(token)
  mountPages()
  await settle()
}

const home = () => document.querySelector<HTMLElement>('[data-path="pages/tabBar/home"]')!
const pathOf = (r: HttpRequest) => new URL(r.url).pathname
const asked = (path: string) => fake().requests.filter((r) => pathOf(r) === path)
/**
 * Counts loads from the top of the list. Requests for further pages are left out, so scrolling
 * can't be mistaken for a reload.
 */
const firstPages = (path: string) => asked(path).filter((r) => new URL(r.url).searchParams.get('pageNo') === '1')
const query = (r: HttpRequest) => Object.fromEntries(new URL(r.url).searchParams)
const cards = () => home().querySelectorAll('.goods-card').length
const pill = () => home().querySelector<HTMLElement>('[role="switch"][aria-label="听单"]')!
/**
 * Covers the tab with another page and uncovers it, which makes the tab run its show handling
 * again without being mounted anew.
 */
async function reshow(): Promise<void> {
  openPage('pageHome/loadAddress')
  await settle()
  closePage()
  await settle()
}
/**
 * Goes to the server directly, so these calls don't appear in `asked()`. The token is read when
 * the function runs, after `beforeEach` has set the driver.
 */
const addRoute = (payload: object) => server.inject({ method: 'PUT', url: '/driver/home/subscribeEdit', headers: { authorization: driver.token }, payload })

describe('home tab', () => {
  it('asks for nothing but the first goods until they are painted, then for the rest, launch and the tab sharing their reads', async () => {
    // Launch and the order poll keep state outside the mounted pages, so unmounting does not clear
    // it. Registered before `launch()`, the cleanup also runs when an assertion fails.
    onTestFinished(() => {
      resetLaunch()
      resetOrderPoll()
    })
    // With paints held, the page cannot pass its first paint. Whatever is requested before
    // `paint()` is therefore what the tab needs for the first goods.
    fake().holdPaints = true
    // `launch()` runs before `start()` puts the token into the store, so the stored token has to
    // be there first.
    fake().storage.set('token', driver.token)
    launch()
    await start()
    expect(fake().requests.map(pathOf)).toEqual(['/driver/home/recommend'])
    expect(cards()).toBe(10)
    fake().paint()
    await settle()
    for (const path of [
      '/base/general/userInfo',
      '/driver/auth/authInfo',
      '/base/general/messageRed',
      '/driver/home/subscribeList',
      '/driver/home/recommendPath',
    ]) {
      // Launch and the tab both need these reads; a length of 1 shows that they share one request.
      // The path is passed as the message to tell which one failed.
      expect(asked(path), path).toHaveLength(1)
    }
    // once for both, and once more after the missing record was created
    expect(asked('/driver/home/getOrderSet')).toHaveLength(2)
    expect(useUserStore().userInfo?.baseUser?.id).toBe(driver.userId)
    expect(pill().textContent).toBe('关 去听单')
  })

  it('creates the missing settings with listening off, reads them again and lists the recommended goods', async () => {
    await start()
    expect(asked('/driver/home/getOrderSet')).toHaveLength(2)
    // Creation sends the boolean false, while the switch sends 1 or 0, as the listening test
    // checks.
    expect(asked('/driver/home/orderSet').map((r) => JSON.parse(r.body!))).toEqual([{ isOpen: false }])
    expect(pill().textContent).toBe('关 去听单')
    // This tab pages with `pageNo`; the hall sends `pageNum` to the same path.
    expect(query(asked('/driver/home/recommend')[0])).toEqual({ pageNo: '1', pageSize: '10' })
    expect(cards()).toBe(10)
    // The order matters to the comparison: both privacy calls must come before the key is set.
    expect(
      fake()
        .calls.filter((c) => c.port === 'map')
        .map((c) => c.method),
    ).toEqual(['updatePrivacyShow', 'updatePrivacyAgree', 'setApiKey'])
    expect(useUserStore().userInfo?.baseUser?.id).toBe(driver.userId)
  })

  it('reads the settings again only once when the service keeps answering without a record', async () => {
    const real = fake().script.http
    // The record stays missing even after it is created. The tab must stop at two reads and one
    // creation, and not loop until a record appears.
    fake().script.http = (req) => (pathOf(req) === '/driver/home/getOrderSet' ? envelope(null) : real(req))
    await start()
    expect(asked('/driver/home/getOrderSet')).toHaveLength(2)
    expect(asked('/driver/home/orderSet')).toHaveLength(1)
    expect(pill().textContent).toBe('关 去听单')
  })

  it('switches listening with 1 and 0, from the pill and from the broadcast tab', async () => {
    await start()
    pill().click()
    // Only one tick passes before the check, so the pill has to turn on without waiting for the
    // full `settle()`.
    await nextTick()
    expect(pill().textContent).toBe('听单中 开')
    await settle()
    expect(JSON.parse(asked('/driver/home/orderSet').at(-1)!.body!)).toEqual({ isOpen: 1 })
    // The request carries 1, but the store keeps a boolean.
    expect(useUserStore().orderSet.isOpen).toBe(true)
    expect(fake().toasts.map((t) => t.title)).toEqual(['已开启听单'])

    clickText('播报')
    await settle()
    expect(home().textContent).toContain('当前已开启听单')
    clickText('关闭听单')
    await settle()
    expect(JSON.parse(asked('/driver/home/orderSet').at(-1)!.body!)).toEqual({ isOpen: 0 })
    expect(home().textContent).toContain('当前暂未开启听单')
    expect(home().querySelector('.broadcast-switch')!.textContent).toBe('开启听单')
    expect(fake().toasts.map((t) => t.title)).toEqual(['已开启听单', '已关闭听单'])
  })

  it('shows the unread sum on the message shortcut', async () => {
    await addMessage(db, { userId: driver.userId, type: 1, title: '抢单成功' })
    await addMessage(db, { userId: driver.userId, type: 3, title: '平台公告' })
    await addMessage(db, { userId: driver.userId, type: 3, title: '安全提醒' })
    await start()
    // The badge adds up the types: one message of type 1 and two of type 3 give 3.
    expect(home().querySelector('.badge')!.textContent).toBe('3')
  })

  it('asks only for the unread counts without a sign-in, and its shortcuts and switch do nothing', async () => {
    await start('')
    expect(new Set(fake().requests.map(pathOf))).toEqual(new Set(['/base/general/messageRed']))
    pill().click()
    clickText('听单设置')
    clickText('会员卡')
    await settle()
    expect(stackPaths()).toEqual(['pages/tabBar/home'])
    expect(pill().textContent).toBe('关 去听单')
    expect(home().querySelector('.badge')).toBeNull()
  })

  it('offers a signed-out driver the sign-in in place of an empty list, on the recommended and the subscribed tab', async () => {
    await start('')
    expect(home().textContent).not.toContain('暂无数据')
    expect(home().querySelector('.sign-in')!.textContent).toContain('登录后查看为您推荐的货源')
    clickText('订阅')
    await settle()
    expect(home().textContent).not.toContain('推荐线路')
    // The sign-in offer belongs to the list area, so the list must stay displayed here even though
    // the visitor has no routes.
    expect(home().querySelector<HTMLElement>('.paged-list')!.style.display).not.toBe('none')
    expect(home().querySelector('.sign-in')).not.toBeNull()
    clickText('去登录', home())
    await settle()
    expect(stackPaths()).toEqual(['pages/index/login'])
  })

  it('offers lines to subscribe to until there is a route, then lists its goods in the sort chosen', async () => {
    const { userId } = driver
    await db.prepare("INSERT INTO motion_logs (user_id, lat, lng, title, created_at) VALUES (?, 31.26, 120.63, '轨迹上传', ?)").run(userId, Date.now())
    await start()
    clickText('订阅')
    await settle()
    expect(home().textContent).toContain('推荐线路')
    // No `sortOrder` is sent until a sort is chosen.
    expect(query(asked('/driver/home/subscribeOrder').at(-1)!)).toEqual({ pageNo: '1', pageSize: '10' })
    const line = home().querySelector('.line')!
    // Kept before subscribing, because the suggested lines disappear once there is a route.
    const [start0, end0] = Array.from(line.querySelectorAll('.site')).map((s) => s.textContent)
    clickText('+订阅', line)
    await settle()
    expect(JSON.parse(asked('/driver/home/subscribeEdit')[0].body!)).toEqual({ startSite: start0, endSite: end0 })
    expect(home().textContent).not.toContain('推荐线路')
    expect(home().querySelector('.chosen')!.textContent).toContain(`已选择${start0!.slice(0, 4)}`)
    expect(cards()).toBeGreaterThan(0)

    home().querySelector<HTMLElement>('.sort')!.click()
    await settle()
    clickText('距离排序', home())
    await settle()
    expect(query(asked('/driver/home/subscribeOrder').at(-1)!)).toEqual({ pageNo: '1', pageSize: '10', sortOrder: '2' })
    expect(home().querySelector('.sort')!.textContent).toContain('距离排序')
    home().querySelector<HTMLElement>('.sort')!.click()
    await settle()
    clickText('智能排序', home())
    await settle()
    // Going back to "智能排序" removes `sortOrder` from the query again, giving the same request as
    // before any choice.
    expect(query(asked('/driver/home/subscribeOrder').at(-1)!)).toEqual({ pageNo: '1', pageSize: '10' })

    home().querySelector<HTMLElement>('.chosen')!.click()
    await settle()
    expect(stackPaths().at(-1)).toBe('pageHome/editOrderLine')
  })

  it('heads five routes with the first start cut to four characters and the count', async () => {
    await addRoute({ startSite: '内蒙古自治区呼和浩特市', endSite: '北京市' })
    // Four identical routes on top of the first make five. Duplicates are counted separately, as
    // the heading's "5条" shows.
    for (let i = 0; i < 4; i++) await addRoute({ startSite: '苏州市', endSite: '上海市' })
    await start()
    clickText('订阅')
    await settle()
    // The first start is cut from 内蒙古自治区呼和浩特市 to 内蒙古自, while the end 北京市 is already short.
    // Whitespace is stripped so that the template's layout doesn't affect the comparison.
    expect(home().querySelector('.chosen')!.textContent!.replace(/\s+/g, '')).toBe('已选择内蒙古自北京市等5条线路')
  })

  it('reloads the list whenever a new order is announced, also while covered, and on every show', async () => {
    await start()
    // Later counts are compared with this one, so the test doesn't depend on how many loads the
    // start itself makes.
    const before = firstPages('/driver/home/recommend').length
    openPage('pageHome/loadAddress')
    await settle()
    // Announces an order while the address page covers the tab. The list must reload once in the
    // background, and `refreshStatus` must return to 0 so that the next announcement registers as
    // a change.
    useUserStore().startRefresh()
    await settle()
    expect(firstPages('/driver/home/recommend')).toHaveLength(before + 1)
    expect(useUserStore().refreshStatus).toBe(0)
    closePage()
    await settle()
    // Uncovering the tab reloads the list even though it was refreshed just before: one load for
    // the announcement and one for the show.
    expect(firstPages('/driver/home/recommend')).toHaveLength(before + 2)
    await reshow()
    // The tab has been shown three times by now: at the start, after closing the address page and
    // in `reshow()`. The routes are read at least once for each.
    expect(asked('/driver/home/subscribeList').length).toBeGreaterThanOrEqual(3)
  })
})
