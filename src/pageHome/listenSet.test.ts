/*
 * Drives the listening settings page through its rendered DOM, while a demo server kept for the
 * whole file answers the requests of the fake platform. Before each test a driver is signed in and
 * the page is opened over a tab page. The tests then act as a user would, wait with settle() for
 * requests and rendering, and compare three views of the result: the PUT bodies sent, the DOM, and
 * the toasts or store. Routes are written to the server directly, so the page must be shown again
 * before it knows of them.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Picker } from 'vant'
import { closePage, openPage } from '@/app/runtime'
import { wireApiClient } from '@/services/wiring'
import { useUserStore } from '@/store/user'
import { clickText, mountPages, settle, stackPaths, unmountPages } from '../../tests/support/pageHost'
import { createDriver, demoServer, serveFake } from '../../tests/support/serverHttp'
import { fake } from '../../tests/support/setup'

let server: FastifyInstance
beforeAll(async () => {
  server = await demoServer()
})
afterAll(async () => {
  await server.close()
})

let token: string
let host: ReturnType<typeof mountPages>
beforeEach(async () => {
  // The server outlives the single test, so a driver made here keeps settings saved by one test
  // out of the next. The token has to be in the store before the page opens, because the page
  // reads its settings on opening.
  token = await createDriver(server, undefined, { verified: true })
  serveFake(fake(), server)
  wireApiClient()
  useUserStore().setToken(token)
  // over a quiet tab: the home tab reads and writes the settings on its own
  host = mountPages('pages/tabBar/my')
  openPage('pageHome/listenSet')
  await settle()
})
afterEach(unmountPages)

const page = () => document.querySelector<HTMLElement>('[data-path="pageHome/listenSet"]')!
/**
 * Switches are found by role and accessible name, so renaming a label breaks these lookups. The
 * closing "!" checks nothing at run time: a missing switch shows up as a TypeError in the caller.
 */
const toggle = (name: string) => page().querySelector<HTMLElement>(`[role="switch"][aria-label="${name}"]`)!
const checked = (name: string) => toggle(name).getAttribute('aria-checked') === 'true'
/**
 * Takes every PUT whatever its address, in sending order. Comparing the whole list therefore also
 * proves that no second update went out.
 */
const puts = () =>
  fake()
    .requests.filter((r) => r.method === 'PUT')
    .map((r) => JSON.parse(r.body!))
/**
 * Goes straight to the server and past the fake, so it neither counts in puts() nor reaches a page
 * that is already open.
 */
const addRoute = (payload: object) => server.inject({ method: 'PUT', url: '/driver/home/subscribeEdit', headers: { authorization: token }, payload })
/**
 * Covers the settings page with another one and closes that again, which makes the settings page
 * load its data anew.
 */
async function reshow(): Promise<void> {
  openPage('pageHome/loadAddress')
  await settle()
  closePage()
  await settle()
}

describe('listening settings', () => {
  it('starts with everything off and the default window for a driver who never saved settings', () => {
    expect(['听单', '推荐货', '订阅货', '定时听单', '静音找货'].map(checked)).toEqual([false, false, false, false, false])
    expect(page().textContent).toContain('07:00 - 23:00自动开启')
    expect(page().textContent).toContain(' 听单时不播放声音 ')
    expect(page().querySelector('.route-box')).toBeNull()
    expect(page().textContent).toContain('添加常用路线')
  })

  it('sends only the changed field and shows what the service then holds', async () => {
    const toasts = () => fake().toasts.map((t) => t.title)
    toggle('听单').click()
    await settle()
    expect(puts()).toEqual([{ isOpen: true }])
    expect(checked('听单')).toBe(true)
    expect(useUserStore().orderSet.isOpen).toBe(true)
    expect(toasts()).toEqual(['已开启听单'])

    // only listening itself is announced
    toggle('静音找货').click()
    await settle()
    expect(puts().at(-1)).toEqual({ isMute: true })
    expect(checked('静音找货')).toBe(true)
    expect(toasts()).toEqual(['已开启听单'])

    toggle('听单').click()
    await settle()
    expect(puts().at(-1)).toEqual({ isOpen: false })
    expect(checked('听单')).toBe(false)
    expect(toasts()).toEqual(['已开启听单', '已关闭听单'])
  })

  it('keeps the old state showing when an update is refused', async () => {
    const real = fake().script.http
    // The refusal arrives as HTTP 200 with code 500 in the body, so a check of the transport
    // status alone would take it for a success. Other methods still reach the real handler, which
    // lets the page go on reading.
    fake().script.http = (req) =>
      req.method === 'PUT' ? { kind: 'reply', status: 200, body: { code: 500, msg: '服务器繁忙，请稍后再试', data: null } } : real(req)
    toggle('推荐货').click()
    await settle()
    expect(checked('推荐货')).toBe(false)
    toggle('听单').click()
    await settle()
    expect(checked('听单')).toBe(false)
    // the refusal is the only word: no "已开启听单" for a switch the service did not take
    expect(fake().toasts.map((t) => t.title)).toEqual(['服务器繁忙，请稍后再试', '服务器繁忙，请稍后再试'])
  })

  it('sets the window in one update from the picker', async () => {
    page().querySelector<HTMLElement>('.timed')!.click()
    await settle()
    const picker = host.findComponent(Picker)
    expect(picker.props('title')).toBe('定时开启')
    // The picker works with row numbers, and row n is hour n: the default "07" and "23" become
    // rows 7 and 23 of 24.
    expect(picker.props('modelValue')).toEqual([7, 23])
    expect((picker.props('columns') as unknown[][]).map((c) => c.length)).toEqual([24, 24])
    // A start later than the end is accepted as it is: rows 23 and 7 become "23:00:00" and
    // "07:00:00", a window that runs past midnight.
    picker.vm.$emit('update:modelValue', [23, 7])
    await settle()
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await settle()
    expect(puts()).toEqual([{ startTime: '23:00:00', endTime: '07:00:00' }])
    expect(page().textContent).toContain('23:00 - 07:00自动开启')
  })

  it('lists the routes with edit and delete; deleting the last hides the box', async () => {
    await addRoute({ startSite: '苏州市吴中区', endSite: '北京市', carModel: '厢式,高栏', carLength: '' })
    await reshow()
    const box = page().querySelector<HTMLElement>('.route-box')!
    expect(box.querySelector('.title')!.textContent).toBe('订阅路线1/10')
    expect(box.querySelector('.trucks')!.textContent).toBe('厢式,高栏')
    // The delete control exists only in edit mode, so it must be absent before the toggle is
    // clicked.
    expect(box.querySelector('.act')).toBeNull()

    clickText('编辑', box)
    await settle()
    // the toggle keeps its text; edit mode shows by its style
    expect(box.querySelector('.toggle')!.textContent).toBe('编辑')
    expect(box.querySelector('.toggle')!.getAttribute('aria-pressed')).toBe('true')
    box.querySelector<HTMLElement>('.act.del')!.click()
    await settle()
    expect(fake().modals.at(-1)).toMatchObject({ content: '确定要删除该路线吗？', cancelText: '再想想', confirmText: '删除' })
    expect(page().querySelector('.route-box')).toBeNull()
    // Asks the server itself, so a box that was merely hidden in the page would not pass.
    expect((await server.inject({ url: '/driver/home/subscribeList', headers: { authorization: token } })).json()).toMatchObject({ data: [] })
    expect(stackPaths()).toEqual(['pages/tabBar/my', 'pageHome/listenSet'])
  })
})
