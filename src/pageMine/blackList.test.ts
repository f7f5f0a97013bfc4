/*
 * Checks the blacklist page against a test server, reached through the platform fake by a
 * signed-in driver. Text typed into the search field leads to new requests; the fake's record
 * shows what was asked, and the rendered entries show what came back.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openPage } from '@/app/runtime'
import { wireApiClient } from '@/services/wiring'
import { useUserStore } from '@/store/user'
import { demoDriver, testServer } from '../../server/testkit'
import { mountPages, settle, unmountPages } from '../../tests/support/pageHost'
import { serveFake } from '../../tests/support/serverHttp'
import { fake } from '../../tests/support/setup'

let server: FastifyInstance
beforeAll(async () => {
  ;({ app: server } = await testServer())
})
afterAll(async () => {
  await server.close()
})
beforeEach(async () => {
  serveFake(fake(), server)
  wireApiClient()
  useUserStore().setToken((await demoDriver(server)).token)
  mountPages('pages/tabBar/my')
  await settle()
})
afterEach(unmountPages)

const page = () => document.querySelector<HTMLElement>('[data-path="pageMine/blackList"]')!
/**
 * Reads the plate from the fourth dd of each entry, so it depends on the order of the fields in
 * the markup.
 */
const plates = () => Array.from(page().querySelectorAll('.entry')).map((e) => e.querySelectorAll('dd')[3].textContent)

describe('blacklist', () => {
  it('shows each entry with its masked numbers and asks again with the whole text on every change', async () => {
    openPage('pageMine/blackList')
    await settle()
    expect(plates().length).toBe(12)
    const first = page().querySelector('.entry')!
    expect(first.querySelector('.reason')?.textContent).not.toBe('')
    // The second dd holds a phone number with its middle four digits starred, 3 + 4 + 4
    // characters.
    expect(first.querySelectorAll('dd')[1].textContent).toMatch(/^\d{3}\*{4}\d{4}$/)
    const field = page().querySelector<HTMLInputElement>('input')!
    for (const text of ['浙', '浙A2']) {
      field.value = text
      field.dispatchEvent(new Event('input'))
      await settle()
    }
    const searches = fake()
      .requests.filter((r) => r.url.includes('userBlacklist'))
      .map((r) => new URL(r.url).searchParams.get('search'))
    // (a list with no size on screen, as here, reads every page of the first answer)
    expect([...new Set(searches)]).toEqual(['', '浙', '浙A2'])
    // Narrowed from twelve entries to the one whose plate contains the typed text.
    expect(plates()).toEqual(['浙A2E087'])
  })
})
