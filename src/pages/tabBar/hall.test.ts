/*
 * Exercises the cargo hall against a real test server reached through the fake platform, judging
 * it by the requests it sends and by what it draws. Each test starts with a new driver, so
 * subscribed routes don't carry over although the server is shared. `openHall()` mounts the pages
 * and lets them settle before it switches to the hall; a test that needs routes beforehand must
 * add them before calling it. Tests that alter replies wrap the fake's current HTTP handler and
 * pass other requests through.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { closePage, switchTab } from '@/app/runtime'
import { wireApiClient } from '@/services/wiring'
import type { HttpRequest } from '@/platform/types'
import { useUserStore } from '@/store/user'
import { demoDriver, testServer } from '../../../server/testkit'
import { clickText, mountPages, settle, stackPaths, unmountPages } from '../../../tests/support/pageHost'
import { serveFake } from '../../../tests/support/serverHttp'
import { fake } from '../../../tests/support/setup'

let server: FastifyInstance
beforeAll(async () => {
  ;({ app: server } = await testServer())
})
afterAll(async () => {
  await server.close()
})
afterEach(unmountPages)

/**
 * Held here and not put in the store at once, so that `openHall(false)` can mount the pages
 * without a sign-in.
 */
let token: string
beforeEach(async () => {
  ;({ token } = await demoDriver(server, undefined, { verified: true }))
  serveFake(fake(), server)
  wireApiClient()
})

async function openHall(signedIn = true): Promise<void> {
  if (signedIn) useUserStore().setToken(token)
  mountPages()
  await settle()
  // Drops the requests made while mounting, so that the assertions see only what the switch to the
  // hall causes. Setting the length empties the existing array in place, without replacing the
  // fake's log.
  fake().requests.length = 0
  switchTab('pages/tabBar/hall')
  await settle()
}

const hall = () => document.querySelector<HTMLElement>('[data-path="pages/tabBar/hall"]')!
const pathOf = (r: HttpRequest) => new URL(r.url).pathname
const text = () => hall().textContent ?? ''
const routeRows = () => hall().querySelectorAll('.route-row').length

describe('cargo hall', () => {
  it('sends a visitor to sign in without asking anything', async () => {
    await openHall(false)
    expect(stackPaths()).toEqual(['pages/index/login'])
    // Only driver and user paths count here; a request under another prefix, such as /base/, would
    // not fail the test.
    expect(fake().requests.filter((r) => /\/(driver|user)\//.test(pathOf(r)))).toEqual([])
  })

  it('asks for every recommendation in one request and draws only the cards near the screen', async () => {
    await openHall()
    const asked = () =>
      fake()
        .requests.filter((r) => pathOf(r) === '/driver/home/recommend')
        .map((r) => Object.fromEntries(new URL(r.url).searchParams))
    // the first screen is fetched on its own while the list is empty
    expect(asked()).toEqual([
      { pageNum: '1', pageSize: '10' },
      { pageNum: '1', pageSize: '9999' },
    ])
    // A set ignores repeats, which is needed because the recommendations are asked for twice.
    expect(new Set(fake().requests.map(pathOf))).toEqual(
      new Set(['/driver/home/recommend', '/driver/home/subscribeOrder', '/driver/home/subscribeList', '/driver/home/recommendPath']),
    )
    const drawn = hall().querySelectorAll('.rows .goods-card').length
    expect(drawn).toBeGreaterThan(0)
    // The big request may bring up to 9999 goods, yet fewer than 20 cards may be in the document.
    expect(drawn).toBeLessThan(20)
    expect(text()).toContain('查看更多优质推荐货源')
    // without subscribed-route goods only the routes part of the panel shows
    expect(text()).toContain('订阅路线0/10')
    expect(text()).not.toContain('订阅播报')
    expect(text()).not.toContain('当前订阅线路货源')
    expect(text()).not.toContain('推荐播报')

    switchTab('pages/tabBar/home')
    await settle()
    fake().requests.length = 0
    switchTab('pages/tabBar/hall')
    await settle()
    // On the second visit the list already has goods, so the small first page of 10 is skipped and
    // only the full request goes out.
    expect(asked()).toEqual([{ pageNum: '1', pageSize: '9999' }])
  })

  it('draws the first screen from its small page when the whole list is slow to come', async () => {
    const real = fake().script.http
    let release: (() => void) | undefined
    // Only the full request is held back: its promise stays pending until `release` is called, and
    // the real handler is not asked before then. The small page is answered at once.
    fake().script.http = (req) => (req.url.includes('pageSize=9999') ? new Promise((resolve) => (release = () => resolve(real(req) as never))) : real(req))
    await openHall()
    expect(hall().querySelectorAll('.rows .goods-card').length).toBeGreaterThan(0)
    // Shows that the full request was really sent and held; otherwise the cards counted above
    // would prove nothing about a slow list.
    expect(release).toBeDefined()
    release!()
    await settle()
    expect(hall().querySelectorAll('.rows .goods-card').length).toBeGreaterThan(0)
    // Padding below the rows stands in for cards that are not drawn, so a value other than 0px
    // shows that the longer list has arrived.
    expect(hall().querySelector<HTMLElement>('.rows')!.style.paddingBottom).not.toBe('0px')
  })

  it('subscribes to a suggested line, then shows its goods twice with the two broadcast headings', async () => {
    await openHall()
    const line = hall().querySelector('.line')!
    // Read before the click, because subscribing fetches the suggested lines again and this
    // element may no longer show the same line.
    const [start, end] = Array.from(line.querySelectorAll('.site')).map((s) => s.textContent)
    clickText('+订阅', line)
    await settle()
    expect(text()).toContain('订阅路线1/10')
    expect(hall().querySelector('.route-row')!.textContent).toContain(`${start}`)
    expect(hall().querySelector('.route-row')!.textContent).toContain(`${end}`)
    // One request comes from opening the hall and the second from subscribing.
    expect(fake().requests.filter((r) => pathOf(r) === '/driver/home/recommendPath')).toHaveLength(2)
    // The subscribed goods are checked only after leaving and coming back, since showing the tab
    // again makes it load them.
    switchTab('pages/tabBar/home')
    await settle()
    switchTab('pages/tabBar/hall')
    await settle()
    expect(text()).toContain('订阅播报')
    expect(text()).toContain('当前订阅线路货源')
    expect(text()).toContain('推荐播报')
    expect(hall().querySelectorAll('.panel .goods-card').length).toBeGreaterThan(0)
  })

  it('skips entries that are no record in the subscribed goods, routes and lines, drawing the rest', async () => {
    await openHall()
    clickText('+订阅', hall().querySelector('.line')!)
    await settle()
    const real = fake().script.http
    // Handles both reply shapes. A bare array [a] becomes [null, a, 7, null], and a paged reply
    // gets the same treatment inside `records`, with 'x' in place of 7. Bad entries thus stand
    // both before and after the good ones.
    const withNulls = (body: { code: number; data: unknown }) => {
      const d = body.data as { records?: unknown[] } | unknown[]
      if (Array.isArray(d)) return { ...body, data: [null, ...d, 7, null] }
      return { ...body, data: { ...d, records: [null, ...(d.records ?? []), 'x', null] } }
    }
    fake().script.http = async (req) => {
      const out = await real(req)
      return out.kind === 'reply' && /subscribeOrder|subscribeList|recommendPath/.test(req.url)
        ? { ...out, body: withNulls(out.body as { code: number; data: unknown }) }
        : out
    }
    const errors: unknown[] = []
    // Collects console errors, so that an error which is logged and not thrown still fails the
    // test. The `finally` below restores the console even if a step throws.
    const spy = vi.spyOn(console, 'error').mockImplementation((...args) => void errors.push(args))
    try {
      switchTab('pages/tabBar/home')
      await settle()
      switchTab('pages/tabBar/hall')
      await settle()
    } finally {
      spy.mockRestore()
    }
    expect(errors).toEqual([])
    // The single real route is drawn and counted; the three bad entries around it add neither a
    // row nor a number.
    expect(routeRows()).toBe(1)
    expect(text()).toContain('订阅路线1/10')
    expect(hall().querySelectorAll('.panel .goods-card').length).toBeGreaterThan(0)
  })

  it('keeps edit mode through a visit to the route editor, and deletes a route only when confirmed', async () => {
    for (const startSite of ['苏州市', '杭州市']) {
      // Sent straight to the server, so the routes exist before the hall first loads and the
      // requests bypass the fake.
      await server.inject({ method: 'PUT', url: '/driver/home/subscribeEdit', headers: { authorization: token }, payload: { startSite, endSite: '上海市' } })
    }
    await openHall()
    expect(routeRows()).toBe(2)
    expect(text()).not.toContain('修改')
    clickText('编辑')
    await settle()
    clickText('修改', hall().querySelector('.route-row')!)
    await settle()
    const top = stackPaths().at(-1)!
    expect(top).toBe('pageHome/addLine')
    closePage()
    await settle()
    // Both rows still offer their actions after the editor closes, so being covered by another
    // page must not reset edit mode.
    expect(hall().querySelectorAll('.route-row .actions')).toHaveLength(2)

    // The modal's answer is set before each click on "删除". With a cancel the count must stay at
    // 2/10; with the confirm further down it drops to 1/10.
    fake().script.modal = () => ({ confirm: false, cancel: true })
    clickText('删除', hall().querySelector('.route-row')!)
    await settle()
    expect(fake().modals.at(-1)).toMatchObject({ content: '确定要删除该路线吗？', cancelText: '再想想', confirmText: '删除' })
    expect(text()).toContain('订阅路线2/10')

    fake().script.modal = () => ({ confirm: true, cancel: false })
    clickText('删除', hall().querySelector('.route-row')!)
    await settle()
    expect(text()).toContain('订阅路线1/10')
    expect(routeRows()).toBe(1)
  })
})
