/*
 * Feeds pairs of boards to `boardNews`, an earlier and a later one, and compares the lines it
 * returns. The builders give a complete listing, order or board, and each case overrides only the
 * fields whose change it is about. Two cases expect no line: equal boards, and boards of two
 * different shippers.
 */
import { describe, expect, it } from 'vitest'
import { boardNews } from './boardNews'
import type { ConsoleListing, ConsoleOrder, ShipperBoard } from './records'

const place = (city: string, district: string) => ({ province: '', city, district, details: '', lat: 0, lng: 0 })
/**
 * `extra` is spread last, so it wins over the defaults, and it replaces whole fields: an `offers`
 * given there is the entire list.
 */
const listing = (id: number, extra: Partial<ConsoleListing> = {}): ConsoleListing => ({
  orderId: id,
  orderNo: `YC${id}`,
  loading: place('上海市', '黄浦区'),
  loading2: null,
  unload2: null,
  unload: place('南京市', '江宁区'),
  loadingType: '一装一卸',
  pathLength: 330,
  goodsName: '钢材',
  packType: '',
  goodsWeightMin: 10,
  goodsWeightMax: 0,
  goodsVolumeMin: 0,
  goodsVolumeMax: 0,
  carLength: '9.6米',
  carModel: '高栏',
  carNum: 1,
  type: 1,
  model: 1,
  price: 3650,
  priceType: '趟',
  deposit: 200,
  isBack: true,
  loadingDate: '2026-12-25',
  loadingTime: '全天都可以',
  unloadDate: '',
  unloadTime: '',
  remark: '',
  publishedTime: '',
  offers: [],
  complaints: [],
  ...extra,
})
/**
 * An order is the listing of the same id plus its own fields, so the route, price and goods match
 * those of `listing(id)`. By default it is on the road with no clock-ins, photos or changes, so
 * whatever a case adds is the only thing new.
 */
const order = (id: number, extra: Partial<ConsoleOrder> = {}): ConsoleOrder => ({
  ...listing(id),
  status: 2,
  statusText: '运输中',
  stage: 'road',
  driver: { id: 9, name: '王师傅', phone: '', plate: '' },
  depositText: '已支付',
  offeredPrice: null,
  freight: 3650,
  clockInStatus: 0,
  clockIns: [],
  nextClockIn: '到达装货地',
  photos: { loading: [], unload: [], receipt: [] },
  remindedTime: null,
  changes: [],
  notes: [],
  rating: null,
  driverRating: null,
  ...extra,
})
/**
 * The id is the shipper's, not an order's. Only the last case passes 2, and its new offer must
 * then give no line.
 */
const board = (listings: ConsoleListing[], orders: ConsoleOrder[], id = 1): ShipperBoard => ({
  shipper: { id, name: '货主', company: '', phone: '', held: true, favorableRate: 100, deals: 0 },
  listings,
  orders,
})
/**
 * Ends every expected line and is written from the default places above; changing those means
 * changing this too.
 */
const route = '（上海市 黄浦区 → 南京市 江宁区）'
/**
 * `mine` is true when the shipper asked. The answer case keeps id 3 on both boards and moves the
 * status from 1 (waiting) to 3 (refused).
 */
const change = (id: number, mine: boolean, status: number) => ({
  id,
  mine,
  status,
  price: 3600,
  loadingDate: '',
  loadingTime: '',
  unloadDate: '',
  unloadTime: '',
  remark: '',
  createdTime: '',
})
const clockIn = (event: number, text: string) => ({ event, text, createdTime: '', located: true })

describe('what arrived between two boards', () => {
  it.each<[string, ShipperBoard, ShipperBoard, string[]]>([
    [
      'a quote',
      board([listing(1)], []),
      board([listing(1, { offers: [{ id: 5, kind: 'quote', driverName: '李师傅', price: 3200, createdTime: '' }] })], []),
      [`李师傅报价 ¥3200/趟${route}`],
    ],
    ['a paid grab', board([listing(1)], []), board([], [order(1, { stage: 'confirm', status: 1 })]), [`王师傅已支付定金，待您确认接单${route}`]],
    [
      'a clock-in with its photo',
      board([], [order(1)]),
      board([], [order(1, { clockIns: [clockIn(1, '到达装货地')], photos: { loading: ['a.jpg'], unload: [], receipt: [] } })]),
      [`王师傅打卡：到达装货地${route}`, `王师傅上传了1张装货照片${route}`],
    ],
    [
      'the last clock-in, as the receipt it waits for',
      board([], [order(1, { clockIns: [clockIn(1, '到达装货地'), clockIn(3, '到达卸货地'), clockIn(4, '卸货完成')] })]),
      board(
        [],
        [order(1, { stage: 'receipt', clockIns: [clockIn(1, '到达装货地'), clockIn(3, '到达卸货地'), clockIn(4, '卸货完成'), clockIn(7, '完成运输')] })],
      ),
      [`王师傅已完成运输，待您确认收货${route}`],
    ],
    [
      'a change the driver asks for',
      board([], [order(1)]),
      board([], [order(1, { changes: [change(3, false, 1)] })]),
      [`王师傅申请修改订单，待您处理${route}`],
    ],
    [
      "the answer to the shipper's own change",
      board([], [order(1, { changes: [change(3, true, 1)] })]),
      board([], [order(1, { changes: [change(3, true, 3)] })]),
      [`王师傅拒绝了您的修改申请${route}`],
    ],
    [
      'a reminder and a rating',
      board([], [order(1, { stage: 'receipt' })]),
      board([], [order(1, { stage: 'receipt', remindedTime: 't', driverRating: { grade: 1, gradeText: '好评', tags: '', content: '', createdTime: '' } })]),
      [`王师傅提醒您确认收货${route}`, `王师傅评价了您：好评${route}`],
    ],
    ['nothing, when nothing came', board([listing(1)], [order(2)]), board([listing(1)], [order(2)]), []],
    [
      "nothing, for another shipper's board",
      board([listing(1)], []),
      board([listing(1, { offers: [{ id: 5, kind: 'raise', driverName: '李师傅', price: 4000, createdTime: '' }] })], [], 2),
      [],
    ],
  ])('tells of %s', (_name, before, after, lines) => {
    // `toEqual` checks number and order as well as wording: the clock-in comes before its photo,
    // and the last clock-in gives the receipt line alone, with no "打卡" line beside it. The order
    // matters to `useBoardStream`, which reverses the lines to put the newest on top.
    expect(boardNews(before, after)).toEqual(lines)
  })
})
