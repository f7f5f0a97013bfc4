/*
 * Follows a payment from the request that creates it to the provider that takes the money. `serve`
 * scripts the service's reply, `script.pay` the provider's outcome, and the assertions read the
 * recorded requests, payments and toasts. The table crosses three payment kinds with the two
 * providers; the remaining tests cover the ways a payment stops early.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { wireApiClient } from '@/services/wiring'
import { envelope } from '../../tests/support/fakePlatform'
import { fake } from '../../tests/support/setup'
import { requestPayment } from './payment'

beforeEach(() => wireApiClient())

const wechatData = {
  appId: 'wx1',
  nonceStr: 'n',
  package: 'Sign=WXPay',
  partnerId: 'p',
  prepayId: 'pre',
  timeStamp: '1',
  sign: 's',
  signType: 'HMAC-SHA256',
  paySign: 'ps',
}
const orderString = 'app_id=1&biz_content=%7B%7D&sign=abc'

/**
 * Any code but 200 carries the refusal text that the toast assertion below expects.
 */
function serve(data: unknown, code = 200) {
  fake().script.http = () => envelope(data, code, code === 200 ? 'ok' : '订单已被抢')
}
/**
 * Reduces each request to its path and parsed body, so the host and headers play no part in the
 * comparison.
 */
const sent = () => fake().requests.map((r) => ({ path: new URL(r.url).pathname, body: JSON.parse(r.body ?? '{}') }))

describe('requestPayment', () => {
  const grab = { orderId: 9, price: 800, lng: 121.47, lat: 31.23 }

  it.each([
    ['a grab by WeChat Pay', { ...grab, payType: 2 }, 1, 4, '/driver/hall/snatchOrders', { ...grab, payType: 2, payRequest: 4 }, wechatData, 'wxpay'],
    ['a grab by Alipay', { ...grab, payType: 1 }, 0, 4, '/driver/hall/snatchOrders', { ...grab, payType: 1 }, orderString, 'alipay'],
    [
      'an order deposit by WeChat Pay',
      { orderId: 9, payType: 2 },
      1,
      3,
      '/driver/order/paySubscription',
      { orderId: 9, payType: 2, payRequest: 3 },
      wechatData,
      'wxpay',
    ],
    ['an order deposit by Alipay', { orderId: 9, payType: 1 }, 2, 3, '/driver/order/paySubscription', { orderId: 9, payType: 1 }, orderString, 'alipay'],
    ['the transport card by WeChat Pay', { payType: '2' }, 1, 5, '/driver/pay/vip', { payType: '2', payRequest: 5 }, { payInfo: wechatData }, 'wxpay'],
    ['the transport card by Alipay', { payType: '1' }, 0, 5, '/driver/pay/vip', { payType: '1' }, { payInfo: orderString }, 'alipay'],
  ] as const)('%s', async (_n, record, channel, kind, path, body, data, provider) => {
    serve(data)
    fake().script.pay = () => ({ ok: true, result: { done: true } })
    const results: unknown[] = []
    // Channel and `payType` are separate inputs: the channel alone picks the provider, and
    // `payType` is just passed on in the body. Channels 0 and 2 both lead to Alipay, since only 1
    // means WeChat Pay.
    await requestPayment(record as never, channel, kind, (r) => results.push(r))
    // `payRequest` holds the kind and is added for WeChat Pay only; the Alipay bodies equal the
    // record as given.
    expect(sent()).toEqual([{ path, body }])
    const payment = fake().payments[0]
    expect(payment.provider).toBe(provider)
    if (payment.provider === 'wxpay') {
      // `orderInfo` takes the same values under all-lowercase names, while `signType` and
      // `paySign` travel only beside it. For the transport card these fields arrive inside
      // `payInfo` and are unwrapped before this point.
      expect(payment.orderInfo).toEqual({ appid: 'wx1', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'pre', timestamp: '1', sign: 's' })
      expect([payment.timeStamp, payment.nonceStr, payment.package, payment.signType, payment.paySign]).toEqual(['1', 'n', 'Sign=WXPay', 'HMAC-SHA256', 'ps'])
    } else expect(payment.orderInfo).toBe(orderString)
    expect(results).toEqual([{ done: true }])
  })

  it('starts no payment after a refused creation, and a cancelled payment runs no success action', async () => {
    serve(null, 409)
    let succeeded = false
    await requestPayment({ ...grab, payType: 1 }, 0, 4, () => (succeeded = true))
    // The refused creation ends requestPayment before the provider is reached; the single toast is
    // the service's own message.
    expect(fake().payments).toEqual([])
    expect(fake().toasts.map((t) => t.title)).toEqual(['订单已被抢'])

    serve(orderString)
    fake().script.pay = () => ({ ok: false, cancelled: true })
    await requestPayment({ ...grab, payType: 1 }, 0, 4, () => (succeeded = true))
    // The count is one because the refused attempt never reached the provider. This time the
    // payment was started, and it is the cancelled outcome that keeps the success action from
    // running.
    expect(fake().payments.length).toBe(1)
    expect(succeeded).toBe(false)
  })

  it('does nothing for an unknown kind', async () => {
    // Kinds 3, 4 and 5 have an endpoint; for 6 there is nothing to call, so it returns before any
    // request is sent.
    await requestPayment({ orderId: 1, payType: 1 }, 0, 6)
    expect(fake().requests).toEqual([])
  })
})
