/*
 * Drives the truck profile page through its rows and sheets, as a driver would, and checks both
 * the rendered text and `carlimit` in the user store. The server is started once for the file,
 * while each test gets a newly created driver, freshly mounted pages and the profile page opened
 * on them. A click has to be followed by `settle()` before its effect is read.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openPage } from '@/app/runtime'
import { wireApiClient } from '@/services/wiring'
import { useUserStore } from '@/store/user'
import { clickText, mountPages, settle, unmountPages } from '../../../tests/support/pageHost'
import { createDriver, demoServer, serveFake } from '../../../tests/support/serverHttp'
import { fake } from '../../../tests/support/setup'

let server: FastifyInstance
beforeAll(async () => {
  server = await demoServer()
})
afterAll(async () => {
  await server.close()
})
beforeEach(async () => {
  serveFake(fake(), server)
  wireApiClient()
  useUserStore().setToken(await createDriver(server, undefined, { verified: true }))
  mountPages()
  openPage('pages/mapContainer/carInfo')
  await settle()
})
afterEach(unmountPages)

const page = () => document.querySelector<HTMLElement>('[data-path="pages/mapContainer/carInfo"]')!
const row = (label: string) => Array.from(page().querySelectorAll<HTMLElement>('.row')).find((r) => r.querySelector('.label')?.textContent?.includes(label))!
const sheet = (name: string) => document.querySelector<HTMLElement>(`[role="dialog"][aria-label="${name}"]`)!

describe('truck profile', () => {
  it('starts empty: every prompt, nothing highlighted', () => {
    const text = page().textContent ?? ''
    for (const prompt of ['请输入车牌号', '请选择货车类型', '请选择车牌颜色', '请输入总重量', '请输入核定载重', '请输入车长', '请输入车宽', '请输入车高'])
      expect(text).toContain(prompt)
    expect(page().querySelectorAll('.choice.on').length).toBe(0)
    // Unchosen is -1 and not 0: the last test stores the third choice as 2, so 0 would already
    // mean a type.
    expect(useUserStore().carlimit).toMatchObject({ carType: -1, carColor: -1 })
  })

  it('stores the typed keys as they are and opens the sheet empty again', async () => {
    row('车宽').click()
    await settle()
    for (const k of ['2', '.', '5']) clickText(k, sheet('车宽'))
    await settle()
    clickText('确定', sheet('车宽'))
    await settle()
    expect(useUserStore().carlimit.carWidth).toBe('2.5')
    expect(row('车宽').textContent).toContain('2.5米')
    row('车宽').click()
    await settle()
    // The store still holds '2.5' at this point, so the sheet's input must not be filled from it.
    expect(sheet('车宽').querySelector('input')!.value).toBe('')
  })

  it('writes axles, preference and a truck type at once; "取消" keeps the type', async () => {
    clickText('7轴', page())
    clickText('高速优先', page())
    row('货车类型').click()
    await settle()
    const types = sheet('货车类型')
    types.querySelectorAll<HTMLElement>('.choice')[2].click()
    // The choice is written by the click on it, before the sheet closes. "取消" therefore only
    // dismisses the sheet: index 2 stays stored as carType 2.
    clickText('取消', types)
    await settle()
    expect(useUserStore().carlimit).toMatchObject({ carAxle: 7, linePreference: '19', carType: 2 })
    expect(row('货车类型').textContent).toContain('厢式')
  })
})
