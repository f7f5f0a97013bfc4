/*
 * Checks the driver's own page, signed out and signed in, against an in-process server and its
 * database. The server and database are shared by the whole file, so a changed setting would carry
 * over to later tests unless it is put back. Tests seed rows first, then mount the pages through
 * `showTab`, and compare the rendered figures, badges and messages with what the rows hold.
 * Signing in is left to each test, since a missing token is a case of its own here.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { stack, switchTab } from '@/app/runtime'
import { wireApiClient } from '@/services/wiring'
import { useUserStore } from '@/store/user'
import { addMessage } from '../../../server/data/messages'
import type { Database } from '../../../server/db/index'
import { demoDriver, testServer } from '../../../server/testkit'
import { mountPages, settle, stackPaths, unmountPages } from '../../../tests/support/pageHost'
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
beforeEach(() => {
  serveFake(fake(), server)
  wireApiClient()
})
// The promotion cases overwrite this config row in the shared database, so it goes back to '1'
// whatever the test did with it.
afterEach(async () => {
  unmountPages()
  await db.prepare("UPDATE config SET value = '1' WHERE key = 'ls.isPush'").run()
})

const page = () => document.querySelector<HTMLElement>('[data-path="pages/tabBar/my"]')!
/**
 * Looks among this page's buttons only, because other tabs and the group titles can carry the same
 * words. Whitespace is stripped and a partial match is enough, so a shortcut is still found when a
 * badge count shares its button. A missing label throws with its name.
 */
const tap = (label: string) => {
  const el = Array.from(page().querySelectorAll<HTMLElement>('button')).find((b) => b.textContent?.replace(/\s+/g, '').includes(label))
  if (!el) throw new Error(`no control reads ${label}`)
  el.click()
}
const figures = () => Array.from(page().querySelectorAll('.figure-value')).map((f) => f.textContent)
const badges = () => Array.from(page().querySelectorAll('.badge')).map((b) => [b.getAttribute('data-testid'), b.textContent])
const asked = (path: string) => fake().requests.filter((r) => r.url.includes(path))

/**
 * The token is stored before mounting, so the pages start out signed in; without an argument the
 * store is left as it is.
 */
async function showTab(token?: string): Promise<void> {
  if (token) useUserStore().setToken(token)
  mountPages()
  switchTab('pages/tabBar/my')
  await settle()
}

async function order(token: string, status: 1 | 2 | 3): Promise<number> {
  const res = await server.inject({ method: 'POST', url: '/demo/orders', headers: { authorization: token }, payload: { status } })
  return res.json().data.orderId
}

describe('my page', () => {
  it('signed out: 前往登录, zero figures, and only the open tools open without an account', async () => {
    await showTab()
    expect(page().querySelector('.name')?.textContent).toBe('前往登录')
    expect(figures()).toEqual(['0', '0', '0'])
    expect(badges()).toEqual([])
    expect(page().querySelector('.news')?.textContent?.trim()).toBe('暂无消息')
    expect(asked('myOrderList')).toEqual([])
    expect(asked('/base/general/userInfo')).toEqual([])

    tap('评价管理')
    await settle()
    expect(stackPaths().at(-1)).toBe('pageMine/evaluateManager')
    // A guarded tap replaces the whole stack with the sign-in page, so the pages are mounted anew
    // for each label. The label is passed to expect to name the entry that failed.
    for (const guarded of ['前往登录', '钱包', '运输中', '平台规则', '系统管理', '立即查看']) {
      unmountPages()
      await showTab()
      tap(guarded)
      await settle()
      expect(stackPaths(), guarded).toEqual(['pages/index/login'])
    }
    unmountPages()
    await showTab()
    page().querySelector<HTMLElement>('[aria-label="在线客服"]')!.click()
    await settle()
    // the chat page is another area's: its address is what counts here
    expect(stack.value.entries.at(-1)?.query.path ?? stackPaths().at(-1)).toBe('pages/index/chat')
  })

  it("signed in: the driver's own figures, counts and latest messages from their rows", async () => {
    const driver = await demoDriver(server)
    // Balances are stored in fen: 12345 is shown as 123.45.
    await db.prepare('UPDATE users SET balance_fen = 12345 WHERE id = ?').run(driver.userId)
    // Twelve orders in status 1 give a two-digit badge, and the single one in status 2 gives "1".
    // Status 3 has no orders, and no badge is expected for it.
    for (let i = 0; i < 12; i++) await order(driver.token, 1)
    await order(driver.token, 2)
    await addMessage(db, { userId: driver.userId, type: 1, title: '旧的', content: '第一条' })
    await addMessage(db, { userId: driver.userId, type: 1, title: '新的', content: '最新一条' })
    // The expected held figure is worked out from the rows, since the deposits come with the
    // orders the server made. The sum is in fen and is divided by 100 to match the page.
    const held = ((await db.prepare('SELECT SUM(subscription_fen) FROM listings WHERE driver_id = ?').pluck().get(driver.userId)) as number) / 100
    await showTab(driver.token)

    expect(page().querySelector('.name')?.textContent).toBe(await db.prepare('SELECT username FROM users WHERE id = ?').pluck().get(driver.userId))
    expect(figures()).toEqual(['123.45', String(held), '100'])
    expect(page().querySelector('.held-value')?.textContent).toBe(String(held))
    expect(badges()).toEqual([
      ['badge-1', '12'],
      ['badge-2', '1'],
    ])
    const lines = Array.from(page().querySelectorAll('.news-line')).map((l) => [
      l.querySelector('.news-text')?.textContent,
      l.querySelector('.news-time')?.textContent,
    ])
    // Added as 第一条, then 最新一条, and expected the other way round: the latest message comes first.
    expect(lines.map(([text]) => text)).toEqual(['最新一条', '第一条'])
    expect(lines.every(([, time]) => /^\d{2}:\d{2}$/.test(time ?? ''))).toBe(true)

    tap('运输中')
    await settle()
    // The shortcut leaves its status in the user store, and the orders tab opens on the matching
    // list.
    expect(useUserStore().orderStatus).toBe(2)
    expect(document.querySelector('[data-path="pages/tabBar/order"] [role="tab"][aria-selected="true"]')?.textContent?.trim()).toBe('运输中')
  })

  // The value is text, and "1" is the one case here that shows the promotion; an empty setting
  // hides it just as "0" does.
  it.each([
    ['1', true],
    ['0', false],
    ['', false],
  ])('shows the promotion for ls.isPush "%s": %s', async (value, shown) => {
    await db.prepare("UPDATE config SET value = ? WHERE key = 'ls.isPush'").run(value)
    await showTab()
    expect(page().querySelector('[data-testid="promotion"]') !== null).toBe(shown)
  })
})
