/*
 * Plays a driver's clock-ins on mounted pages against a real test server and database, with the
 * phone replaced by a fake whose recorded requests, toasts and calls serve as the evidence. The
 * server and database are opened once and shared, so each test gets its own driver from beforeEach
 * and its own listing from carried. Position requests hang on timers, which are faked here and
 * move only through tick. Most steps therefore read tap, settle, then compare what the fake or the
 * database holds.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ClockInRecord, MotionLogBody } from '@/api/records'
import { openPage, switchTab } from '@/app/runtime'
import { wireApiClient } from '@/services/wiring'
import type { HttpRequest } from '@/platform/types'
import { useUserStore } from '@/store/user'
import { publishListing, type ListingChoice } from '../../server/data/listings'
import { districts } from '../../server/data/regions'
import { seededRandom } from '../../server/random'
import type { Database } from '../../server/db/index'
import { demoDriver, testServer } from '../../server/testkit'
import { envelope } from '../../tests/support/fakePlatform'
import { clickText, mountPages, settle, stackPaths, topPage, unmountPages } from '../../tests/support/pageHost'
import { ownPhotoAddress, pickPhotos, serveFake } from '../../tests/support/serverHttp'
import { fake } from '../../tests/support/setup'

let server: FastifyInstance
let db: Database
beforeAll(async () => {
  ;({ app: server, db } = await testServer())
})
afterAll(async () => {
  await server.close()
})

const rnd = seededRandom(31)
/**
 * Replaced before each test; carried and the request headers read it at call time, so a listing
 * belongs to the driver of the running test.
 */
let driver: { token: string; userId: number }

/** A listing from Shanghai (where the fake phone stands) that the driver carries. */
async function carried(choice: ListingChoice = {}): Promise<number> {
  // The caller's choice is spread last and so overrides any default here, including the two
  // districts. The listing is dated one second back, and the update below writes the carried state
  // straight into the row, so no test has to grab and pay first.
  const id = (await publishListing(db, rnd, Date.now() - 1000, { from: districts[0], to: districts[12], model: 1, loadingType: '一装一卸', ...choice }))!
  const now = Date.now()
  await db
    .prepare('UPDATE listings SET driver_id = ?, status = 2, subscription_status = 1, taken_at = ?, confirmed_at = ? WHERE id = ?')
    .run(driver.userId, now, now, id)
  return id
}

const pathOf = (r: HttpRequest) => new URL(r.url).pathname
/**
 * The list grows through a test, so an exact toEqual also proves that no further clock-in was
 * sent.
 */
const clockIns = () =>
  fake()
    .requests.filter((r) => pathOf(r) === '/driver/order/addMotionLog')
    .map((r) => JSON.parse(r.body!) as MotionLogBody)
const feedbacks = () =>
  fake()
    .requests.filter((r) => pathOf(r) === '/base/system/feedback')
    .map((r) => JSON.parse(r.body!))
const toasts = () => fake().toasts.map((t) => t.title)
/**
 * A running total: where polling is checked later in a test, it is compared with a count taken
 * just before.
 */
const locates = () => fake().calls.filter((c) => c.method === 'locateOnce').length
const dialog = (name: string) => document.querySelector<HTMLElement>(`[role="dialog"][aria-label="${name}"]`)
/**
 * Looked up again at each call, because both the top page and the button's text change after a
 * step.
 */
const clockButton = () => topPage().querySelector<HTMLElement>('.clock')
/**
 * Advances the faked timers, then lets the requests and rendering they set off finish. With the
 * default 2000 ms an open clock-in page asks for its position once.
 */
const tick = async (ms = 2000) => {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

beforeEach(async () => {
  // Must run before the pages mount, since an interval created with the real setInterval would not
  // follow tick. Date is not in the list, so Date.now() still gives the real time for the database
  // rows.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  driver = await demoDriver(server, undefined, { verified: true })
  serveFake(fake(), server)
  // the feedback endpoint belongs to the account area; the clock-in page only sends it
  const served = fake().script.http
  // The handler is captured after serveFake and wrapped, so every other path still reaches the
  // server.
  fake().script.http = (req) => (pathOf(req) === '/base/system/feedback' ? envelope(null) : served(req))
  wireApiClient()
  useUserStore().setToken(driver.token)
  mountPages()
})
afterEach(() => {
  // Pages go first, while the fake timers are still installed: an interval made by the faked
  // setInterval has to be cleared by the faked clearInterval.
  unmountPages()
  vi.useRealTimers()
})

/**
 * Reaches the page by the button on the order detail, as a driver would, and checks the arrival so
 * that a failed navigation shows here and not in a later step.
 */
async function openClockIn(orderId: number): Promise<void> {
  openPage(`pageOrder/orderDetail?orderId=${orderId}`)
  await settle()
  Array.from(topPage().querySelectorAll<HTMLElement>('button'))
    .find((b) => b.textContent?.includes('运输打卡'))!
    .click()
  await settle()
  expect(stackPaths().at(-1)).toBe('pageOrder/signCard')
}

describe('clock-in', () => {
  // a walk through several pages takes longer than one page's test on a busy machine
  it('walks an order from the loading place to the result page: photos added beside the others, the far-away sheet, one position timer', async () => {
    const id = await carried()
    const earlier = await ownPhotoAddress(server, driver.token, 'earlier')
    // The row already holds one loading photo, so the upload further down has something it could
    // wrongly overwrite.
    await db.prepare('INSERT INTO order_photos (order_id, loading_img, updated_at) VALUES (?, ?, 0)').run(id, earlier)
    await openClockIn(id)
    await tick()
    // Exactly one request after 2000 ms; a second timer running beside the first would raise the
    // count.
    expect(locates()).toBe(1)

    // at the loading place: no sheet, the position goes with the clock-in
    expect(clockButton()?.textContent?.trim()).toBe('到达装货地')
    // Two taps with no settle between them, so the second lands before the first request is
    // answered. The exact one-element list below shows that it sent nothing.
    clockButton()!.click()
    clockButton()!.click()
    await settle()
    expect(clockIns()).toEqual([{ orderId: String(id), event: 1, lng: 121.4737, lat: 31.2304, title: '上海市上海市黄浦区' }])
    // the prompt's mask covers the page: the success shows inside the prompt for its 2 s
    const shown = dialog('上传照片')!.querySelector('[role="status"]')
    expect(shown?.textContent).toContain('打卡成功')
    expect(shown?.textContent).toContain('到达装货地手动打卡')
    expect(topPage().querySelector('.success')).toBeNull()
    // The photo is handed to the fake picker before the tap that opens it.
    pickPhotos(fake(), new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]))
    clickText('立即上传', dialog('上传照片')!)
    await settle()
    expect(toasts()).toContain('提交成功')
    const photos = (await db.prepare('SELECT loading_img, return_img FROM order_photos WHERE order_id = ?').get(id)) as {
      loading_img: string
      return_img: string
    }
    // The column is one comma-separated string: the earlier address stays first and the new one
    // follows. A trailing comma would add a third, empty element and fail the comparison.
    expect(photos.loading_img.split(',')).toEqual([earlier, expect.stringMatching(/\.png$|photo-\d+$/)])
    expect(photos.return_img).toBe('')

    // far from the unloading place: report, then clock in all the same
    expect(clockButton()?.textContent?.trim()).toBe('到达卸货地')
    clockButton()!.click()
    await settle()
    const far = dialog('距离提醒')!
    expect(far.textContent).toContain('系统检测您与卸货地距离较远')
    // Still the one from the loading place: the tap opened the sheet and sent nothing yet.
    expect(clockIns()).toHaveLength(1)
    const reasons = Array.from(far.querySelectorAll<HTMLElement>('[role="radio"]'))
    expect(reasons.map((r) => r.textContent?.trim())).toContain('打卡定位不准')
    // Index 3 is the fourth reason. It pairs with OFFSET 3 in the query below, so the two numbers
    // have to change together.
    reasons[3].click()
    await settle()
    clickText('提交反馈，继续打卡', far)
    await settle()
    // The expected id is read from the table, not written down: skipping 3 rows in sort order
    // leaves the fourth, the one tapped. pluck makes get return the bare id instead of a row
    // object.
    const typeId = await db.prepare("SELECT id FROM dict_entries WHERE dict_type = 'feedback' ORDER BY sort, id LIMIT 1 OFFSET 3").pluck().get()
    expect(feedbacks()).toEqual([{ type: typeId }])
    // The phone has not moved, yet the clock-in goes out once a reason is given.
    expect(clockIns().at(-1)).toMatchObject({ event: 3 })
    clickText('稍后上传', dialog('上传照片')!)

    // the page hidden under the records stops asking for positions
    clickText('查看打卡记录')
    await settle()
    // Taken after the records page has opened, so it includes what the clock-in page asked for
    // before it was covered.
    const asked = locates()
    // Three times the wait that brings one request on an open page; an interval left running would
    // show clearly.
    await tick(6000)
    expect(locates()).toBe(asked)
    expect(Array.from(topPage().querySelectorAll('.entry .label')).map((e) => e.textContent?.trim())).toEqual(['装货地准确打卡', '卸货地准确打卡'])
    topPage().querySelector<HTMLElement>('button[aria-label="返回"]')!.click()
    await tick()
    // Back on top, the page asks again, and only once in 2000 ms, so returning did not start a
    // second timer.
    expect(locates()).toBe(asked + 1)

    clockButton()!.click()
    await settle()
    // This step goes out on the tap alone, with no distance sheet to answer, although the phone
    // still stands at the loading place.
    expect(clockIns().at(-1)).toMatchObject({ event: 4 })
    clickText('稍后上传', dialog('上传照片')!)
    expect(clockButton()?.textContent).toMatch(/完成运输\s*打卡/)
    clockButton()!.click()
    await settle()

    // the last step hands over to the result page, without a photo prompt
    expect(stackPaths()).toEqual(['pages/tabBar/home', 'pageOrder/orderDetail', 'pageOrder/orderResult'])
    expect(dialog('上传照片')).toBeNull()
    expect(topPage().textContent).toContain('货主确认收货后，运费存入钱包')
    clickText('提醒货主确认收货')
    await settle()
    expect(toasts()).toContain('提醒成功')
    topPage().querySelector<HTMLElement>('button[aria-label="返回"]')!.click()
    await settle()
    // Back from the result leads to the home tab and also drops the order detail that lay beneath
    // it.
    expect(stackPaths()).toEqual(['pages/tabBar/home'])
  }, 20_000)

  it('without the location permission shows the banner and clocks in from far away without a position, which the service takes', async () => {
    // The refusal is set before the page opens, so it never sees a granted permission.
    fake().script.permission = () => ({ errCode: -1 })
    const id = await carried()
    await openClockIn(id)
    await tick()
    expect(topPage().textContent).toContain('未开启系统定位，无法打卡成功')
    // The banner's sentence and its 去开启 link are matched as one run of text.
    clickText('未开启系统定位，无法打卡成功去开启')
    await settle()
    expect(fake().calls.some((c) => c.method === 'openSettings')).toBe(true)

    clockButton()!.click()
    await settle()
    clickText('提交反馈，继续打卡', dialog('距离提醒')!)
    await settle()
    // The body has been through JSON, so the exact match means that lng and lat were not sent at
    // all, and the title is an empty string.
    expect(clockIns()).toEqual([{ orderId: String(id), event: 1, title: '' }])
    // Read back through the service to show that the clock-in was stored, and marked as having no
    // position.
    const records = (await server.inject({ url: `/driver/order/clockInRecord?orderId=${id}`, headers: { authorization: driver.token } })).json()
      .data as ClockInRecord[]
    expect(records).toMatchObject([{ event: 1, isLocated: 0 }])
  })

  it('once the transport is finished, leads from the order detail and the orders tab back to the result page, to remind the shipper', async () => {
    const id = await carried()
    // The finished state is written directly, both on the listing and as a clock-in row, in place
    // of walking through all the steps again.
    await db.prepare('UPDATE listings SET clock_in_status = 7 WHERE id = ?').run(id)
    await db.prepare('INSERT INTO clock_ins (order_id, user_id, event, created_at) VALUES (?, ?, 7, ?)').run(id, driver.userId, Date.now())
    openPage(`pageOrder/orderDetail?orderId=${id}`)
    await settle()
    clickText('运输打卡已完成打卡查看')
    await settle()
    expect(stackPaths().at(-1)).toBe('pageOrder/orderResult')
    clickText('提醒货主确认收货')
    await settle()
    expect(toasts()).toContain('提醒成功')

    switchTab('pages/tabBar/order')
    await settle()
    clickText('卸货结果')
    await settle()
    // Switching tabs cleared the earlier pages, so the result page now sits directly on the orders
    // tab.
    expect(stackPaths()).toEqual(['pages/tabBar/order', 'pageOrder/orderResult'])
  })

  it('holds the step just made until the order is read again, so a second tap on a slow network sends nothing', async () => {
    const id = await carried()
    await openClockIn(id)
    await tick()
    let answer: (() => void) | undefined
    const served = fake().script.http
    // Only reads made after the first clock-in are held; the earlier ones pass, so the page can
    // open normally. The held request reaches the server when answer is called, and its reply then
    // includes the new step.
    fake().script.http = (req) =>
      pathOf(req) === '/driver/home/info' && clockIns().length > 0 ? new Promise((resolve) => (answer = () => resolve(served(req)))) : served(req)

    clockButton()!.click()
    await settle()
    clickText('稍后上传', dialog('上传照片')!)
    await settle()
    // The clock-in has succeeded, but the button keeps its old text and stays disabled until the
    // order has been read again.
    expect(clockButton()?.textContent?.trim()).toBe('到达装货地')
    expect(clockButton()?.hasAttribute('disabled')).toBe(true)
    clockButton()!.click()
    await settle()
    expect(clockIns()).toHaveLength(1)

    // Releases the held read, which both moves the button to the next step and enables it.
    answer!()
    await settle()
    expect(clockButton()?.textContent?.trim()).toBe('到达卸货地')
    expect(clockButton()?.hasAttribute('disabled')).toBe(false)
  })

  it('with the permission but no fix yet, "继续打卡" waits for the first fix', async () => {
    // The working answer is kept so that the same test can bring the position back later.
    const fix = fake().script.locate
    fake().script.locate = () => ({ errCode: 14, errorCode: 14 })
    const id = await carried()
    await openClockIn(id)
    await tick()
    clockButton()!.click()
    await settle()
    clickText('提交反馈，继续打卡', dialog('距离提醒')!)
    await settle()
    await tick()
    // Unlike the case without permission, nothing goes out without a position, even after another
    // 2000 ms.
    expect(clockIns()).toEqual([])
    fake().script.locate = fix
    // No further tap: the first position that arrives sends the waiting clock-in, with its
    // coordinates and title.
    await tick()
    expect(clockIns()).toEqual([{ orderId: String(id), event: 1, lng: 121.4737, lat: 31.2304, title: '上海市上海市黄浦区' }])
  })
})
