// The preamble of a page test against the in-process demo service with a fresh demo driver
// signed in: one service per file, a new driver per test, the page host mounted over a tab.
import type { Database } from '../../server/db/index'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { wireApiClient } from '@/services/wiring'
import { useUserStore } from '@/store/user'
import { demoDriver, testServer } from '../../server/testkit'
import { mountPages, settle, unmountPages } from './pageHost'
import { serveFake } from './serverHttp'
import { fake } from './setup'

export interface SignedIn {
  server: FastifyInstance
  db: Database
  driver: { token: string; userId: number }
}

/**
 * Registers the hooks and returns what they fill in (read its fields inside tests and hooks).
 * `over` is the tab the pages open over: the quiet 我的 tab by default, since the home tab's list
 * keeps asking for pages where nothing has a size; `settle: false` leaves the tab's first reads
 * in flight.
 */
export function signedInDriver({ over = 'pages/tabBar/my', settle: settled = true }: { over?: string; settle?: boolean } = {}): SignedIn {
  const live = {} as SignedIn
  beforeAll(async () => {
    ;({ app: live.server, db: live.db } = await testServer())
  })
  afterAll(async () => {
    await live.server.close()
  })
  beforeEach(async () => {
    live.driver = await demoDriver(live.server)
    serveFake(fake(), live.server)
    wireApiClient()
    useUserStore().setToken(live.driver.token)
    mountPages(over)
    if (settled) await settle()
  })
  afterEach(unmountPages)
  return live
}
