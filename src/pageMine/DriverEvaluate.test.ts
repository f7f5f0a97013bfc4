/*
 * Follows a driver's evaluation of a shipper from opening the form to the request sent and the
 * flag stored in the database. Each test makes a new demo order, because an order can be evaluated
 * only once. Expected tags come from the dictionary table instead of being written out here, so
 * the tests hold when its entries change. The server and database last for the whole file; the
 * driver, the order and the mounted pages are renewed for each test.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { announceOrder } from '@/services/poll'
import { closePage, openPage } from '@/app/runtime'
import { wireApiClient } from '@/services/wiring'
import { useUserStore } from '@/store/user'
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

let driver: { token: string; userId: number }
let orderId: number
beforeEach(async () => {
  driver = await demoDriver(server)
  // The order is made with the driver's own token and has to exist before openForm() puts its id
  // into the address.
  orderId = (await server.inject({ method: 'POST', url: '/demo/orders', headers: { authorization: driver.token }, payload: { status: 3 } })).json().data.orderId
  serveFake(fake(), server)
  wireApiClient()
  useUserStore().setToken(driver.token)
  mountPages('pages/tabBar/my')
  await settle()
})
afterEach(unmountPages)

const page = () => document.querySelector<HTMLElement>('[data-path="pageMine/DriverEvaluate"]')!
/**
 * Pairs each tag's text with its aria-checked value, which is the text 'true' or 'false' and not a
 * boolean.
 */
const tags = () => Array.from(page().querySelectorAll<HTMLElement>('.tag')).map((t) => [t.textContent?.trim(), t.getAttribute('aria-checked')])
/**
 * Sorted by sort and then id, the order in which the form is expected to show the tags and to send
 * them.
 */
const dict = async (type: string) => (await db.prepare('SELECT name FROM dict_entries WHERE dict_type = ? ORDER BY sort, id').pluck().all(type)) as string[]
/**
 * Parses the body of the latest evaluation request, and throws if none was sent.
 */
const sent = () =>
  JSON.parse(
    String(
      fake()
        .requests.filter((r) => r.url.includes('/driver/driver/comment'))
        .at(-1)!.body,
    ),
  )

async function openForm(): Promise<void> {
  openPage(`pageMine/DriverEvaluate?orderId=${orderId}`)
  await settle()
}

describe('evaluating the shipper', () => {
  it('says an order is evaluated already instead of offering a form the service would refuse', async () => {
    // The flag must be set before the form opens, since the page decides on loading whether to
    // offer it.
    await db.prepare('UPDATE listings SET is_comment_driver = 1 WHERE id = ?').run(orderId)
    await openForm()
    expect(page().textContent).toContain('您已评价过该订单')
    expect(page().querySelector('.submit')).toBeNull()
  })

  it("shows only the chosen grade's tags, clears them on a change of grade, and sends them in list order", async () => {
    await openForm()
    expect(page().textContent).toContain((await db.prepare('SELECT goods_name FROM listings WHERE id = ?').pluck().get(orderId)) as string)
    expect(tags()).toEqual([])
    const good = await dict('good_reputation')
    clickText('好评', page())
    await settle()
    // The third tag is ticked before the first on purpose: with the ticks against list order, the
    // request can show which order is used.
    clickText(good[2], page())
    clickText(good[0], page())
    await settle()
    clickText('差评', page())
    await settle()
    expect(tags()).toEqual((await dict('bad_reputation')).map((n) => [n, 'false']))
    // Going back to the first grade must not bring its old ticks back, so a change of grade drops
    // them for good.
    clickText('好评', page())
    await settle()
    expect(tags().every(([, on]) => on === 'false')).toBe(true)

    clickText(good[2], page())
    clickText(good[0], page())
    const text = page().querySelector<HTMLTextAreaElement>('textarea')!
    text.value = '装货很快'
    // Setting value from a script fires no event, so without this dispatch the component would not
    // learn of the text.
    text.dispatchEvent(new Event('input'))
    await settle()
    expect(page().querySelector('.counter')?.textContent).toBe('4/100')
    expect(text.maxLength).toBe(100)
    clickText('提交评价', page())
    await settle()
    // toEqual ignores the order of keys, so the order is compared separately here.
    expect(Object.keys(sent())).toEqual(['orderId', 'driverUserId', 'content', 'grade', 'tags'])
    // The ticks were made as good[2], good[0] but are sent as good[0], good[2].
    expect(sent()).toEqual({ orderId, driverUserId: driver.userId, content: '装货很快', grade: 1, tags: `${good[0]},${good[2]}` })
    expect(fake().toasts.map((t) => t.title)).toContain('评价成功')
    expect(await db.prepare('SELECT is_comment_driver FROM listings WHERE id = ?').pluck().get(orderId)).toBe(1)
    // The page leaves by itself a moment after the success toast. This waits in real time, so a
    // longer delay in the page needs a longer wait here.
    await new Promise((r) => setTimeout(r, 550))
    await settle()
    expect(stackPaths()).not.toContain('pageMine/DriverEvaluate')
  })

  it('keeps the grade and the ticks when shown again after a new-order alert closed over it', async () => {
    await openForm()
    const good = await dict('good_reputation')
    clickText('好评', page())
    await settle()
    clickText(good[1], page())
    await settle()
    // Counted before the alert, so that only the requests made by showing the form again are
    // measured.
    const asked = fake().requests.filter((r) => r.url.includes('dictListCode')).length
    announceOrder({ orderId, audioUrl: '' })
    await settle()
    expect(stackPaths().at(-1)).toBe('pages/index/popToast')
    closePage()
    await settle()
    // shown again, the form reads its lists afresh without losing what the driver chose
    expect(fake().requests.filter((r) => r.url.includes('dictListCode')).length).toBe(asked + 3)
    // Only index 1 was ticked, so exactly the second pair reads 'true' although the list was
    // fetched again.
    expect(tags()).toEqual(good.map((n, i) => [n, String(i === 1)]))
    clickText('提交评价', page())
    await settle()
    expect(sent()).toMatchObject({ grade: 1, tags: good[1] })
  })

  it('sends a form without a grade as it is and stays filled in when the service refuses it', async () => {
    await openForm()
    expect(page().querySelector('.counter')?.textContent).toBe('0/100')
    const text = page().querySelector<HTMLTextAreaElement>('textarea')!
    text.value = '还行'
    text.dispatchEvent(new Event('input'))
    await settle()
    clickText('提交评价', page())
    await settle()
    // A form without a choice is sent with grade 0 and empty tags; the message asking for a grade
    // is the service's answer.
    expect(sent()).toMatchObject({ grade: 0, tags: '', content: '还行' })
    expect(fake().toasts.map((t) => t.title)).toContain('请选择评价等级')
    expect(stackPaths()).toContain('pageMine/DriverEvaluate')
    expect(page().querySelector<HTMLTextAreaElement>('textarea')!.value).toBe('还行')
  })
})
