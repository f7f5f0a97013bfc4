/*
 * Tests the smaller order pages: photo upload, the result after unloading, the deposit payment and
 * the complaint form. Each test puts an order of the demo driver into a given state in the
 * database, opens a page by path and checks the request bodies, the page stack and the text shown.
 * Answers that matter for timing, the record's reply and the cashier's, are held in a variable and
 * let go when the test calls it. Pages close themselves after 500 or 1000 ms, so timeouts are
 * faked and advanced by hand.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PaymentOutcome } from '@/platform/types'
import { closePage, openPage } from '@/app/runtime'
import { wireApiClient } from '@/services/wiring'
import type { HttpRequest } from '@/platform/types'
import { useUserStore } from '@/store/user'
import { publishListing } from '../../server/data/listings'
import { districts } from '../../server/data/regions'
import { seededRandom } from '../../server/random'
import type { Database } from '../../server/db/index'
import { demoDriver, testServer } from '../../server/testkit'
import { clickText, mountPages, settle, stackPaths, topPage, unmountPages } from '../../tests/support/pageHost'
import { injectRequest, pickPhotos, serveFake } from '../../tests/support/serverHttp'
import { envelope } from '../../tests/support/fakePlatform'
import { fake } from '../../tests/support/setup'

let server: FastifyInstance
let db: Database
beforeAll(async () => {
  ;({ app: server, db } = await testServer())
})
afterAll(async () => {
  await server.close()
})

const rnd = seededRandom(41)
let driver: { token: string; userId: number }

/** An order of the driver's in the given state. */
async function order(status: 1 | 2, deposit: 0 | 1): Promise<number> {
  // Published with a fixed price, then moved into the wanted state by the update below. A deposit
  // of 0 leaves it still to be paid and 1 marks it as paid.
  const id = (await publishListing(db, rnd, Date.now() - 1000, { from: districts[0], to: districts[12], model: 1 }))!
  await db
    .prepare('UPDATE listings SET driver_id = ?, status = ?, subscription_status = ?, taken_at = ? WHERE id = ?')
    .run(driver.userId, status, deposit, Date.now(), id)
  return id
}

const pathOf = (r: HttpRequest) => new URL(r.url).pathname
/**
 * Gives the parsed bodies of the requests to one path, oldest first. The path has to match in
 * full, without host or query, and each matching request must carry a JSON body.
 */
const sent = (path: string) =>
  fake()
    .requests.filter((r) => pathOf(r) === path)
    .map((r) => JSON.parse(r.body!))
const toasts = () => fake().toasts.map((t) => t.title)
/**
 * Looks only at the top page and compares the whole trimmed caption. A missing button gives
 * undefined in spite of the assertion, which one test below uses to show that a button is gone.
 */
const button = (text: string) => Array.from(topPage().querySelectorAll<HTMLButtonElement>('button')).find((b) => b.textContent?.trim() === text)!

beforeEach(async () => {
  // Fetching from the server and database does not depend on these two functions alone, so only
  // they are faked; the clock itself keeps real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  driver = await demoDriver(server, undefined, { verified: true })
  serveFake(fake(), server)
  wireApiClient()
  useUserStore().setToken(driver.token)
  mountPages()
})
afterEach(() => {
  unmountPages()
  vi.useRealTimers()
})

describe('order photos', () => {
  it('offers the add tile only where a photo is missing, keeps every stored photo, and sends all three', async () => {
    const id = await order(2, 1)
    // Several photos share one column, separated by a comma: two for loading, one for the return
    // slip. The unloading column is left out, which is the gap the page has to offer a tile for.
    await db
      .prepare("INSERT INTO order_photos (order_id, loading_img, return_img, updated_at) VALUES (?, 'http://x/a.png,http://x/b.png', 'http://x/r.png', 0)")
      .run(id)
    let answer: (() => void) | undefined
    const served = fake().script.http
    // the record is slow to come: until it has, there is nothing to send
    fake().script.http = (req) => (pathOf(req) === '/driver/home/info' ? new Promise((resolve) => (answer = () => resolve(served(req)))) : served(req))
    openPage(`pageOrder/pushImg?orderId=${id}`)
    await settle()
    expect(button('提交').disabled).toBe(true)
    // Clicked although it is disabled, to show that no request leaves before the order is known.
    // An update sent now would carry no stored photos.
    button('提交').click()
    await settle()
    expect(sent('/user/order/updateImg')).toEqual([])

    answer!()
    await settle()
    const sections = Array.from(topPage().querySelectorAll('.card'))
    // Each section becomes its heading, its count of stored photos and its count of add tiles.
    // Loading gives 2 and 0, unloading 0 and 1, so the add tile shows just where there is no photo
    // yet.
    expect(
      sections.map((s) => [s.querySelector('.heading')!.textContent, s.querySelectorAll('.tile:not(.add)').length, s.querySelectorAll('.tile.add').length]),
    ).toEqual([
      ['*装货图片', 2, 0],
      ['*卸货图片', 0, 1],
      ['*回单图片', 1, 0],
    ])
    // The picked photo is set up before the tile is tapped, since the tap is what asks the
    // platform for it.
    pickPhotos(fake(), new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]))
    topPage().querySelector<HTMLElement>('[aria-label="添加卸货图片"]')!.click()
    await settle()
    expect(topPage().querySelectorAll('.tile.add')).toHaveLength(0)
    button('提交').click()
    await settle()
    const [body] = sent('/user/order/updateImg')
    // The stored addresses go back in the same comma-joined form they came in, beside the new one.
    // The update carries all three fields, not only the one that changed.
    expect(body).toMatchObject({ orderId: String(id), loadingImg: 'http://x/a.png,http://x/b.png', returnImg: 'http://x/r.png' })
    expect(body.unloadImg).toMatch(/photo-\d+$/)
    expect(toasts()).toContain('提交成功')
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(stackPaths()).toEqual(['pages/tabBar/home'])
  })

  it('sends nothing after a reply that held no order, and offers to read it again', async () => {
    const id = await order(2, 1)
    await db.prepare("INSERT INTO order_photos (order_id, loading_img, updated_at) VALUES (?, 'http://x/a.png', 0)").run(id)
    const served = fake().script.http
    fake().script.http = (req) => (pathOf(req) === '/driver/home/info' ? envelope(null) : served(req))
    openPage(`pageOrder/pushImg?orderId=${id}`)
    await settle()
    expect(button('提交').disabled).toBe(true)
    // The working script is put back before the retry, so the second read gets the order and its
    // one stored photo appears.
    fake().script.http = served
    clickText('加载失败，点击重试')
    await settle()
    expect(topPage().querySelectorAll('.tile:not(.add)')).toHaveLength(1)
  })
})

describe('unloading result', () => {
  const set = (id: number, cols: Record<string, number>) =>
    db
      .prepare(
        `UPDATE listings SET ${Object.keys(cols)
          .map((k) => `${k} = @${k}`)
          .join(', ')}, subscription_fen = 20000, clock_in_status = 7 WHERE id = @id`,
      )
      .run({ ...cols, id })
  // Runs of white space become one blank, so a line break in the page's markup cannot split a
  // sentence the test looks for.
  const shown = () => topPage().textContent!.replace(/\s+/g, ' ')

  it.each([
    [
      'a refundable deposit, freight into the wallet',
      { is_back: 1, pay_status: 0, is_btl: 0 },
      ['定金￥200待货主确认收货后退还', '货主确认收货后，运费存入钱包'],
      ['不退还'],
    ],
    ['a deposit that stays', { is_back: 0, pay_status: 0, is_btl: 0 }, ['定金￥200（不退还）', '货主确认收货后，运费存入钱包'], ['后退还']],
    ['freight paid offline never reaches the wallet', { is_back: 1, pay_status: 1, is_btl: 1 }, ['运费已由货主线下支付，不经过钱包'], ['存入钱包']],
  ] as Array<[string, Record<string, number>, string[], string[]]>)(
    'tells the deposit and the freight as the order has them: %s',
    async (_n, cols, present, absent) => {
      const id = await order(2, 1)
      await set(id, cols)
      openPage(`pageOrder/orderResult?orderId=${id}`)
      await settle()
      for (const t of present) expect(shown()).toContain(t)
      // The texts for the two kinds of deposit exclude each other, so the absent ones catch a page
      // that shows both.
      for (const t of absent) expect(shown()).not.toContain(t)
    },
  )

  it('offers "评价货主" until the order is evaluated, also on coming back from the form', async () => {
    const id = await order(2, 1)
    await set(id, { is_comment_driver: 0 })
    openPage(`pageOrder/orderResult?orderId=${id}`)
    await settle()
    clickText('评价货主')
    await settle()
    expect(stackPaths().at(-1)).toBe('pageMine/DriverEvaluate')
    // The order is marked as evaluated while the form is still on top. The result page can only
    // notice by reading again when it comes back, which the last assertion depends on.
    await set(id, { is_comment_driver: 1 })
    closePage()
    await settle()
    expect(stackPaths().at(-1)).toBe('pageOrder/orderResult')
    expect(button('评价货主')).toBeUndefined()
  })
})

describe('single payment', () => {
  it('pays through WeChat Pay after the page has closed, and the order detail then reads the paid deposit; Alipay is chosen again on return', async () => {
    const id = await order(1, 0)
    let settleCashier: (() => Promise<void>) | undefined
    fake().script.pay = (req) =>
      new Promise<PaymentOutcome>((resolve) => {
        // The payment stays open until the test calls this function, so the page can close while
        // the cashier is still busy. For WeChat Pay it completes the trade on the server first and
        // only then reports success.
        settleCashier = async () => {
          if (req.provider !== 'wxpay') return resolve({ ok: false, cancelled: true })
          await injectRequest(server, {
            url: '/pay/cashier/complete',
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ tradeNo: req.orderInfo.prepayid, sign: req.paySign }),
          })
          resolve({ ok: true, result: {} })
        }
      })
    openPage(`pageOrder/orderDetail?orderId=${id}`)
    await settle()
    clickText('支付定金')
    await settle()
    expect(topPage().textContent).toContain('去支付￥')
    const radios = () => Array.from(topPage().querySelectorAll<HTMLElement>('[role="radio"]'))
    expect(radios().map((r) => [r.textContent?.trim(), r.getAttribute('aria-checked')])).toEqual([
      ['支付宝', 'true'],
      ['微信', 'false'],
    ])
    radios()[1].click()
    await settle()
    // away and back: the choice is made afresh
    openPage('pageOrder/signRecords?orderId=1')
    await settle()
    topPage().querySelector<HTMLElement>('button[aria-label="返回"]')!.click()
    await settle()
    expect(radios()[0].getAttribute('aria-checked')).toBe('true')
    radios()[1].click()
    await settle()

    const pay = Array.from(topPage().querySelectorAll<HTMLElement>('button')).find((b) => b.textContent?.startsWith('去支付'))!
    // Two taps in a row without settling between them, as an impatient driver makes. They must end
    // in one request and one payment.
    pay.click()
    pay.click()
    await settle()
    expect(sent('/driver/order/paySubscription')).toEqual([{ orderId: id, payType: 2, payRequest: 3 }])
    expect(fake().payments.map((p) => p.provider)).toEqual(['wxpay'])

    // The second runs out with the cashier still open: the payment page goes away, and the detail
    // under it still offers the deposit, because nothing has been paid yet.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(stackPaths()).toEqual(['pages/tabBar/home', 'pageOrder/orderDetail'])
    expect(topPage().textContent).toContain('支付定金')

    await settleCashier!()
    await settle()
    // The pluck call returns the bare column value instead of a row object, so it can be compared
    // with 1 directly.
    expect(await db.prepare('SELECT subscription_status FROM listings WHERE id = ?').pluck().get(id)).toBe(1)
    expect(Array.from(topPage().querySelectorAll('.action-bar button')).map((b) => b.textContent?.trim())).not.toContain('支付定金')
  })

  it('closes itself, not a page that came over it within the second', async () => {
    const id = await order(1, 0)
    openPage(`pageOrder/singlePay?orderId=${id}`)
    await settle()
    Array.from(topPage().querySelectorAll<HTMLElement>('button'))
      .find((b) => b.textContent?.startsWith('去支付'))!
      .click()
    await settle()
    // the new-order pop-up, say
    openPage(`pageOrder/signRecords?orderId=${id}`)
    await settle()
    // The delay ends while another page is on top. The payment page has to be taken out from
    // beneath it; closing whatever is on top would remove the wrong one.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(stackPaths()).toEqual(['pages/tabBar/home', 'pageOrder/signRecords'])
  })
})

describe('complaint', () => {
  it('sends the first type without content or phone when nothing was touched, then what was typed', async () => {
    const id = await order(2, 1)
    openPage(`pageOrder/reportView?orderId=${id}`)
    await settle()
    const page = topPage()
    expect(page.textContent).toContain('运输中')
    expect(page.textContent).toMatch(/对方信息:\S+1\d{10}/)
    // Reads the complaint types in the order given by sort, then id. The page's radios are
    // expected in the same order, so types[0] is the choice when nothing is touched and types[2]
    // belongs to the third radio.
    const types = (await db.prepare("SELECT id FROM dict_entries WHERE dict_type = 'complaint' ORDER BY sort, id").pluck().all()) as number[]
    button('提交').click()
    await settle()
    // The body was parsed from JSON, which cannot hold undefined, so an exact match proves that
    // content and phone were left out and not sent blank.
    expect(sent('/user/order/complaint')).toEqual([{ orderId: String(id), typeId: types[0] }])
    expect(toasts()).toContain('提交成功')

    // Mounting afresh drops the first form, whose closing delay has not been run, and gives the
    // second complaint an untouched one. The earlier request stays on the list, so the next check
    // takes the last entry.
    unmountPages()
    mountPages()
    openPage(`pageOrder/reportView?orderId=${id}`)
    await settle()
    Array.from(topPage().querySelectorAll<HTMLElement>('[role="radio"]'))[2].click()
    const content = topPage().querySelector<HTMLTextAreaElement>('textarea')!
    content.value = '运费拖了一个月'
    content.dispatchEvent(new Event('input'))
    const phone = topPage().querySelector<HTMLInputElement>('input[aria-label="联系方式"]')!
    phone.value = '13800138000'
    phone.dispatchEvent(new Event('input'))
    await settle()
    button('提交').click()
    await settle()
    expect(sent('/user/order/complaint').at(-1)).toEqual({ orderId: String(id), typeId: types[2], content: '运费拖了一个月', phone: '13800138000' })
  })

  it('closes the form after its delay, not a page that came over it meanwhile', async () => {
    const id = await order(2, 1)
    openPage(`pageOrder/reportView?orderId=${id}`)
    await settle()
    button('提交').click()
    await settle()
    // the new-order pop-up, say, within the half second
    openPage(`pageOrder/signRecords?orderId=${id}`)
    await settle()
    // The form's half second passes with the other page above it. The stack afterwards lacks the
    // form but still has the page that came over it.
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(stackPaths()).toEqual(['pages/tabBar/home', 'pageOrder/signRecords'])
  })
})
