/*
 * Checks the order detail page from opening to payment, with a test server answering its requests
 * and a scripted cashier answering its payments. Each test publishes a listing, adjusts its row
 * where a special state is needed, opens the page and reads the result from the DOM, the fake
 * platform's records or the database. Some tests replace the http script to delay or fail the
 * record's request, or hold back paints to see what is drawn before and after the first one. The
 * server and database are shared by the tests, so a changed setting has to be put back.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { closePage, openPage } from '@/app/runtime'
import { wireApiClient } from '@/services/wiring'
import { useUserStore } from '@/store/user'
import { publishListing } from '../../server/data/listings'
import { districts } from '../../server/data/regions'
import { seededRandom } from '../../server/random'
import type { Database } from '../../server/db/index'
import { demoDriver, testServer } from '../../server/testkit'
import { clickText, mountPages, settle, stackPaths, unmountPages } from '../../tests/support/pageHost'
import type { HttpOutcome } from '@/platform/types'
import { envelope } from '../../tests/support/fakePlatform'
import { injectRequest, serveFake } from '../../tests/support/serverHttp'
import { fake } from '../../tests/support/setup'

let server: FastifyInstance
let db: Database
beforeAll(async () => {
  ;({ app: server, db } = await testServer())
})
afterAll(async () => {
  await server.close()
})

const rnd = seededRandom(5)
/**
 * In these tests model 1 is a listing with a fixed price, which offers "加价", and model 2 a
 * negotiable one, which offers "报价" and needs a price typed before it is grabbed.
 */
const publish = async (model: 1 | 2) => (await publishListing(db, rnd, Date.now() - 1000, { from: districts[0], to: districts[12], model }))!
/**
 * Reads the row past the app, so an assertion on the driver shows what the server stored and not
 * what the page believes.
 */
const listing = async (id: number) =>
  (await db.prepare('SELECT driver_id, status FROM listings WHERE id = ?').get(id)) as { driver_id: number | null; status: number }

let driver: { token: string; userId: number }
beforeEach(async () => {
  driver = await demoDriver(server, undefined, { verified: true })
  serveFake(fake(), server)
  // the provider's cashier, as the browser adapter completes it: the issued trade and sign
  fake().script.pay = async (req) => {
    // Any provider but WeChat Pay comes back as cancelled by the user. A test that leaves the
    // default choice alone therefore gets the cancelled path without a script of its own.
    if (req.provider !== 'wxpay') return { ok: false, cancelled: true }
    const out = await injectRequest(server, {
      url: '/pay/cashier/complete',
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ tradeNo: req.orderInfo.prepayid, sign: req.paySign }),
    })
    // Success needs both a reply and code 200 in its body. A refused trade number or sign is
    // reported as a failed payment, not as a cancelled one.
    return out.kind === 'reply' && (out.body as { code: number }).code === 200 ? { ok: true, result: {} } : { ok: false, cancelled: false }
  }
  wireApiClient()
  const user = useUserStore()
  user.setToken(driver.token)
  user.setLocationStatus(1)
  mountPages()
})
afterEach(async () => {
  unmountPages()
  // One test switches this setting off in the shared database. Restoring it here, after each test,
  // also covers the case where that test fails halfway, so that "立即抢单" is not missing from the
  // tests after it.
  await db.prepare("UPDATE config SET value = '1' WHERE key = 'ls.isPush'").run()
})

async function openDetail(id: number): Promise<HTMLElement> {
  openPage(`pageOrder/orderDetail?orderId=${id}`)
  await settle()
  // The page is found by its path and not as the top page, so the element returned stays useful
  // after another page has opened above it.
  return document.querySelector<HTMLElement>('[data-path="pageOrder/orderDetail"]')!
}
/**
 * Gives the captions in the order they are drawn, and an empty list when there is no bar at all,
 * so an expected [] covers both an empty bar and a missing one.
 */
const buttons = (page: HTMLElement) => Array.from(page.querySelectorAll('.action-bar button')).map((b) => b.textContent?.trim())
const toasts = () => fake().toasts.map((t) => t.title)
const sheet = (name: string) => document.querySelector<HTMLElement>(`[role="dialog"][aria-label="${name}"]`)!

describe('order detail', () => {
  it('shows an order it showed a moment ago at once on the next visit, then what its record says now', async () => {
    const id = await publish(1)
    // the home tab, shown again for the first time, gives the new driver its listening settings:
    // a change the app sends, after which nothing read before it is shown again
    await openDetail(id)
    closePage()
    await settle()
    let page = await openDetail(id)
    const before = page.querySelector('.net-price')!.textContent
    closePage()
    await settle()
    // The price rises by 10000 fen, 100 yuan, behind the app's back. The page can only learn of it
    // from a new read, so the old figure on screen proves it came from what was kept.
    await db.prepare('UPDATE listings SET price_fen = price_fen + 10000 WHERE id = ?').run(id)
    // the record's next read stays on its way until let go
    const real = fake().script.http
    let release!: () => void
    // The Promise constructor runs its callback at once, so release is set before the page asks
    // for anything. Only the record's request waits for it; the others pass straight through.
    const held = new Promise<void>((r) => (release = r))
    fake().script.http = async (req) => {
      if (req.url.includes('/driver/home/info')) await held
      return real(req) as Promise<HttpOutcome>
    }
    page = await openDetail(id)
    expect(page.querySelector('.net-price')!.textContent).toBe(before)
    expect(buttons(page)).toContain('立即抢单')
    release()
    await settle()
    expect(page.querySelector('.net-price')!.textContent).not.toBe(before)
  })

  it("grabs an open listing through the sheet: agreement first, then the payment, and the order is the driver's", async () => {
    const id = await publish(1)
    const page = await openDetail(id)
    expect(page.textContent).toContain('找车中')
    expect(buttons(page)).toEqual(['联系货主', '加价', '立即抢单'])
    expect(page.querySelectorAll('.recommend .goods-card').length).toBe(4)
    expect(page.querySelector('.progress')?.textContent).toMatch(/km\s*距装货地约/)

    clickText('立即抢单', page)
    await settle()
    const grab = sheet('确认抢单')
    // The agreement is ticked when the sheet opens, so this first click clears it. Paying then has
    // to stop at the toast with no payment started, and the second click ticks it again.
    grab.querySelector<HTMLElement>('[role="checkbox"]')!.click()
    await settle()
    clickText('确认支付', grab)
    await settle()
    expect(toasts()).toContain('请同意相关协议后再抢单')
    expect(fake().payments).toEqual([])

    grab.querySelector<HTMLElement>('[role="checkbox"]')!.click()
    Array.from(grab.querySelectorAll<HTMLElement>('[role="radio"]'))
      .find((r) => r.textContent?.includes('微信'))!
      .click()
    await settle()
    clickText('确认支付', grab)
    await settle()
    // Exactly one payment is expected, which also shows that the refused attempt before it never
    // reached the cashier.
    expect(fake().payments.map((p) => p.provider)).toEqual(['wxpay'])
    expect(toasts()).toContain('抢单成功，请在订单->找车中 查看订单')
    expect((await listing(id)).driver_id).toBe(driver.userId)
    // the cashier covered the page without a navigation: the settled payment still makes it read its record again
    expect(buttons(page)).not.toContain('立即抢单')
    // paid: the shipper decides now, and there is nothing to raise
    expect(page.querySelector('.header-row .status')?.textContent).toBe('待货主确认')
    expect(buttons(page)).toEqual(['联系货主'])
  })

  it.each([
    ['a price per tonne', 1, { price_fen: 53500, price_type: '吨' }, '¥535/吨'],
    ['a price per trip', 1, { price_fen: 350000, price_type: '趟' }, '¥3500/趟'],
    ['a negotiable order without a price', 2, { price_fen: null, price_type: '趟' }, '电议'],
  ] as Array<[string, 1 | 2, Record<string, unknown>, string]>)("tells the bottom bar's price in its unit: %s", async (_n, model, cols, shown) => {
    const id = await publish(model)
    await db.prepare('UPDATE listings SET price_fen = @price_fen, price_type = @price_type WHERE id = @id').run({ ...cols, id })
    const page = await openDetail(id)
    expect(page.querySelector('.net-price')?.textContent).toBe(shown)
  })

  it('draws its sheets after its first paint, and a sheet asked for before then still opens', async () => {
    // From here the fake keeps the first paint back until paint() is called, which makes the
    // moment between the content being ready and being painted last as long as the test needs.
    fake().holdPaints = true
    const id = await publish(2)
    let page = await openDetail(id)
    expect(buttons(page)).toEqual(['联系货主', '报价', '立即抢单'])
    // a tap that comes before the paint: the sheet it needs is drawn at once
    clickText('立即抢单', page)
    await settle()
    expect(sheet('确认抢单')).not.toBeNull()
    // Letting the paint through after the early tap finishes this visit before the page is closed,
    // so the second half starts with a page of its own.
    fake().paint()
    await settle()
    closePage()
    await settle()

    // a tap after the paint finds every sheet drawn already
    page = await openDetail(id)
    fake().paint()
    await settle()
    clickText('报价', page)
    await settle()
    expect(sheet('我要报价')).not.toBeNull()
  })

  it('reads its record once on a first visit, and the rest only once the record is painted; shown again, all of it', async () => {
    fake().holdPaints = true
    const id = await publish(1)
    // the tab page below asks for its own goods; these are the detail's reads
    const asked = () =>
      fake()
        .requests.map((r) => new URL(r.url).pathname + (r.url.includes('pageSize=4') ? ' (4)' : ''))
        .filter((p) => !p.startsWith('/driver/home/recommend') || p.endsWith('(4)'))
    await settle()
    // The list is emptied in place after the home tab has settled, so the exact comparison that
    // follows sees only what opening the detail caused.
    fake().requests.length = 0
    const page = await openDetail(id)
    expect(asked()).toEqual(['/driver/home/info'])
    expect(page.querySelector('.summary')).not.toBeNull()
    // the cards below the fold wait for the record's first frame
    expect(page.querySelector('.shipper')).toBeNull()
    expect(
      fake()
        .calls.filter((c) => c.method === 'markPainted')
        .map((c) => c.args),
    ).toEqual([['content pageOrder/orderDetail']])

    fake().paint()
    await settle()
    expect(page.querySelector('.shipper')).not.toBeNull()
    // The paint brings the remaining reads but must not repeat the record's: one request before it
    // and still one after it.
    expect(asked().filter((p) => p === '/driver/home/info')).toHaveLength(1)
    expect(asked()).toEqual(expect.arrayContaining(['/driver/auth/authInfo', '/driver/home/recommend (4)', '/user/order/cancelReason']))
    expect(page.querySelectorAll('.recommend .goods-card').length).toBe(4)

    // back on top after a page above it closes: the record and the rest are read again
    openPage('pages/index/chat')
    await settle()
    // Cleared once the chat page is up, so whatever is listed afterwards was asked for because the
    // detail came back on top.
    fake().requests.length = 0
    closePage()
    await settle()
    expect(asked()).toContain('/driver/home/info')
    expect(asked()).toContain('/driver/auth/authInfo')
  })
  it("a cancelled payment leaves the listing open and the sheet's choices for the retry", async () => {
    const id = await publish(2)
    const page = await openDetail(id)
    clickText('立即抢单', page)
    await settle()
    const grab = sheet('确认抢单')
    // The price is still blank, so this tap ends in the toast. The single payment counted further
    // down is the one from the second tap.
    clickText('确认支付', grab)
    await settle()
    expect(toasts()).toContain('请输入报价')
    const input = grab.querySelector<HTMLInputElement>('input[placeholder="必填，请输入总价"]')!
    input.value = '1888'
    input.dispatchEvent(new Event('input'))
    clickText('确认支付', grab)
    await settle()
    // Alipay is the default choice; the fake cashier cancels it
    expect(fake().payments.map((p) => p.provider)).toEqual(['alipay'])
    expect((await listing(id)).driver_id).toBeNull()
    clickText('立即抢单', page)
    await settle()
    // The same sheet element is read again after the cancelled payment. It must still hold 1888,
    // so the driver need not type the price a second time.
    expect(grab.querySelector<HTMLInputElement>('input[placeholder="必填，请输入总价"]')!.value).toBe('1888')
  })

  it('asks a driver without a driving licence on file to add it, and "补充信息" opens the verification', async () => {
    // Without the verified option this driver lacks the papers for grabbing. Their token replaces
    // the one set before the test, and must do so before the page opens and reads the driver's
    // state.
    const newcomer = await demoDriver(server)
    useUserStore().setToken(newcomer.token)
    const page = await openDetail(await publish(1))
    clickText('立即抢单', page)
    await settle()
    // Scripts the answer to the next dialogs as confirmed, so the tap on "确认支付" runs through the
    // question and on to the verification page.
    fake().script.modal = () => ({ confirm: true, cancel: false })
    clickText('确认支付', sheet('确认抢单'))
    await settle()
    expect(fake().modals.at(-1)).toMatchObject({ content: '请补充完信息后再抢单', cancelText: '再想想', confirmText: '补充信息' })
    expect(fake().payments).toEqual([])
    expect(stackPaths().at(-1)).toBe('pages/index/DriverVer')
  })

  it('hides "立即抢单" while grabbing is switched off, and quotes on a negotiable listing', async () => {
    // The setting is changed before the page opens, so its very first reads already see grabbing
    // switched off.
    await db.prepare("UPDATE config SET value = '0' WHERE key = 'ls.isPush'").run()
    const id = await publish(2)
    const page = await openDetail(id)
    expect(buttons(page)).toEqual(['联系货主', '报价'])

    clickText('报价', page)
    await settle()
    const q = sheet('我要报价')
    const input = q.querySelector<HTMLInputElement>('input')!
    input.value = '260'
    input.dispatchEvent(new Event('input'))
    clickText('确定', q)
    await settle()
    expect(toasts()).toContain('报价成功')
    // Once the quote is in, "报价" goes away too, and with grabbing off only the contact button is
    // left.
    expect(buttons(page)).toEqual(['联系货主'])
  })

  it('raises a fixed price by a quick amount, and sends nothing for an increase that is no number', async () => {
    const id = await publish(1)
    // The row holds fen and the sheet shows yuan, so 350000 would be compared as 3500.
    const price = ((await db.prepare('SELECT price_fen FROM listings WHERE id = ?').get(id)) as { price_fen: number }).price_fen / 100
    const page = await openDetail(id)
    clickText('加价', page)
    await settle()
    const raise = sheet('加价')
    const figure = () => raise.querySelector('.line em')!.textContent
    const input = raise.querySelector<HTMLInputElement>('input')!
    input.value = 'abc'
    input.dispatchEvent(new Event('input'))
    await settle()
    // Text that is no number counts as no increase: the figure stays at the current price instead
    // of turning into NaN. Confirming is refused in the page, before a request is made.
    expect(figure()).toBe(`${price}元`)
    clickText('确认加价', raise)
    await settle()
    expect(toasts()).toContain('请输入正确的加价金额')
    const raises = () =>
      fake()
        .requests.filter((r) => r.url.endsWith('/driver/hall/quoteAdd'))
        .map((r) => JSON.parse(r.body!))
    expect(raises()).toEqual([])

    clickText('+150', raise)
    await settle()
    expect(figure()).toBe(`${price + 150}元`)
    clickText('确认加价', raise)
    await settle()
    // What is sent is the new price and not the increase: from 3500 with "+150" the request
    // carries 3650. The list holds this one entry, so the refused attempt left no trace.
    expect(raises()).toEqual([{ orderId: id, price: price + 150 }])
    expect(toasts()).toContain('报价成功')
  })

  it('follows and, after asking, unfollows the shipper', async () => {
    const page = await openDetail(await publish(1))
    // Following asks nothing; the scripted yes is for the question that comes before unfollowing.
    fake().script.modal = () => ({ confirm: true, cancel: false })
    clickText('加关注', page)
    await settle()
    expect(toasts()).toContain('关注成功')
    clickText('已关注', page)
    await settle()
    expect(fake().modals.at(-1)).toMatchObject({ content: '确定要取消对该货主的关注吗？', cancelText: '再想想', confirmText: '取消关注' })
    expect(toasts()).toContain('取消成功')
    expect(page.querySelector('.follow')?.textContent?.trim()).toBe('加关注')
  })

  it('calls a deposit paid back on a cancelled order refunded, as the orders tab does', async () => {
    const id = await publish(1)
    // Sets the state directly: the order is cancelled and its deposit has been paid back. The
    // driver is set too, since an order held by someone else would be refused.
    await db.prepare('UPDATE listings SET driver_id = ?, status = 4, subscription_status = 2 WHERE id = ?').run(driver.userId, id)
    const page = await openDetail(id)
    const deposit = page.querySelector('.deposit-text')!.textContent!
    expect(deposit).toMatch(/^已退还\d+(\.\d+)?元定金$/)
    expect(page.textContent).not.toContain('未支付')
    expect(buttons(page)).toEqual([])
  })

  it("refuses another driver's order without drawing a blank record, and the bar's back control goes back two pages", async () => {
    const other = await demoDriver(server, undefined, { verified: true })
    const id = await publish(1)
    await db.prepare('UPDATE listings SET driver_id = ?, status = 2 WHERE id = ?').run(other.userId, id)
    // A page is put between the home tab and the detail so that the back control has two pages to
    // go through. The stack checked at the end then holds the home tab alone.
    openPage('pageHome/listenSet')
    await settle()
    const page = await openDetail(id)
    expect(toasts()).toContain('该订单已被其他司机承接')
    // no blank record: no cards with empty fields, no live "去装货地", no bar with a bare "¥"
    expect(page.querySelector('.card')).toBeNull()
    expect(page.querySelector('.action-bar')).toBeNull()
    expect(page.textContent).not.toContain('去装货地')
    page.querySelector<HTMLElement>('button[aria-label="返回"]')!.click()
    await settle()
    expect(stackPaths()).toEqual(['pages/tabBar/home'])
  })

  it.each<[string, HttpOutcome]>([
    ['a time-out', { kind: 'timeout' }],
    ['no network', { kind: 'network' }],
    ['an HTTP 500', { kind: 'reply', status: 500, body: { code: 500, msg: '服务器繁忙，请稍后再试', data: null } }],
    ['a refusal', envelope(null, 400, '订单不存在')],
    ['a reply without a record', envelope(null)],
    ['a reply with a list for a record', envelope([1, 2])],
  ])('after %s offers a retry instead of an empty page, which shows the record once it comes', async (_, failure) => {
    const id = await publish(1)
    let broken = true
    // The flag is read anew for each request, so flipping it breaks or mends the record's read
    // without installing another script. Only that path fails; the rest reach the server
    // throughout.
    fake().script.http = (req) => (broken && new URL(req.url).pathname === '/driver/home/info' ? failure : injectRequest(server, req))
    const page = await openDetail(id)
    expect(page.querySelector('.card')).toBeNull()
    expect(page.textContent).toContain('加载失败，点击重试')
    broken = false
    clickText('加载失败，点击重试', page)
    await settle()
    expect(page.textContent).not.toContain('加载失败，点击重试')
    expect(page.textContent).toContain('找车中')
    expect(buttons(page)).toContain('立即抢单')
    // a later refresh that fails keeps the record on screen
    broken = true
    openPage('pageHome/listenSet')
    await settle()
    // Going back from the page above makes the detail read its record again, now with the failure
    // switched on. The button is looked up inside that page, since the detail below has one with
    // the same label.
    document.querySelector<HTMLElement>('[data-path="pageHome/listenSet"] button[aria-label="返回"]')!.click()
    await settle()
    expect(page.textContent).toContain('找车中')
    expect(page.textContent).not.toContain('加载失败，点击重试')
  })
})
