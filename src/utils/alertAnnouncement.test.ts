/*
 * Checks the spoken sentence and the system notification made from one order alert. Each case lays
 * a few changed fields over the same full alert, so the expected text differs only where those
 * fields show.
 */
import { describe, expect, it } from 'vitest'
import type { OrderAlert } from '@/api/records'
import { alertNotification, alertSpeech } from './alertAnnouncement'

const alert: OrderAlert = {
  orderId: 42,
  loadingCity: '苏州市',
  loadingDistrict: '吴中区',
  unloadCity: '北京市',
  unloadDistrict: '朝阳区',
  price: 6730,
  model: 1,
  carLength: '6.8米',
  carModelText: '高栏',
  goodsWeightMin: '5',
  goodsWeightMax: '10',
  carNum: 2,
}

describe('alertSpeech', () => {
  it.each<[string, Partial<OrderAlert>, string]>([
    ['the whole alert', {}, '新订单，苏州市吴中区到北京市朝阳区，6.8米高栏，5到10吨，2车，一口价6730元'],
    ['a price by phone', { model: 2, price: null }, '新订单，苏州市吴中区到北京市朝阳区，6.8米高栏，5到10吨，2车，电议'],
    ['a fixed price not given', { price: null }, '新订单，苏州市吴中区到北京市朝阳区，6.8米高栏，5到10吨，2车，一口价'],
    ['one weight, no truck count', { goodsWeightMin: '0', carNum: undefined }, '新订单，苏州市吴中区到北京市朝阳区，6.8米高栏，10吨，一口价6730元'],
    [
      'no weight, no truck, no districts',
      { goodsWeightMin: 0, goodsWeightMax: 0, carLength: '', carModelText: undefined, loadingDistrict: '', unloadDistrict: '' },
      '新订单，苏州市到北京市，2车，一口价6730元',
    ],
  ])('%s', (_case, change, sentence) => {
    // An undefined in `change` still overwrites the base value, which is how a case removes a
    // field. The weight "0" counts as none, so "0" and "10" read as "10吨".
    expect(alertSpeech({ ...alert, ...change })).toBe(sentence)
  })
})

describe('alertNotification', () => {
  it.each<[string, Partial<OrderAlert>, string]>([
    ['route and fixed price', {}, '苏州市 吴中区 → 北京市 朝阳区  ¥6730 一口价'],
    ['a price by phone', { model: 2 }, '苏州市 吴中区 → 北京市 朝阳区  电议'],
    ['only the loading place', { unloadCity: '', unloadDistrict: '' }, '苏州市 吴中区  ¥6730 一口价'],
  ])('%s', (_case, change, body) => {
    // The phone-price case keeps the price 6730, yet it must not show: with a model other than 1
    // the price is never read.
    expect(alertNotification({ ...alert, ...change }, false)).toEqual({
      title: '订阅通知',
      body,
      tag: 'order-42',
      silent: false,
      address: 'pageOrder/orderDetail?orderId=42',
    })
  })
})
