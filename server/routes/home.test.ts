/*
 * Checks the reading of a driver's order settings with two drivers on one server, one with a
 * stored row and one without, so that an answer leaking from one to the other would show.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { demoDriver, testServer } from '../testkit'

let app: FastifyInstance
afterEach(async () => {
  await app.close()
})

describe('getOrderSet', () => {
  it("answers null for a driver who never saved settings and each driver's own record otherwise", async () => {
    let db
    ;({ app, db } = await testServer())
    const saved = await demoDriver(app)
    const fresh = await demoDriver(app)
    // Writes the row directly, for the first driver only; the flags are stored as 1 and 0 and must
    // come back as booleans.
    await db
      .prepare(
        `INSERT INTO order_settings (user_id, is_open, is_recommend, is_subscribe, is_timing, is_mute, start_time, end_time, updated_at)
       VALUES (?, 1, 0, 1, 1, 0, '00:00:00', '06:00:00', 0)`,
      )
      .run(saved.userId)

    const read = async (token: string) => (await app.inject({ url: '/driver/home/getOrderSet', headers: { authorization: token } })).json()
    expect(await read(fresh.token)).toEqual({ code: 200, msg: '操作成功', data: null })
    // timingNext depends on the hour the test runs, so either end of the window, 00:00 or 06:00,
    // is accepted.
    expect((await read(saved.token)).data).toEqual({
      isOpen: true,
      isRecommend: false,
      isSubscribe: true,
      isTiming: true,
      isMute: false,
      startTime: '00:00:00',
      endTime: '06:00:00',
      timingSwitch: null,
      timingNext: expect.stringMatching(/ 0[06]:00:00$/),
    })
  })
})
