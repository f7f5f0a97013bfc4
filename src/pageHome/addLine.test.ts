/*
 * Exercises the route editor through its own page, from the taps to the PUT request and the routes
 * the service then holds. Requests from the app pass through the fake platform, which records
 * them, to one in-process server shared by the file; `routes` asks that server directly. The tests
 * cover refusing an incomplete form, adding a route and editing one, and finally the lookup that
 * turns a place name into picker values.
 */
import type { FastifyInstance } from 'fastify'
import { Picker } from 'vant'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RouteRecord } from '@/api/records'
import { openPage } from '@/app/runtime'
import { wireApiClient } from '@/services/wiring'
import { useUserStore } from '@/store/user'
import { mountPages, settle, stackPaths, unmountPages } from '../../tests/support/pageHost'
import { createDriver, demoServer, serveFake } from '../../tests/support/serverHttp'
import { fake } from '../../tests/support/setup'
import { valuesOfPlace } from './regionColumns'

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
  // Routes are stored for the driver behind the token, and the server outlives the tests. A driver
  // of its own lets each test expect exactly the routes it made.
  token = await createDriver(server, undefined, { verified: true })
  serveFake(fake(), server)
  wireApiClient()
  useUserStore().setToken(token)
  // over a quiet tab: the home tab reads and writes the settings on its own
  host = mountPages('pages/tabBar/my')
})
afterEach(() => {
  unmountPages()
  // Only one test fakes the clock; restoring it here also covers that test failing halfway.
  vi.useRealTimers()
})

const page = () => document.querySelector<HTMLElement>('[data-path="pageHome/addLine"]')!
/**
 * Compares the whole trimmed label, so a length that merely contains another is not hit.
 */
const choice = (name: string) => [...page().querySelectorAll<HTMLElement>('.choice')].find((b) => b.textContent!.trim() === name)!
const selected = () => [...page().querySelectorAll<HTMLElement>('.choice.on')].map((b) => b.textContent!.trim())
const toasts = () => fake().toasts.map((t) => t.title)
/**
 * Goes around the fake platform, so these reads do not show up in `fake().requests`.
 */
const routes = async () => (await server.inject({ url: '/driver/home/subscribeList', headers: { authorization: token } })).json().data as RouteRecord[]
const submit = () => page().querySelector<HTMLElement>('.page-footer-primary')!

async function open(address = 'pageHome/addLine'): Promise<void> {
  openPage(address)
  await settle()
}

/** Picks a place in the region picker of the row with `mark` ("装" or "收"). */
async function pickPlace(mark: string, place: string): Promise<void> {
  ;[...page().querySelectorAll<HTMLElement>('.place-row')].find((r) => r.querySelector('.mark')!.textContent === mark)!.click()
  await settle()
  // Sets the picker's columns by emitting its model update in place of scrolling; nothing reaches
  // the row until the confirm button is clicked. The popup has to be rendered first, hence the
  // wait before it.
  host.findComponent(Picker).vm.$emit('update:modelValue', valuesOfPlace(place))
  await settle()
  document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await settle()
}

describe('the route editor', () => {
  it('checks the types first, then the lengths, and sends nothing until both are chosen', async () => {
    await open()
    submit().click()
    choice('6.8米').click()
    await settle()
    submit().click()
    // A second tap takes the length off again. The three submits thus see nothing chosen, a length
    // without a type, and a type without a length; the second still asks for the type, which shows
    // the order of the checks.
    choice('6.8米').click()
    choice('厢式').click()
    await settle()
    submit().click()
    await settle()
    expect(toasts()).toEqual(['请选择车型', '请选择车型', '请选择车长'])
    expect(fake().requests.some((r) => r.method === 'PUT')).toBe(false)
  })

  it('adds a route from the picker, the whole city or one district, without an id', async () => {
    // Fakes just these two functions, so the editor's delayed return can be stepped through while
    // `Date` and the other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The list of routes lies under the editor, so there is a page to return to, and its title can
    // show the new route.
    openPage('pageHome/editOrderLine')
    await open()
    expect(page().textContent).toContain(' 请选择装货地 ')
    expect(submit().textContent).toBe('确认添加')
    await pickPlace('装', '北京市')
    await pickPlace('收', '苏州市吴中区')
    // Reads only the first child of each chip, which leaves out the close mark.
    expect([...page().querySelectorAll('.chip')].map((c) => c.firstChild!.textContent!.trim())).toEqual(['北京市', '苏州市吴中区'])
    choice('4.2米').click()
    choice('6.8米').click()
    choice('高栏').click()
    await settle()
    submit().click()
    await settle()
    const put = fake().requests.find((r) => r.method === 'PUT')!
    // Several lengths travel as one comma-joined string, and a new route carries no `id` key at
    // all.
    expect(JSON.parse(put.body!)).toEqual({ startSite: '北京市', endSite: '苏州市吴中区', carModel: '高栏', carLength: '4.2米,6.8米' })
    expect(toasts()).toEqual(['保存成功'])
    // Saving shows the toast at once but leaves the editor on top; it closes within the next 200
    // ms.
    expect(stackPaths().at(-1)).toBe('pageHome/addLine')
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    expect(stackPaths().at(-1)).toBe('pageHome/editOrderLine')
    expect(await routes()).toEqual([{ id: expect.any(Number), startSite: '北京市', endSite: '苏州市吴中区', carModel: '高栏', carLength: '4.2米,6.8米' }])
    expect(document.querySelector('[data-path="pageHome/editOrderLine"] .route-box .title')!.textContent).toBe('订阅路线1/10')
  })

  it('edits a route: its places, exactly its lengths and types pre-selected, its id sent', async () => {
    // Seeded straight on the server, so the only PUT recorded by the fake is the one the editor
    // sends.
    await server.inject({
      method: 'PUT',
      url: '/driver/home/subscribeEdit',
      headers: { authorization: token },
      payload: { startSite: '上海市', endSite: '宁波市北仑区', carModel: '厢式', carLength: '4.2米,9.6米' },
    })
    const [route] = await routes()
    // The editor receives the route as JSON inside its address. The encoding keeps the commas and
    // Chinese text intact, and the id arrives as text, which is why the request below carries a
    // string.
    await open(`pageHome/addLine?lineId=${route.id}&data=${encodeURIComponent(JSON.stringify(route))}`)
    expect(selected()).toEqual(['4.2米', '9.6米', '厢式'])
    expect(submit().textContent).toBe('确认修改')

    // the close mark empties the row; the place is then left out of the record
    page().querySelector<HTMLElement>('.chip-close')!.click()
    // This length was pre-selected, so the tap removes it and 4.2米 remains.
    choice('9.6米').click()
    await settle()
    submit().click()
    await settle()
    expect(JSON.parse(fake().requests.find((r) => r.method === 'PUT')!.body!)).toEqual({
      id: String(route.id),
      endSite: '宁波市北仑区',
      carModel: '厢式',
      carLength: '4.2米',
    })
    // The place left out of the request is stored as an empty string; the old 上海市 does not survive
    // the edit. The id is unchanged and the list still has one entry, so the route was updated and
    // not added again.
    expect(await routes()).toEqual([{ id: route.id, startSite: '', endSite: '宁波市北仑区', carModel: '厢式', carLength: '4.2米' }])
  })
})

describe('valuesOfPlace', () => {
  it('finds a city with "全市" and a city with its district, and nothing for an unknown place', () => {
    // One value for each picker column. A bare city takes the entry ending in `-all` in the last
    // column, the one standing for the whole city.
    expect(valuesOfPlace('北京市')?.length).toBe(3)
    expect(valuesOfPlace('北京市')?.[2]).toMatch(/-all$/)
    expect(valuesOfPlace('北京市朝阳区')?.[2]).toBe('110105')
    expect(valuesOfPlace('火星')).toBeUndefined()
  })
})
