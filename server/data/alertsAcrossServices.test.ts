// A driver's new-order polls, landing now on one service and now on another over one PostgreSQL
// database (two pools, two memories: two processes behind a balancer). SQLite is one process.
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { manualClock } from '../clock'
import { onPostgres } from '../db/testDatabase'
import { seededRandom } from '../random'
import { demoDriver } from '../testkit'
import { twoServices, type TwoServices } from '../twoServices'
import { PUBLISH_SETTLE_MS, publishListing } from './listings'

let services: TwoServices | undefined
afterEach(async () => {
  await services?.done()
  services = undefined
})

const clock = manualClock()
const r = seededRandom(17)

async function listeningDriver(s: TwoServices): Promise<string> {
  const { token } = await demoDriver(s.a)
  await s.a.inject({ method: 'PUT', url: '/driver/home/orderSet', headers: { authorization: token }, payload: { isOpen: true } })
  return token
}

async function poll(s: FastifyInstance, token: string): Promise<number | null> {
  const body = (await s.inject({ url: '/driver/home/orderAlert', headers: { authorization: token } })).json<{ code: number; data: { orderId: number } | null }>()
  expect(body.code).toBe(200)
  return body.data?.orderId ?? null
}

describe.skipIf(!onPostgres)('announcements to a driver whose polls land on two services', () => {
  it('bring every listing once as polls alternate and overlap while listings are published through both', async () => {
    services = await twoServices(clock)
    const s = services
    const token = await listeningDriver(s)
    // a driver the service knows nothing about is told of every listing
    const published: number[] = []
    const heard: number[] = []
    const hear = (ids: Array<number | null>) => heard.push(...ids.filter((id) => id !== null))
    for (let step = 0; step < 30; step++) {
      clock.advance(700)
      for (let n = r.int(0, 2); n > 0; n--) published.push((await publishListing(step % 3 ? s.dbA : s.dbB, r, clock.now()))!)
      if (step % 4 === 3) hear(await Promise.all([poll(s.a, token), poll(s.b, token), poll(s.b, token)]))
      else hear([await poll(step % 2 ? s.a : s.b, token)])
    }
    // what is left comes out in the polls that follow, on either service
    clock.advance(PUBLISH_SETTLE_MS)
    for (let i = 0, quiet = 0; quiet < 2 && i < 200; i++) {
      const id = await poll(i % 2 ? s.a : s.b, token)
      quiet = id === null ? quiet + 1 : 0
      hear([id])
    }
    expect(new Set(heard).size).toBe(heard.length)
    expect(heard.sort((x, y) => x - y)).toEqual(published)
  })

  it('bring a listing whose publishing committed after a poll on the other service had read past its time', async () => {
    services = await twoServices(clock)
    const s = services
    const token = await listeningDriver(s)
    clock.advance(1000)
    let commit!: () => void
    let noted!: (id: number) => void
    const id = new Promise<number>((resolve) => (noted = resolve))
    // a simulator run publishes at the moment it began and commits some time later
    const publishing = s.dbB.transaction(async (tx) => {
      noted((await publishListing(tx, r, clock.now()))!)
      await new Promise<void>((resolve) => (commit = resolve))
    })
    const listing = await id
    clock.advance(1000)
    expect(await poll(s.a, token)).toBeNull()
    commit()
    await publishing
    clock.advance(1000)
    expect(await poll(s.a, token)).toBe(listing)
    expect(await poll(s.b, token)).toBeNull()
  })
})
