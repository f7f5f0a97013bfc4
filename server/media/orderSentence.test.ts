/*
 * Pins the wording of numbers and whole listing sentences to exact strings. Sentence cases share
 * one base listing and lay a partial change over it, so a case names just the fields it is about
 * and the rest of its expected sentence comes from the base. Numbers are also checked on their
 * own, without the 两 that sentences put in.
 */
import { describe, expect, it } from 'vitest'
import { chineseNumber, orderSentence, type SentenceListing } from './orderSentence'

/**
 * 673_000 fen is 6730 yuan, and model 1 is the value that makes orderSentence quote a price. A
 * changed value here alters the expected string of every case that doesn't override it.
 */
const listing: SentenceListing = {
  loading_city: '青岛市',
  loading_district: '黄岛区',
  unload_city: '金华市',
  unload_district: '义乌市',
  goods_name: '化工原料',
  goods_weight_min: 11,
  goods_weight_max: 16,
  car_length: '11.7米',
  car_model: '爬梯',
  model: 1,
  price_fen: 673_000,
  price_type: '吨',
}

describe('chineseNumber', () => {
  // Mostly about zeros: 110 ends in a silent one, while 10_005 splits into groups 1 and 5 and gets
  // 零 because 5 is below 1000.
  it.each<[number, string]>([
    [0, '零'],
    [7, '七'],
    [10, '十'],
    [11, '十一'],
    [20, '二十'],
    [105, '一百零五'],
    [110, '一百一十'],
    [1010, '一千零一十'],
    [6730, '六千七百三十'],
    [10_000, '一万'],
    [10_005, '一万零五'],
    [10_500, '一万零五百'],
    [120_000, '十二万'],
    [1_000_001, '一百万零一'],
    [5.5, '五点五'],
    [0.25, '零点二五'],
  ])('reads %d as %s', (n, words) => {
    expect(chineseNumber(n)).toBe(words)
  })
})

describe('orderSentence', () => {
  // Prices are in fen: 80_050 is 800 yuan and 5 jiao, 100_005 is 1000 yuan and 5 fen, spoken with
  // 零 for the absent jiao. A weight of 0 counts as not given.
  it.each<[string, Partial<SentenceListing>, string]>([
    ['the whole listing', {}, '青岛黄岛区到金华义乌市，化工原料十一到十六吨，十一米七爬梯，一口价六千七百三十元每吨'],
    [
      'a whole-metre truck, a trip price with jiao',
      { car_length: '13米', car_model: '高栏', price_fen: 80_050, price_type: '趟' },
      '青岛黄岛区到金华义乌市，化工原料十一到十六吨，十三米高栏，一口价八百元五角每趟',
    ],
    ['a price with fen only', { price_fen: 100_005, price_type: '' }, '青岛黄岛区到金华义乌市，化工原料十一到十六吨，十一米七爬梯，一口价一千元零五分'],
    ['a price by phone', { model: 2, price_fen: null }, '青岛黄岛区到金华义乌市，化工原料十一到十六吨，十一米七爬梯，电议'],
    ['a fixed price not given yet', { price_fen: null }, '青岛黄岛区到金华义乌市，化工原料十一到十六吨，十一米七爬梯'],
    [
      'one weight only, a decimal',
      { goods_weight_min: 0, goods_weight_max: 5.5 },
      '青岛黄岛区到金华义乌市，化工原料五点五吨，十一米七爬梯，一口价六千七百三十元每吨',
    ],
    [
      'the same weight at both ends',
      { goods_weight_min: 20, goods_weight_max: 20 },
      '青岛黄岛区到金华义乌市，化工原料二十吨，十一米七爬梯，一口价六千七百三十元每吨',
    ],
    [
      'no weight, no goods name',
      { goods_weight_min: 0, goods_weight_max: 0, goods_name: '' },
      '青岛黄岛区到金华义乌市，十一米七爬梯，一口价六千七百三十元每吨',
    ],
    ['no truck at all', { car_length: '', car_model: '' }, '青岛黄岛区到金华义乌市，化工原料十一到十六吨，一口价六千七百三十元每吨'],
    [
      'several lengths, a length that is no number',
      { car_length: '4.2米,6.8米', car_model: '不限' },
      '青岛黄岛区到金华义乌市，化工原料十一到十六吨，四米二或六米八不限，一口价六千七百三十元每吨',
    ],
    [
      'a two that counts is 两, in a decimal 二',
      { goods_weight_min: 2, goods_weight_max: 2.5, car_length: '2.7米', car_model: '面包车', price_fen: 209_000, price_type: '趟' },
      '青岛黄岛区到金华义乌市，化工原料两到二点五吨，两米七面包车，一口价两千零九十元每趟',
    ],
    [
      'twenty and twelve keep their 二',
      { goods_weight_min: 12, goods_weight_max: 20, car_length: '12.5米', car_model: '平板', price_fen: 2_220_000, price_type: '趟' },
      '青岛黄岛区到金华义乌市，化工原料十二到二十吨，十二米五平板，一口价两万二千二百元每趟',
    ],
    [
      'cities without districts keep their 市',
      { loading_district: '', unload_district: '' },
      '青岛市到金华市，化工原料十一到十六吨，十一米七爬梯，一口价六千七百三十元每吨',
    ],
    ['no unloading place', { unload_city: '', unload_district: '' }, '青岛黄岛区出发，化工原料十一到十六吨，十一米七爬梯，一口价六千七百三十元每吨'],
  ])('%s', (_case, change, sentence) => {
    expect(orderSentence({ ...listing, ...change })).toBe(sentence)
  })
})
