/*
 * Runs the whole service on a hand-moved clock with a 60-second publishing interval and counts the
 * rows of listings around simulator ticks. Two drivers set their listening preferences over HTTP,
 * one by position and one by subscribed route, and then ask which announcement reached them. The
 * simulator must not tick before those settings are stored, since they decide how many listings a
 * run adds.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { manualClock } from '../clock'
import { demoDriver, testServer } from '../testkit'

let app: FastifyInstance
afterEach(async () => {
  await app.close()
})

describe('the shippers publishing listings', () => {
  it('publish once per interval of the service clock, and each listening driver hears of one', async () => {
    const clock = manualClock()
    const server = await testServer({ clock, config: { listingIntervalMs: 60_000 } })
    ;({ app } = server)
    const count = async () => (await server.db.prepare('SELECT COUNT(*) FROM listings').pluck().get()) as number
    const put = async (token: string, url: string, payload: object) => app.inject({ method: 'PUT', url, headers: { authorization: token }, payload })
    const ask = async (token: string, url: string) => (await app.inject({ url, headers: { authorization: token } })).json().data

    // one driver listens near Hangzhou, one only on a subscribed route from Qingdao to Chengdu
    const near = await demoDriver(app)
    const routed = await demoDriver(app)
    await put(near.token, '/driver/home/orderSet', { isOpen: true })
    // Gives this driver a last position, which choiceFor turns into the nearest district to load
    // from.
    await app.inject({
      method: 'POST',
      url: '/driver/order/addMotionLog',
      headers: { authorization: near.token },
      payload: { lat: 30.25, lng: 120.17, title: '轨迹上传' },
    })
    await put(routed.token, '/driver/home/subscribeEdit', { startSite: '青岛市', endSite: '成都市双流区', carModel: '冷藏', carLength: '9.6米' })
    // With recommendations off and the subscription on, choiceFor picks from the subscribed routes
    // alone and publishes nothing for the driver if none can be placed.
    await put(routed.token, '/driver/home/orderSet', { isOpen: true, isRecommend: false, isSubscribe: true })

    const seeded = await count()
    clock.advance(1000)
    await app.sim.tick()
    // One listing somewhere plus one for each of the two listening drivers.
    expect(await count()).toBe(seeded + 3)
    clock.advance(30_000)
    await app.sim.tick()
    expect(await count()).toBe(seeded + 3)

    const heard = await ask(near.token, '/driver/home/orderAlert')
    expect(heard).toMatchObject({ loadingCity: '杭州市' })
    expect(await ask(routed.token, '/driver/home/subscribeOrderGet')).toMatchObject({
      loadingCity: '青岛市',
      unloadCity: '成都市',
      unloadDistrict: '双流区',
      carLength: '9.6米',
      carModelText: '冷藏',
    })

    // The first run, at 1 s, set the next for 61 s. The tick at 31 s was too early; this one lands
    // exactly on 61 s, which counts as due.
    clock.advance(30_000)
    await app.sim.tick()
    expect(await count()).toBe(seeded + 6)
  })
})
