/*
 * Checks the tab of today's listings: its filters, area picker, sorting, and the position it takes
 * from a fix or from the map. Pages are mounted over a platform fake whose requests an in-process
 * server answers. `openSource` signs in, mounts the pages, empties the request log and switches to
 * the tab, so the log then holds what the tab itself asked. Tests work the filter bar and sheets,
 * look at the last listing query, and often send that query again to compare the listings'
 * database rows with the chosen filters.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { closePage, switchTab } from '@/app/runtime'
import { wireApiClient } from '@/services/wiring'
import type { HttpOutcome, HttpRequest } from '@/platform/types'
import { useUserStore } from '@/store/user'
import type { ListingRow } from '../../../server/data/listings'
import type { Database } from '../../../server/db/index'
import { demoDriver, testServer } from '../../../server/testkit'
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

let token: string
beforeEach(async () => {
  ;({ token } = await demoDriver(server, undefined, { verified: true }))
  serveFake(fake(), server)
  wireApiClient()
})

async function openSource(signedIn = true): Promise<void> {
  if (signedIn) useUserStore().setToken(token)
  mountPages()
  await settle()
  // Drops the requests made while mounting, so the counts and paths checked later belong to the
  // source tab.
  fake().requests.length = 0
  switchTab('pages/tabBar/source')
  await settle()
}

const source = () => document.querySelector<HTMLElement>('[data-path="pages/tabBar/source"]')!
const pathOf = (r: HttpRequest) => new URL(r.url).pathname
const lists = () => fake().requests.filter((r) => pathOf(r) === '/driver/order/todayOrder')
/**
 * Query values are text, so page 1 is compared as '1'. A listing request must have been made
 * already, otherwise there is no last one to read.
 */
const lastQuery = () => Object.fromEntries(new URL(lists().at(-1)!.url).searchParams)
const row = async (id: unknown) => (await db.prepare('SELECT * FROM listings WHERE id = ?').get(id)) as ListingRow
const shownListings = () => Array.from(source().querySelectorAll('.goods-card')).length
const barText = () => Array.from(source().querySelectorAll('.filter-bar .bar-text')).map((e) => e.textContent)
const sheet = (cls: string) => source().querySelector<HTMLElement>(`.${cls}`)!
/**
 * Groups are found by position in the filter sheet: 0 is truck length, 2 loading day, 3 tonnage, 4
 * kind of use, 5 goods and 6 price. A change in their order shifts these indexes in the tests
 * below.
 */
const option = (group: number, text: string) =>
  Array.from(sheet('filter-sheet').querySelectorAll<HTMLElement>('.group')[group].querySelectorAll<HTMLElement>('.option')).find(
    (o) => o.textContent?.trim() === text,
  )!
const selected = (group: number) =>
  Array.from(sheet('filter-sheet').querySelectorAll<HTMLElement>('.group')[group].querySelectorAll('.option.selected')).map((o) => o.textContent?.trim())
/**
 * Setting `value` from a script fires no event, so the input event is sent by hand for the page to
 * notice the text.
 */
async function type(input: HTMLInputElement, text: string): Promise<void> {
  input.value = text
  input.dispatchEvent(new Event('input'))
  await settle()
}
/**
 * The bar holds the two places, then the sort, then the filters, which makes the filters item 3.
 */
async function openFilters(): Promise<void> {
  source().querySelectorAll<HTMLElement>('.filter-bar .bar-item')[3].click()
  await settle()
}
/**
 * 0 opens the picker for the loading place, 1 the one for the unloading place.
 */
async function openRegion(end: 0 | 1): Promise<void> {
  source().querySelectorAll<HTMLElement>('.filter-bar .place')[end].click()
  await settle()
}
/**
 * Sends the page's last listing query to the server again and looks up the full row of each record
 * returned. Tests can thus check columns that a goods card need not show, such as both weights or
 * the province.
 */
async function lastListing(): Promise<ListingRow[]> {
  await settle()
  const reply = await server.inject({ url: new URL(lists().at(-1)!.url).pathname + new URL(lists().at(-1)!.url).search, headers: { authorization: token } })
  const rows: ListingRow[] = []
  for (const g of reply.json().data.records as Array<{ orderId: number }>) rows.push(await row(g.orderId))
  return rows
}

describe('today’s source', () => {
  it('sends a visitor to sign in and asks for no listing', async () => {
    await openSource(false)
    expect(stackPaths()).toEqual(['pages/index/login'])
    expect(lists()).toEqual([])
  })

  it('reads the option lists, lists page 1 and offers every listing a goods card', async () => {
    await openSource()
    // As a set, this ignores the order of requests and repeats of a path, but a path beyond these
    // five, or one of them left out, fails the test.
    expect(new Set(fake().requests.map(pathOf))).toEqual(
      new Set(['/base/system/dictListCode', '/base/system/carModel', '/user/home/goodsSearch', '/driver/order/todayOrder', '/map/v3/geocode/regeo']),
    )
    expect(lastQuery()).toEqual({ page: '1', size: '10', subscribeOrder: '0' })
    expect(shownListings()).toBe(10)
    expect(barText()).toEqual(['发货地', '卸货地', '智能排序', '筛选'])
  })

  it('takes three truck lengths at most, sends "40以上" as 40 to 999, and typed tonnes instead of a band', async () => {
    await openSource()
    // Four lengths are tapped in turn; the fourth, 13米, is refused rather than pushing out the
    // first.
    await openFilters()
    // the common lengths come first, in sight while the group is collapsed
    for (const l of ['4.2米', '6.8米', '9.6米', '13米']) option(0, l).click()
    await settle()
    expect(selected(0)).toEqual(['4.2米', '6.8米', '9.6米'])
    // The tonnage group's head is tapped to open the group before its last band is chosen.
    source().querySelectorAll<HTMLElement>('.filter-sheet .group-head')[3].click()
    await settle()
    option(3, '40以上').click()
    clickText('确认', sheet('filter-sheet'))
    await settle()
    expect(lastQuery()).toMatchObject({ carLength: '4.2米,6.8米,9.6米', goodsWeightMin: '40', goodsWeightMax: '999' })
    const narrowed = await lastListing()
    // A listing has two weights, and the larger one decides: it must reach 40 tonnes for the band
    // "40以上".
    expect(narrowed.every((l) => ['4.2米', '6.8米', '9.6米'].includes(l.car_length) && Math.max(l.goods_weight_min, l.goods_weight_max) >= 40)).toBe(true)
    // the bar says filters are set, and how many
    expect(source().querySelector('.filter-bar .filter-count')?.textContent).toBe('4')

    await openFilters()
    const [min, max] = Array.from(sheet('filter-sheet').querySelectorAll<HTMLInputElement>('.tonne'))
    // Only the upper limit is typed. The lower one goes out as 0, and nothing of the earlier band
    // of 40 to 999 remains.
    await type(max, '15')
    clickText('确认', sheet('filter-sheet'))
    await settle()
    expect(lastQuery()).toMatchObject({ goodsWeightMin: '0', goodsWeightMax: '15' })

    // typing, then tapping a band: the band's range goes, the typed tonnes are cleared
    await openFilters()
    await type(min, '8')
    option(3, '5-10').click()
    await settle()
    expect(min.value).toBe('')
    clickText('确认', sheet('filter-sheet'))
    await settle()
    expect(lastQuery()).toMatchObject({ goodsWeightMin: '5', goodsWeightMax: '10' })
  })

  it('narrows by the kinds of use, goods and price, and clears without reloading', async () => {
    await openSource()
    await openFilters()
    // Each tap sets a different query field: 拼车 sends type 2, 钢材 goodsIds 1, 电议 model 2 and 明天
    // loadingDay 2.
    option(4, '拼车').click()
    option(5, '钢材').click()
    option(6, '电议').click()
    option(2, '明天').click()
    clickText('确认', sheet('filter-sheet'))
    await settle()
    expect(lastQuery()).toMatchObject({ type: '2', goodsIds: '1', model: '2', loadingDay: '2' })
    expect((await lastListing()).every((l) => l.type === 2 && l.goods_name === '钢材' && l.model === 2)).toBe(true)

    // Clearing empties the choices but sends no listing request, so the count must stay the same.
    // The sheet is opened again afterwards to see that the groups really are empty.
    const before = lists().length
    await openFilters()
    clickText('清空筛选', sheet('filter-sheet'))
    await settle()
    expect(lists()).toHaveLength(before)
    await openFilters()
    expect([4, 5, 6].map(selected)).toEqual([[], [], []])
  })

  it('picks a province with "全省", shows it in the bar and narrows to it; "取消" after removing a chip changes nothing', async () => {
    await openSource()
    await openRegion(0)
    clickText('江苏省', sheet('region-sheet'))
    await settle()
    clickText('全省', sheet('region-sheet'))
    await settle()
    expect(sheet('region-sheet').querySelector('.chip')!.textContent!.trim()).toBe('江苏省')
    clickText('确定', sheet('region-sheet'))
    await settle()
    expect(barText()[0]).toBe('江苏省')
    // A whole province travels in the same field as a city: loadingCity carries the province's
    // name.
    expect(lastQuery()).toMatchObject({ loadingCity: '江苏省' })
    expect((await lastListing()).every((l) => l.loading_province === '江苏省')).toBe(true)

    await openRegion(0)
    // Removing the chip changes only the sheet's pending choice. 取消 drops that change, so the bar
    // still shows the province confirmed earlier.
    sheet('region-sheet').querySelector<HTMLElement>('.chip-close')!.click()
    await settle()
    expect(sheet('region-sheet').querySelector('.chip')).toBeNull()
    clickText('取消', sheet('region-sheet').querySelector('.sheet-foot')!)
    await settle()
    expect(barText()[0]).toBe('江苏省')
  })

  it('shows each level of the area picker from its top, with "全省" first', async () => {
    await openSource()
    await openRegion(0)
    // Looked up afresh on each call, so the checks hold even if a change of level replaces the
    // list element.
    const entries = () => sheet('region-sheet').querySelector<HTMLElement>('.entries')!
    // Scrolled down on purpose before the level changes; otherwise a position of 0 afterwards
    // would prove nothing.
    entries().scrollTop = 900
    clickText('江苏省', sheet('region-sheet'))
    await settle()
    expect(entries().querySelector('.entry')!.textContent).toBe('全省')
    expect(entries().scrollTop).toBe(0)

    entries().scrollTop = 300
    // 江苏省 is tapped in the row of levels this time, not in the list, which goes back to that
    // level.
    clickText('江苏省', sheet('region-sheet').querySelector('.levels')!)
    await settle()
    expect(entries().scrollTop).toBe(0)

    // a chip removed starts the picker over, at the top of the provinces
    clickText('江苏省', entries())
    await settle()
    clickText('苏州市', entries())
    await settle()
    entries().scrollTop = 500
    sheet('region-sheet').querySelector<HTMLElement>('.chip-close')!.click()
    await settle()
    expect(entries().querySelector('.entry')!.textContent).toBe('北京市')
    expect(entries().scrollTop).toBe(0)
  })

  it('searches provinces before their cities, keeps the results when the text is emptied, and a tapped result becomes the only choice', async () => {
    await openSource()
    await openRegion(1)
    // The sheet was opened for the unloading place, yet its title and heading name both ends.
    expect([sheet('region-sheet').querySelector('.title')!.textContent, sheet('region-sheet').querySelector('.heading')!.textContent]).toEqual([
      '出发地（目的地）',
      '自定义装货点(自定义卸货点)',
    ])
    await type(sheet('region-sheet').querySelector<HTMLInputElement>('.search-input')!, '苏')
    const results = Array.from(sheet('region-sheet').querySelectorAll('.result')).map((r) => r.textContent)
    // The province comes before its city. The match may fall anywhere in a name, which is why
    // 阿克苏地区 is found for 苏 as well.
    expect(results.slice(0, 2)).toEqual(['江苏省', '江苏省/苏州市'])
    expect(results).toContain('新疆维吾尔自治区/阿克苏地区')
    // emptied text keeps the last results
    await type(sheet('region-sheet').querySelector<HTMLInputElement>('.search-input')!, '')
    expect(Array.from(sheet('region-sheet').querySelectorAll('.result')).map((r) => r.textContent)).toEqual(results)
    // A tapped result takes effect at once: the bar and the query change with no tap on 确定.
    clickText('江苏省/苏州市', sheet('region-sheet'))
    await settle()
    expect(barText()[1]).toBe('苏州市')
    expect(lastQuery()).toMatchObject({ unloadCity: '苏州市' })
  })

  it('clears the filters and reloads on a return to the tab, keeping places and sort', async () => {
    await openSource()
    await openRegion(0)
    await type(sheet('region-sheet').querySelector<HTMLInputElement>('.search-input')!, '浙江')
    clickText('浙江省', sheet('region-sheet'))
    await settle()
    source().querySelectorAll<HTMLElement>('.filter-bar .bar-item')[2].click()
    await settle()
    clickText('时间排序', source())
    await settle()
    await openFilters()
    option(4, '整车').click()
    clickText('确认', sheet('filter-sheet'))
    await settle()
    expect(lastQuery()).toMatchObject({ type: '1', subscribeOrder: '1', loadingCity: '浙江省' })

    switchTab('pages/tabBar/home')
    await settle()
    const before = lists().length
    switchTab('pages/tabBar/source')
    await settle()
    // Exactly one more request: coming back to the tab reloads the list once.
    expect(lists()).toHaveLength(before + 1)
    // toEqual, not toMatchObject, so a leftover `type` from the cleared filter would fail here,
    // while the sort and the place must still be sent.
    expect(lastQuery()).toEqual({ page: '1', size: '10', subscribeOrder: '1', loadingCity: '浙江省' })
    expect(barText()).toEqual(['浙江省', '卸货地', '时间排序', '筛选'])
  })

  it('turns a point picked on the map into the region, and keeps it over the fix that races it', async () => {
    // hold the fix's reverse geocoding until the picked point's has been answered
    const real = fake().script.http
    let releaseFix: (() => void) | undefined
    let holding = false
    // Passes requests through to the normal handler, except the reverse geocoding of the fix's own
    // coordinates while `holding` is set. That one stays pending until `releaseFix` runs, and only
    // then is it answered. The picked point has other coordinates, so its lookup is never held.
    fake().script.http = (req) => {
      const location = new URL(req.url).searchParams.get('location')
      if (holding && pathOf(req) === '/map/v3/geocode/regeo' && location === '121.4737,31.2304') {
        return new Promise<HttpOutcome>((resolve) => (releaseFix = () => resolve(real(req) as HttpOutcome)))
      }
      return real(req)
    }
    await openSource()
    await openRegion(0)
    expect(sheet('region-sheet').querySelector('.tag')!.textContent).toBe('当前定位')
    expect(sheet('region-sheet').querySelector('.address')!.textContent).toContain('上海市黄浦区')

    // Set only now, after the first fix has been resolved and its address shown. From here on a
    // new lookup of the fix waits, so its answer comes after the picked point's.
    holding = true
    sheet('region-sheet').querySelector<HTMLElement>('.custom')!.click()
    await settle()
    expect(stackPaths().at(-1)).toBe('pages/mapContainer/chooseLocation')
    fake().mapViews.at(-1)!.move({ latitude: 31.2624, longtitude: 120.6323 })
    clickText('确认')
    await settle()
    expect(stackPaths().at(-1)).toBe('pages/tabBar/source')
    expect(sheet('region-sheet').querySelector('.chip')!.textContent!.trim()).toBe('江苏省苏州市')
    // Makes sure a lookup of the fix really was held back; without one there would be no race and
    // the next check would pass for nothing.
    expect(releaseFix).toBeDefined()
    releaseFix!()
    await settle()
    // The late answer for the fix must not overwrite the address of the picked point.
    expect(sheet('region-sheet').querySelector('.address')!.textContent).toContain('苏州市吴中区')

    clickText('确定', sheet('region-sheet'))
    await settle()
    expect(barText()[0]).toBe('苏州市')
    expect((await lastListing()).every((l) => l.loading_city === '苏州市')).toBe(true)

    // a later display takes the fix's point again
    holding = false
    switchTab('pages/tabBar/home')
    await settle()
    switchTab('pages/tabBar/source')
    await settle()
    await openRegion(0)
    expect(sheet('region-sheet').querySelector('.address')!.textContent).toContain('上海市黄浦区')
  })

  it('keeps the place and the region when the picked point has no address', async () => {
    await openSource()
    await openRegion(0)
    const chips = () => Array.from(sheet('region-sheet').querySelectorAll('.chip')).map((c) => c.textContent!.trim())
    const before = chips()
    sheet('region-sheet').querySelector<HTMLElement>('.custom')!.click()
    await settle()
    // The point 0,0 stands for a place without an address. The lookup is still made, as checked
    // below, but its empty result must leave both address and chips alone.
    fake().mapViews.at(-1)!.move({ latitude: 0, longtitude: 0 })
    clickText('确认')
    await settle()
    expect(stackPaths().at(-1)).toBe('pages/tabBar/source')
    expect(fake().requests.some((r) => pathOf(r) === '/map/v3/geocode/regeo' && new URL(r.url).searchParams.get('location') === '0,0')).toBe(true)
    expect(sheet('region-sheet').querySelector('.address')!.textContent).toContain('上海市黄浦区')
    expect(chips()).toEqual(before)
    closePage()
  })

  it('shows no position tag and no address without a fix', async () => {
    // Refuses the position permission. It is scripted before the tab opens, because the tab looks
    // for a fix when it is shown; with none, no reverse geocoding may be asked for.
    fake().script.permission = () => ({ errCode: -1 })
    await openSource()
    await openRegion(0)
    expect(sheet('region-sheet').querySelector('.tag')).toBeNull()
    expect(sheet('region-sheet').querySelector('.address')!.textContent).toBe('选择地点')
    expect(fake().requests.filter((r) => pathOf(r) === '/map/v3/geocode/regeo')).toEqual([])
    closePage()
  })
})
