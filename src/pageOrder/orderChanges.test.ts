/*
 * Drives the pages for changing an order's terms against a test server with its own database, and
 * checks both what they show and what gets stored. Each test makes a fresh order held by the demo
 * driver, opens a page by its path, then clicks and types, settling before it looks at the result.
 * Requests go through the fake platform, which keeps a list of them for the assertions, and on to
 * the server. Pages leave 500 ms after a success, and the tests pass that time by advancing faked
 * timers.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '@/app/runtime'
import { wireApiClient } from '@/services/wiring'
import type { HttpRequest } from '@/platform/types'
import { useUserStore } from '@/store/user'
import { addDays, formatDay } from '@/utils/dates'
import { publishListing } from '../../server/data/listings'
import { proposeChange } from '../../server/data/orderChanges'
import { orderById } from '../../server/data/orders'
import { districts } from '../../server/data/regions'
import { seededRandom } from '../../server/random'
import type { Database } from '../../server/db/index'
import { demoDriver, testServer } from '../../server/testkit'
import { clickText, mountPages, settle, stackPaths, topPage, unmountPages } from '../../tests/support/pageHost'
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

/**
 * The seed repeats the same sequence on each run, but the tests share one generator, so an extra
 * draw in one test shifts what later ones get. Expectations therefore read the price from the
 * order or set it themselves.
 */
const rnd = seededRandom(51)
let driver: { token: string; userId: number }

async function carried(): Promise<number> {
  const id = (await publishListing(db, rnd, Date.now() - 1000, { from: districts[0], to: districts[12], model: 1 }))!
  // Publishing alone leaves the listing without this driver. Writing the driver, state and times
  // straight into the row skips the grab and payment steps, which these tests do not cover.
  await db
    .prepare('UPDATE listings SET driver_id = ?, status = 2, subscription_status = 1, taken_at = ?, confirmed_at = ? WHERE id = ?')
    .run(driver.userId, Date.now(), Date.now(), id)
  return id
}

const pathOf = (r: HttpRequest) => new URL(r.url).pathname
/**
 * Refused attempts count as well, because the filter looks at what was sent and not at the reply.
 * That is what lets a test tell a refusal by the service from a stop in the page.
 */
const proposals = () =>
  fake()
    .requests.filter((r) => pathOf(r) === '/driver/order/editOrder')
    .map((r) => JSON.parse(r.body!))
const toasts = () => fake().toasts.map((t) => t.title)
/**
 * The dialog answers to this label even when it was opened from the "卸货时间" row, so one lookup
 * serves both times. It searches the whole document, not just the top page.
 */
const picker = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="装货时间"]')!
const remarkSheet = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="服务要求和备注"]')!
/**
 * The label must match exactly and the row must be on the top page. With no match the result is
 * undefined despite the assertion, and the click that follows throws.
 */
const row = (label: string) => Array.from(topPage().querySelectorAll<HTMLElement>('button.row')).find((b) => b.querySelector('.label')?.textContent === label)!
const valueOf = (label: string) => row(label).querySelector('.value')!.textContent
const type = async (el: HTMLInputElement | HTMLTextAreaElement, value: string) => {
  // Setting the value from script fires no event, so without the dispatched input event the page
  // would keep its old state and send that.
  el.value = value
  el.dispatchEvent(new Event('input'))
  await settle()
}

beforeEach(async () => {
  // Only the timeout functions are faked. Date keeps running, so the days worked out from the
  // current date and the timestamps written to the database stay real.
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

describe('proposing a change', () => {
  // a walk through several pages takes longer than one page's test on a busy machine
  it('writes each picker tap into its row, keeps a pasted remark the service refuses, and sends the proposal', async () => {
    const id = await carried()
    openPage(`pageOrder/orderDetail?orderId=${id}`)
    await settle()
    clickText('改运费/订单')
    await settle()
    expect(stackPaths().at(-1)).toBe('pageOrder/orderEdit')

    const tomorrow = formatDay(addDays(new Date(), 1))
    row('装货时间').click()
    await settle()
    // The tab shows month and day without leading zeros: a tomorrow of 2031-03-07 is looked up as
    // "明天(3-7)".
    clickText(`明天(${new Date(tomorrow).getMonth() + 1}-${Number(tomorrow.slice(8))})`, picker())
    await settle()
    expect(valueOf('装货时间')).toBe(`${tomorrow} 00:00-06:00`)
    clickText('今明两天均可', picker())
    await settle()
    expect(valueOf('装货时间')).toBe(`${formatDay(new Date())} 00:00-24:00`)
    // The row already changed on the tap, and "取消" does not undo it: the value before and after is
    // the same.
    clickText('取消', picker())
    await settle()
    expect(valueOf('装货时间')).toBe(`${formatDay(new Date())} 00:00-24:00`)
    // the unloading time opens on the same selection, and "取消" copies it
    row('卸货时间').click()
    await settle()
    expect(picker().querySelector('[role="tab"][aria-selected="true"]')?.textContent).toBe('今明两天均可')
    clickText('取消', picker())
    await settle()
    expect(valueOf('卸货时间')).toBe(`${formatDay(new Date())} 00:00-24:00`)

    row('备注').click()
    await settle()
    fake().script.clipboard = '长'.repeat(150)
    clickText('粘贴', remarkSheet())
    await settle()
    // This one element is used again after the sheet has been confirmed and reopened, so the test
    // relies on the sheet keeping its textarea in the document.
    const remark = remarkSheet().querySelector<HTMLTextAreaElement>('textarea')!
    expect(remark.value).toHaveLength(150)
    // The counter runs past its limit and the text is not cut: all 150 characters stay, and the
    // sheet accepts them on "确定". The refusal comes only when the proposal is submitted.
    expect(remarkSheet().querySelector('.count')?.textContent).toBe('150/100')
    clickText('确定', remarkSheet())
    await settle()
    clickText('提交')
    await settle()
    expect(toasts()).toContain('备注最多100个字')
    expect(stackPaths().at(-1)).toBe('pageOrder/orderEdit')

    row('备注').click()
    await settle()
    await type(remark, '请小心')
    clickText('不跟车', remarkSheet())
    clickText('纸箱', remarkSheet())
    await settle()
    // A tapped tag is added with a comma after it, and typed text that lacks a comma gets one
    // first: "请小心" becomes "请小心,不跟车," and then "请小心,不跟车,纸箱,". A second tap on a tag takes out the
    // tag with its comma and leaves the rest.
    expect(remark.value).toBe('请小心,不跟车,纸箱,')
    clickText('不跟车', remarkSheet())
    await settle()
    expect(remark.value).toBe('请小心,纸箱,')
    clickText('确定', remarkSheet())
    await type(topPage().querySelector<HTMLInputElement>('input[aria-label="总运费"]')!, '9000')

    // The agreement starts out ticked, as the earlier submit got through to the service, so this
    // click clears it. The same click further down ticks it again.
    topPage().querySelector<HTMLElement>('[role="checkbox"]')!.click()
    await settle()
    clickText('提交')
    await settle()
    expect(toasts().at(-1)).toBe('请先阅读并同意相关协议')
    // The one request is the earlier proposal with the long remark. Submitting without the
    // agreement stops in the page, so the count does not grow.
    expect(proposals()).toHaveLength(1)
    topPage().querySelector<HTMLElement>('[role="checkbox"]')!.click()
    await settle()
    clickText('提交')
    await settle()
    expect(proposals().at(-1)).toMatchObject({ orderId: String(id), price: '9000', loadingTime: '00:00-24:00', remark: '请小心,纸箱,', model: 1 })
    expect(toasts().at(-1)).toBe('提交成功')
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(stackPaths().at(-1)).toBe('pageOrder/orderDetail')
    // The form sends yuan as text and the table holds fen: "9000" is stored as 900000.
    expect(await db.prepare('SELECT status, price_fen, loading_time, remark FROM order_changes WHERE order_id = ?').get(id)).toEqual({
      status: 1,
      price_fen: 900_000,
      loading_time: '00:00-24:00',
      remark: '请小心,纸箱,',
    })
  }, 20_000)
})

describe('change records', () => {
  it.each([
    ['per tonne', { price_type: '吨', price_fen: 53500, goods_weight_min: 5, goods_weight_max: 7, is_back: 0 }, '元/吨', '约3745元', '200元(不退还)'],
    ['per trip', { price_type: '趟', price_fen: 350000, goods_weight_min: 5, goods_weight_max: 7, is_back: 1 }, '元/趟', null, '200元(退还)'],
  ] as Array<[string, Record<string, unknown>, string, string | null, string]>)(
    "tells the price in the order's unit and the deposit as it is: %s",
    async (_n, cols, unit, total, deposit) => {
      const id = await carried()
      await db
        .prepare(
          'UPDATE listings SET price_type = @price_type, price_fen = @price_fen, goods_weight_min = @goods_weight_min, goods_weight_max = @goods_weight_max, is_back = @is_back, subscription_fen = 20000 WHERE id = @id',
        )
        .run({ ...cols, id })
      openPage(`pageOrder/orderEdit?orderId=${id}`)
      await settle()
      const page = topPage()
      expect(page.querySelector('.unit')?.textContent).toBe(unit)
      // The fallback turns a missing element into null, so the per-trip case, which expects null,
      // asserts that no total is drawn. Per tonne, the total uses the upper weight: 53500 fen is
      // 535 yuan, times 7 tonnes gives 3745.
      expect(page.querySelector('[data-testid="price-total"]')?.textContent ?? null).toBe(total)
      expect(page.textContent).toContain(deposit)
      // the total follows what is typed: a driver who types the whole freight sees it multiplied
      if (total) {
        // The field holds the price per tonne, so typing the whole freight of 3745 is multiplied
        // by 7 again and shows 26215.
        await type(page.querySelector<HTMLInputElement>('input[aria-label="总运费"]')!, '3745')
        expect(page.querySelector('[data-testid="price-total"]')?.textContent).toBe('约26215元')
      }
    },
  )

  it('let the driver answer what the shipper asked, with the proposal in red beside what it was', async () => {
    const id = await carried()
    const o = (await orderById(db, id))!
    // The shipper's side has no page here, so the proposal is made directly in the data layer
    // under the shipper's id. It adds 50000 fen, which the page must show as 500 yuan more.
    await proposeChange(
      db,
      o,
      o.shipper_id,
      { priceFen: o.price_fen! + 50_000, loadingDate: '', loadingTime: '', unloadDate: '', unloadTime: '', remark: o.remark },
      Date.now(),
    )
    openPage(`pageOrder/changeRecord?orderId=${id}`)
    await settle()
    const card = topPage().querySelector<HTMLElement>('.card')!
    expect(card.querySelector('.status')?.textContent).toBe('待司机处理')
    expect(card.querySelector('.started')?.textContent).toMatch(/货主发起修改$/)
    expect(card.textContent).not.toContain('撤回')

    clickText('查看', card)
    await settle()
    const info = topPage()
    expect(info.querySelector('.banner-title')?.textContent).toBe('待您处理')
    const price = Array.from(info.querySelectorAll('.row')).find((r) => r.querySelector('.label')?.textContent === '运费')!
    expect(price.querySelector('.proposed')?.textContent).toBe(`${(o.price_fen! + 50_000) / 100}元/${o.price_type}`)
    expect(price.textContent).toContain(`（改前${o.price_fen! / 100}元/${o.price_type}）`)
    // The order matters as well as the set: toEqual on the list fails if a button moves, is added
    // or goes missing.
    expect(Array.from(info.querySelectorAll('.action-bar button')).map((b) => b.textContent)).toEqual(['修改记录', '修改', '拒绝', '同意'])

    clickText('同意', info)
    await settle()
    expect(fake().modals.at(-1)?.content).toBe('您确定同意修改请求吗？')
    expect(toasts()).toContain('审核成功')
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(stackPaths().at(-1)).toBe('pageOrder/changeRecord')
    expect(topPage().querySelector('.card .status')?.textContent).toBe('司机已同意')
    expect((await orderById(db, id))!.price_fen).toBe(o.price_fen! + 50_000)
  })

  it('let the driver withdraw their own pending request', async () => {
    const id = await carried()
    const o = (await orderById(db, id))!
    // The driver's request is posted straight to the endpoint with the driver's token, which is
    // what makes it the driver's own. The price goes in yuan, 10 above the current one.
    await server.inject({
      method: 'POST',
      url: '/driver/order/editOrder',
      headers: { authorization: driver.token },
      payload: { orderId: id, price: o.price_fen! / 100 + 10, remark: o.remark },
    })
    openPage(`pageOrder/changeRecord?orderId=${id}`)
    await settle()
    const card = topPage().querySelector<HTMLElement>('.card')!
    expect([card.querySelector('.status')?.textContent, card.querySelector('.started')?.textContent?.endsWith('司机发起修改')]).toEqual(['待货主处理', true])
    clickText('撤回', card)
    await settle()
    expect(fake().modals.at(-1)?.content).toBe('您确定要撤回修改请求吗？')
    expect(toasts()).toContain('审核成功')
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    // A withdrawn request is not kept as a card with another status: it was the order's only one,
    // so the list falls back to its empty text.
    expect(topPage().textContent).toContain('暂无数据')
  })
})
