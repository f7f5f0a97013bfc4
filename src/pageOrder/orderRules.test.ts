/*
 * Pins the display rules for freight orders as tables: each row hands a partly filled record to a
 * plain function and states the exact text, list or choice expected back. Nothing is rendered or
 * mocked, so a failing row points at a rule or at its expected wording. Most records carry just
 * the fields their rule reads, and the casts on the tables let the rest stay absent, which also
 * exercises the fallbacks for missing values. The navigation and progress tables build their stops
 * from shared helpers, while the certificate tests share one record. Strings are compared
 * character by character, blanks included, and lists in order.
 */
import { describe, expect, it } from 'vitest'
import type { OrderDetail, OrderRecord, StopRecord } from '@/api/records'
import {
  bottomButtons,
  cardActions,
  cardPlaces,
  certificateList,
  depositReturnWord,
  depositText,
  feeLine,
  freightWhenText,
  navigationTargets,
  noticeFor,
  perTonneTotalText,
  priceUnitText,
  progressBox,
  shareBody,
  showConfirmInfo,
  showTruckNavigation,
  unitPriceText,
  wholeRoute,
} from './orderRules'

/**
 * A number on purpose: the row whose notice carries '7' as text then shows that ids are compared
 * as strings.
 */
const me = 7
/**
 * Addressed to the current user unless a third argument names someone else. The default content is
 * neither of the two offer answers, so a row that leaves it out is decided by title, user and
 * status.
 */
const notice = (title: string, content = '货主修改了装货时间', userId: number = me) => ({ userId, title, content })

// Both functions need a notice for this user and a status up to 3, but they part on offers. A
// quote or raise title, or one of the two fixed answers as content, hides "确认信息" while the box
// still shows. The answers are matched as whole strings, so changing a single character of that
// wording would bring the confirm button back.
describe('"确认信息" and the notice box', () => {
  it.each([
    ['a change notice for me', { status: 2, msg: notice('变更消息') }, true, true],
    ['a notice for someone else', { status: 2, msg: notice('变更消息', 'x', 8) }, false, false],
    ['a quote notice', { status: 1, msg: notice('报价消息') }, false, true],
    ['a raise notice', { status: 1, msg: notice('加价消息') }, false, true],
    ['the agreed-quote answer under another title', { status: 1, msg: notice('消息', '货主已同意报价,请尽快支付定金') }, false, true],
    ['the refused-quote answer', { status: 1, msg: notice('消息', '货主已拒绝了您的报价,订金已退还') }, false, true],
    ['a cancelled order', { status: 4, msg: notice('变更消息') }, false, false],
    ['no notice', { status: 1, msg: null }, false, false],
    ['ids as text and number', { status: 3, msg: { userId: '7', title: 'x', content: 'y' } }, true, true],
  ] as Array<[string, Partial<OrderRecord>, boolean, boolean]>)('%s', (_n, order, confirm, shown) => {
    expect(showConfirmInfo(order, me)).toBe(confirm)
    // Checks just whether a notice comes back; the title and content it carries are not compared
    // here.
    expect(noticeFor(order, me) !== null).toBe(shown)
  })
})

// Without a driverId the deposit reads as paid and the service's label is ignored, hence the first
// row's "已支付" despite "未支付" in the record. For the freight, payStatus 0 is tested before isBtl, so
// an unpaid offline order says "货主未支付". When isBtl is absent on a paid order the word is empty,
// which leaves two blanks between the brackets. The trailing blank belongs to the expected text.
describe('the fee line', () => {
  it.each([
    [
      'no driver yet: paid, whatever the state says',
      { subscription: 200, subscriptionStatus: 0, subscriptionStatusText: '未支付', price: 900, payStatus: 1, isBtl: 0 },
      '订金 ￥200（已支付） 运费￥900（ 已支付 ） ',
    ],
    [
      "a driver: the service's label",
      { driverId: 3, subscription: 200, subscriptionStatusText: '未支付', price: 900, payStatus: 0, isBtl: 1 },
      '订金 ￥200（未支付） 运费￥900（ 货主未支付 ） ',
    ],
    [
      'paid offline',
      { driverId: 3, subscription: 200, subscriptionStatusText: '已支付', price: 900, payStatus: 1, isBtl: 1 },
      '订金 ￥200（已支付） 运费￥900（ 已线下支付 ） ',
    ],
    [
      'no payment word',
      { driverId: 3, subscription: 200, subscriptionStatusText: '已支付', price: 900, payStatus: 1 },
      '订金 ￥200（已支付） 运费￥900（  ） ',
    ],
  ] as Array<[string, Partial<OrderRecord>, string]>)('%s', (_n, order, text) => {
    expect(feeLine(order)).toBe(text)
  })
})

// A refunded deposit has state 0 just like an unpaid one, so the label "已退还" alone tells them
// apart. With state 0 and no label the text falls back to unpaid.
describe('the deposit row', () => {
  it.each([
    ['unpaid', { subscription: 100, subscriptionStatus: 0, subscriptionStatusText: '未支付' }, '未支付100元定金'],
    ['paid', { subscription: 100, subscriptionStatus: 1, subscriptionStatusText: '已支付' }, '已支付100元定金，平台监管中'],
    ['paid back after a cancellation', { subscription: 100, subscriptionStatus: 0, subscriptionStatusText: '已退还' }, '已退还100元定金'],
    ['no label from the service', { subscription: 100, subscriptionStatus: 0 }, '未支付100元定金'],
  ] as Array<[string, Partial<OrderDetail>, string]>)('%s', (_n, detail, shown) => {
    expect(depositText(detail)).toBe(shown)
  })
})

// The unit and the price are independent: an order with a null or zero price still names its unit,
// but its price text is empty rather than "¥0/趟".
describe('money texts', () => {
  it.each([
    ['per tonne', { price: 535, priceType: '吨' }, '元/吨', '¥535/吨'],
    ['per trip', { price: 3500, priceType: '趟' }, '元/趟', '¥3500/趟'],
    ['no unit named', { price: 3500 }, '元', '¥3500'],
    ['a negotiable order without a price', { price: null, priceType: '趟' }, '元/趟', ''],
    ['a price of 0', { price: 0, priceType: '趟' }, '元/趟', ''],
  ] as Array<[string, Partial<OrderDetail>, string, string]>)('the unit of a price %s', (_n, d, unit, price) => {
    expect(priceUnitText(d)).toBe(unit)
    expect(unitPriceText(d)).toBe(price)
  })

  // The sum is done in whole fen to avoid float drift: 100.5 becomes 10050 fen, times 3 tonnes is
  // 30150, shown as 301.50, while 535 over 7 tonnes gives 374500 fen and drops the decimals as
  // 3745. An upper weight of 0 counts as not given, so the lower one is used. The price arrives as
  // typed text, and anything but digits with up to two decimals yields an empty string.
  it.each([
    ['535/t over 7 t', '535', { priceType: '吨', goodsWeightMin: 5, goodsWeightMax: 7 }, '约3745元'],
    ['only a lower weight', '100.5', { priceType: '吨', goodsWeightMin: 3, goodsWeightMax: 0 }, '约301.50元'],
    ['no weight: one tonne', '80', { priceType: '吨' }, '约80元'],
    ['a price per trip has no total', '3500', { priceType: '趟', goodsWeightMax: 7 }, ''],
    ['a price being typed', '53a', { priceType: '吨', goodsWeightMax: 7 }, ''],
    ['an empty field', '', { priceType: '吨', goodsWeightMax: 7 }, ''],
  ] as Array<[string, string, Partial<OrderDetail>, string]>)('the total beside a price per tonne: %s', (_n, price, d, total) => {
    expect(perTonneTotalText(price, d)).toBe(total)
  })

  // A missing isBack becomes NaN, which is not 1, so an order that says nothing is shown as not
  // refundable.
  it('says whether the deposit comes back only for isBack 1', () => {
    expect([depositReturnWord({ isBack: 1 }), depositReturnWord({ isBack: 0 }), depositReturnWord({})]).toEqual(['退还', '不退还', '不退还'])
  })

  // The two flags are independent: isBtl picks wallet or offline, and payStatus picks whether it
  // has already happened.
  it.each([
    ['waiting for the receipt', { payStatus: 0, isBtl: 0 }, '货主确认收货后，运费存入钱包'],
    ['paid into the wallet', { payStatus: 1, isBtl: 0 }, '运费已存入钱包'],
    ['paid offline', { payStatus: 1, isBtl: 1 }, '运费已由货主线下支付，不经过钱包'],
    ['to be paid offline', { payStatus: 0, isBtl: 1 }, '运费由货主线下支付，不经过钱包'],
  ] as Array<[string, Partial<OrderDetail>, string]>)('tells when the freight comes: %s', (_n, d, shown) => {
    expect(freightWhenText(d)).toBe(shown)
  })
})

// The first two rows differ in the driver alone: an unpaid deposit offers "支付定金" once the order
// has a driverId.
describe('card actions and the truck navigation control', () => {
  it.each([
    [{ status: 1, subscriptionStatus: 0, driverId: 3 }, ['分享证件', '申请退订', '支付定金']],
    [{ status: 1, subscriptionStatus: 0 }, ['分享证件', '申请退订']],
    [{ status: 2 }, ['分享证件', '申请退订']],
    [{ status: 3, isCommentDriver: 0 }, ['评价货主']],
    [{ status: 3, isCommentDriver: 1 }, []],
    [{ status: 4 }, []],
  ] as Array<[Partial<OrderRecord>, string[]]>)('%o → %o', (order, actions) => {
    expect(cardActions(order)).toEqual(actions)
  })

  // Clock-in 7 hides the control unless the status is 3, which shows it whatever the clock-in
  // says.
  it.each([
    [3, 7, true],
    [2, 7, false],
    [2, 3, true],
  ])('status %i at clock-in %i shows it: %s', (status, clockInStatus, shown) => {
    expect(showTruckNavigation({ status, clockInStatus } as Partial<OrderRecord>)).toBe(shown)
  })

  // A second place exists when its city is filled in, so the empty unloadCity2 drops it. Both
  // loading places share the order's single loading date and time. The missing unloadDate turns
  // into an empty string but keeps its separator, which is why two blanks stand before 18:00.
  it('lists the places in route order and only the second places that exist', () => {
    const order: Partial<OrderRecord> = {
      loadingDetails: 'L1',
      loadingCity: '苏州市',
      loadingDistrict: '吴中区',
      loadingDetails2: 'L2',
      loadingCity2: '无锡市',
      loadingDistrict2: '新吴区',
      unloadDetails: 'U1',
      unloadCity: '南京市',
      unloadDistrict: '江宁区',
      unloadCity2: '',
      loadingDate: '2026-12-24',
      loadingTime: '08:00-10:00',
      unloadTime: '18:00',
    }
    expect(cardPlaces(order)).toEqual([
      { kind: 'load', details: 'L1', line: '苏州市 吴中区 2026-12-24 08:00-10:00' },
      { kind: 'load', details: 'L2', line: '无锡市 新吴区 2026-12-24 08:00-10:00' },
      { kind: 'unload', details: 'U1', line: '南京市 江宁区  18:00' },
    ])
  })
})

/**
 * Unsigned and at the same coordinates by default, so the stops in the navigation rows differ by
 * name alone.
 */
const stop = (name: string, isSign = 0, lat: number | string = 31, lng: number | string = 121): StopRecord => ({
  details: name,
  lat,
  lng,
  isSign,
  city: 'c',
  district: 'd',
})
/**
 * The expected form of a stop once converted for navigation: lng becomes lon and details becomes
 * name.
 */
const point = (name: string, lat: number | string = 31, lon: number | string = 121) => ({ lon, lat, name })
const l1 = stop('L1')
const l2 = stop('L2')
const u1 = stop('U1')
const u2 = stop('U2')

// The final destination is u1, so a second unloading place u2 is a via point on the way there. At
// 1 the route still passes l2 when there is one; at 2 the loading places are dropped even if
// present. From 3 to 6 nothing lies between, so u2 is left out although the rows supply it. At 7
// the result is null even with a destination in the record.
describe('navigation targets', () => {
  it.each([
    ['0: to the loading place, then the destination', { clockInStatus: 0, loadingInfo1: l1, unloadInfo1: u1 }, { end: point('L1'), via: [point('U1')] }],
    [
      '1 with a second loading place',
      { clockInStatus: 1, loadingInfo1: l1, loadingInfo2: l2, unloadInfo1: u1, unloadInfo2: u2 },
      { end: point('U1'), via: [point('L2'), point('U2')] },
    ],
    ['1 without one', { clockInStatus: 1, loadingInfo1: l1, unloadInfo1: u1, unloadInfo2: u2 }, { end: point('U1'), via: [point('U2')] }],
    ['2', { clockInStatus: 2, loadingInfo1: l1, loadingInfo2: l2, unloadInfo1: u1 }, { end: point('U1'), via: [] }],
    ['5', { clockInStatus: 5, unloadInfo1: u1, unloadInfo2: u2 }, { end: point('U1'), via: [] }],
    ['6', { clockInStatus: 6, unloadInfo1: u1 }, { end: point('U1'), via: [] }],
    ['3: unloading, still bound for the destination', { clockInStatus: 3, unloadInfo1: u1, unloadInfo2: u2 }, { end: point('U1'), via: [] }],
    ['7: nothing left', { clockInStatus: 7, unloadInfo1: u1 }, null],
  ] as Array<[string, Partial<OrderDetail>, unknown]>)('%s', (_n, detail, choice) => {
    expect(navigationTargets(detail)).toEqual(choice)
  })

  it('"查看路线" goes to the destination through every other place in route order', () => {
    expect(wholeRoute({ loadingInfo1: l1, loadingInfo2: l2, unloadInfo1: u1, unloadInfo2: u2 })).toEqual({
      end: point('U1'),
      via: [point('L1'), point('L2'), point('U2')],
    })
    expect(wholeRoute({ loadingInfo1: l1, unloadInfo1: u1 })).toEqual({ end: point('U1'), via: [point('L1')] })
  })
})

describe('the progress box', () => {
  // The spelling "longtitude" is the field progressBox reads; with another spelling the position
  // would count as missing and the distance would become 999.0km.
  const here = { latitude: 31.2304, longtitude: 121.4737 }
  // Roughly 7.7 km north and 2.5 km east of the position above, which makes the 8.1km in the rows
  // below.
  const near = stop('L1', 0, 31.3, 121.5)
  // Three kinds of nothing are kept apart: a null box at 7, a null distance column at 6, and a
  // column whose value is null when the stop it should measure to is absent. The first stop is
  // measured while its isSign is 0, otherwise the second, so a signed L1 without a second loading
  // place gives a null value. The loading caption begins with a blank and the unloading one does
  // not.
  it.each([
    [
      'to the first loading place',
      { clockInStatus: 0, loadingInfo1: near },
      here,
      { distance: { value: '8.1km', caption: ' 距装货地约' }, button: '去装货地' },
    ],
    ['without a fix', { clockInStatus: 0, loadingInfo1: near }, null, { distance: { value: '999.0km', caption: ' 距装货地约' }, button: '去装货地' }],
    [
      'first loading place signed, no second one',
      { clockInStatus: 1, loadingInfo1: stop('L1', 1) },
      here,
      { distance: { value: null, caption: ' 距装货地约' }, button: '去装货地' },
    ],
    [
      'unloading',
      { clockInStatus: 4, unloadInfo1: stop('U1', 1), unloadInfo2: near },
      here,
      { distance: { value: '8.1km', caption: '距卸货地约' }, button: '去卸货地' },
    ],
    ['6: only the total and the route', { clockInStatus: 6 }, here, { distance: null, button: null }],
    ['7: no box', { clockInStatus: 7 }, here, null],
  ] as Array<[string, Partial<OrderDetail>, typeof here | null, unknown]>)('%s', (_n, detail, position, box) => {
    expect(progressBox(detail, position)).toEqual(box)
  })
})

// Grabbing needs three things at once: the switch on, no driver yet and no paid quote. An unpaid
// quote therefore removes "报价" but leaves "立即抢单", while a driverId removes grabbing and, with the
// deposit unpaid, puts "支付定金" in its place. The switch does not affect "加价", which depends on
// model 1 and isAddPrice 0.
describe('bottom-bar buttons', () => {
  it.each([
    ['an open fixed-price listing', { status: 1, model: 1, isAddPrice: 0 }, true, ['联系货主', '加价', '立即抢单']],
    ['grabbing switched off', { status: 1, model: 1, isAddPrice: 1 }, false, ['联系货主']],
    ['an open negotiable listing', { status: 1, model: 2 }, true, ['联系货主', '报价', '立即抢单']],
    ['quoted, not paid', { status: 1, model: 2, quote: { isPay: 0 } }, true, ['联系货主', '立即抢单']],
    ['quoted and paid', { status: 1, model: 2, quote: { isPay: 1 } }, true, ['联系货主']],
    ['agreed, deposit to pay', { status: 1, model: 2, quote: { isPay: 0 }, driverId: 3, subscriptionStatus: 0 }, true, ['联系货主', '支付定金']],
    ['in transport, freight unpaid', { status: 2, payStatus: 0 }, true, ['联系货主', '改运费/订单', '上传照片', '申请退单', '分享证件']],
    ['in transport, freight paid', { status: 2, payStatus: 1 }, true, ['联系货主', '上传照片', '申请退单', '分享证件']],
    ['done', { status: 3, isCommentDriver: 0 }, true, ['打卡记录', '评价货主']],
    ['done and evaluated', { status: 3, isCommentDriver: 1 }, true, ['打卡记录']],
    ['cancelled', { status: 4 }, true, []],
  ] as Array<[string, Partial<OrderDetail>, boolean, string[]]>)('%s', (_n, detail, grab, buttons) => {
    expect(bottomButtons(detail, grab)).toEqual(buttons)
  })
})

describe('certificates to share', () => {
  // "licence" and "license" are two different sections, read for "行驶证" and "驾驶证" respectively. The
  // first is null and the qualification section is absent, so both ways of lacking a section are
  // covered.
  const record = {
    driver: { idFrontImg: 'id-f', idBackImg: 'id-b' },
    licence: null,
    license: { frontImg: 'dl-f', backImg: 'dl-b' },
    car: { imgFront: 'truck', imgBack: 'with-truck' },
    roadPermit: { img: 'permit' },
  }

  it('builds one unselected entry per section present, in the sheet order', () => {
    // Compares name, images and selection; the request fields of each entry are checked through
    // shareBody in the next test.
    expect(certificateList(record).map((e) => [e.name, e.images, e.selected])).toEqual([
      ['身份证', ['id-f', 'id-b'], false],
      ['驾驶证', ['dl-f', 'dl-b'], false],
      ['人车合影', ['truck', 'with-truck'], false],
      ['道路运输证', ['permit'], false],
    ])
  })

  it('sends only the selected entries, the photo pair as two fields', () => {
    const list = certificateList(record)
    expect(shareBody(5, list)).toEqual({ orderId: 5 })
    // Positions count the sections present, not the full sheet: with "行驶证" skipped, index 2 is the
    // "人车合影" pair. Each call of certificateList builds new entries, so setting these flags does
    // not reach the other test.
    list[0].selected = true
    list[2].selected = true
    // An entry with one field joins its images by a comma, whereas one with two fields puts the
    // first image in the first field and the second in the other. Fields of unselected entries are
    // left out altogether instead of being sent empty.
    expect(shareBody(5, list)).toEqual({ orderId: 5, driverSfz: 'id-f,id-b', driverCt: 'truck', driverRc: 'with-truck' })
  })
})
