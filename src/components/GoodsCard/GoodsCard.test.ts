/*
 * Mounts the card with one complete goods record and checks its text, its two tap targets and its
 * fallback avatar. The driver's position comes from the user store rather than a prop, so the
 * first test fills the store before mounting. Page opening is replaced by a spy, which lets the
 * tap test read the addresses asked for.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import * as runtime from '@/app/runtime'
import { useUserStore } from '@/store/user'
import defaultHeader from '@/static/img/defaultHeader.svg'
import GoodsCard from './index.vue'

const goods = {
  orderId: 812,
  userId: 33,
  userName: '苏州顺达物流',
  userPortrait: '',
  userDealNum: 126,
  userFavorableRate: 98,
  loadingCity: '苏州市',
  loadingDistrict: '周庄镇',
  unloadCity: '上海市',
  unloadDistrict: '浦东新区',
  loadingLat: 31.3304,
  loadingLng: 121.4737,
  pathLength: 96,
  goodsName: '钢材',
  carLength: '9.6米',
  carModelText: '高栏',
  goodsWeightMin: 10,
  goodsWeightMax: 20,
  carNum: 1,
  model: 1,
  price: 3500,
  priceType: '车',
}

describe('GoodsCard', () => {
  it('reads its four lines from the record and the driver position', () => {
    // Same longitude as the loading place and 0.1 degree of latitude away, which makes about 11.1
    // km.
    useUserStore().setLocationInfo({ latitude: 31.2304, longtitude: 121.4737 })
    const w = mount(GoodsCard, { props: { item: goods } })
    const text = w.text()
    // `text()` joins neighbouring elements without a blank, hence "周庄上海" and the price model
    // straight after the district.
    expect(w.find('.route').text()).toBe('苏州 周庄上海 浦东新区一口价￥3500/车')
    expect(text).toContain('9.6米 | 高栏 | 10-20吨 | 1车')
    expect(text).toContain('距装货11.1km')
    expect(text).toContain('全程96km')
    expect(text).toContain('交易126 好评率 98%')
    expect(text).toContain('去抢单')
    expect(mount(GoodsCard, { props: { item: goods, needShowEdit: false } }).text()).not.toContain('去抢单')
  })

  it('opens the order on a tap, and only the shipper on a tap of the avatar', async () => {
    const open = vi.spyOn(runtime, 'openPage').mockImplementation(() => {})
    const w = mount(GoodsCard, { props: { item: goods } })
    await w.find('.grab').trigger('click')
    expect(open).toHaveBeenLastCalledWith('pageOrder/orderDetail?orderId=812')
    await w.find('.avatar').trigger('click')
    expect(open).toHaveBeenLastCalledWith('pageOrder/DriveDetail?userId=33')
    // Two taps, two pages: the tap on the avatar did not open the order as well.
    expect(open).toHaveBeenCalledTimes(2)
    open.mockRestore()
  })

  it('shows the default avatar when the portrait fails to load', async () => {
    const w = mount(GoodsCard, { props: { item: { ...goods, userPortrait: 'https://img.example/broken.png' } } })
    // The load failure is triggered by hand, so the test does not depend on a real image request.
    await w.find('.avatar').trigger('error')
    expect(w.find('.avatar').attributes('src')).toBe(defaultHeader)
  })
})
