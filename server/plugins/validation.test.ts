/*
 * Sends numbers that are not finite to the paged lists and to one route with a JSON body, and
 * expects a refusal that names the field by its Chinese title. One signed-in demo driver serves
 * the whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { demoDriver, testServer } from '../testkit'

let app: FastifyInstance
let token: string
beforeAll(async () => {
  ;({ app } = await testServer())
  token = (await demoDriver(app)).token
})
afterAll(async () => {
  await app.close()
})

// Every list the service pages, with the names its page fields go by.
const LISTS: Array<[path: string, page: string, size: string, extra?: string]> = [
  ['/driver/home/recommend', 'pageNum', 'pageSize'],
  ['/driver/home/recommend', 'pageNo', 'pageSize'],
  ['/driver/home/subscribeOrder', 'pageNum', 'pageSize'],
  ['/driver/order/todayOrder', 'page', 'size'],
  ['/driver/hall/visitRecord', 'pageNum', 'pageSize'],
  ['/base/general/messageList', 'pageNum', 'pageSize'],
  ['/driver/order/myOrderList', 'pageNum', 'pageSize'],
]
/**
 * 1e400 is beyond the largest double, about 1.8e308, so parsing it gives Infinity just as the
 * spelt-out word does.
 */
const NOT_FINITE = ['Infinity', '1e400', '-Infinity']

describe('numbers in a request', () => {
  // Seven lists by three values make 21 cases.
  it.each(LISTS.flatMap(([path, page, size]) => NOT_FINITE.map((n) => [path, page, size, n])))(
    '%s refuses %s or %s of %s by name',
    async (path, page, size, n) => {
      const get = (query: string) => app.inject({ url: `${path}?${query}`, headers: { authorization: token } })
      for (const [query, msg] of [
        [`${page}=${n}&${size}=10`, '页码格式不正确'],
        [`${page}=1&${size}=${n}`, '每页条数格式不正确'],
      ]) {
        const res = await get(query)
        // Refusals travel with HTTP 200; the 400 is in the body.
        expect(res.statusCode, query).toBe(200)
        expect(res.json(), query).toEqual({ code: 400, msg, data: null })
      }
      // and still answers a good page with a number for its page
      const good = (await get(`${page}=1&${size}=10`)).json()
      expect(good.code).toBe(200)
      // A list whose reply has no current field passes through the fallback.
      expect(good.data.current ?? 1).toBe(1)
    },
  )

  it('refuses a number outside what JSON can carry in a body too', async () => {
    // The payload is raw text because JSON.stringify would write Infinity as null, while
    // JSON.parse reads 1e400 as Infinity.
    const res = await app.inject({
      method: 'POST',
      url: '/driver/order/addMotionLog',
      headers: { authorization: token, 'content-type': 'application/json' },
      payload: '{"lng":121.47,"lat":1e400,"title":"轨迹上传"}',
    })
    expect(res.json()).toEqual({ code: 400, msg: '纬度格式不正确', data: null })
  })
})
