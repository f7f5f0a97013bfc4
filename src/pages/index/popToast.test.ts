import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderAlert } from '@/api/records'
import { resetOrderPoll, startOrderPoll } from '@/services/poll'
import { openPage, stack } from '@/app/runtime'
import { wireApiClient } from '@/services/wiring'
import { useUserStore } from '@/store/user'
import { envelope } from '../../../tests/support/fakePlatform'
import { mountPages, settle, stackPaths, unmountPages } from '../../../tests/support/pageHost'
import { fake } from '../../../tests/support/setup'

const alert: OrderAlert = {
  orderId: 42,
  loadingCity: '苏州市',
  loadingDistrict: '吴中区',
  unloadCity: '北京市',
  unloadDistrict: '朝阳区',
  price: 3500,
  priceType: '吨',
  model: 1,
  carLength: '6.8米',
  carModelText: '高栏',
  goodsWeightMin: '5',
  goodsWeightMax: '10',
  carNum: 2,
}

async function popUp(record: Partial<OrderAlert> = alert): Promise<void> {
  fake().storage.set('storageData', record)
  openPage('pages/index/popToast')
  await settle()
}

const cards = () => [...document.querySelectorAll<HTMLElement>('[role="alertdialog"]')]
// the order page comes in a later release: until then its address opens the placeholder page
const topQuery = () => stack.value.entries.at(-1)?.query

// The fake clock has to be in place before the pages mount, or timers they start would run in real
// time.
beforeEach(() => {
  vi.useFakeTimers()
  // the home page under the pop-up asks for its unread counts when it is shown again
  wireApiClient()
  mountPages()
})
afterEach(() => {
  unmountPages()
  resetOrderPoll()
  vi.useRealTimers()
})

describe('the order pop-up', () => {
  it('shows the alert and closes itself after 5 s', async () => {
    await popUp()
    const text = cards()[0].textContent!.replace(/\s+/g, ' ')
    expect(text).toContain('订阅通知')
    expect(text).toContain('苏州市 吴中区')
    expect(text).toContain('北京市 朝阳区')
    // the price in its unit, as the listing's card tells it
    expect(text).toContain('¥3500/吨')
    expect(text).toContain('一口价')
    expect(text).toContain('6.8米 | 高栏 | 5-10吨 ｜ 2车')
    expect(text).toContain('立即抢单')

    await vi.advanceTimersByTimeAsync(4990)
    expect(stackPaths()).toEqual(['pages/tabBar/home', 'pages/index/popToast'])
    await vi.advanceTimersByTimeAsync(10)
    expect(stackPaths()).toEqual(['pages/tabBar/home'])
  })

  it('still shows an alert with missing fields', async () => {
    await popUp({ orderId: 9, model: 2 })
    const text = cards()[0].textContent!
    expect(text).toContain('电议')
    // A missing price must leave out its currency sign too, and absent fields must not be printed
    // as words.
    expect(text).not.toMatch(/undefined|null|¥/)
  })

  it('opens the order on a tap, and its timer then leaves the order alone', async () => {
    await popUp()
    await vi.advanceTimersByTimeAsync(2000)
    cards()[0].click()
    await settle()
    expect(stackPaths()).toEqual(['pages/tabBar/home', 'pageOrder/orderDetail'])
    // The number 42 arrives as the string '42', since it travels in the page address.
    expect(topQuery()).toEqual({ orderId: '42' })
    // By now 7 s have passed since the pop-up opened, well beyond its 5 s. A timer still alive
    // would have closed the order page.
    await vi.advanceTimersByTimeAsync(5000)
    expect(topQuery()).toEqual({ orderId: '42' })
    expect(stackPaths()).toHaveLength(2)
  })

  it('closes on a tap on the mask', async () => {
    await popUp()
    document.querySelector<HTMLElement>('[data-testid="pop-mask"]')!.click()
    await settle()
    expect(stackPaths()).toEqual(['pages/tabBar/home'])
  })

  it('stacked pop-ups each close themselves after their own 5 s, never the page above them', async () => {
    await popUp()
    await vi.advanceTimersByTimeAsync(3000)
    // Opened at 3 s, so the first card is due at 5 s and the second at 8 s.
    await popUp({ ...alert, orderId: 43 })
    // the first one's time is up while the second covers it: it goes, the second stays
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(stackPaths()).toEqual(['pages/tabBar/home', 'pages/index/popToast'])
    expect(cards()).toHaveLength(1)
    expect(cards()[0].textContent).toContain('北京市')
    await vi.advanceTimersByTimeAsync(3000)
    await settle()
    expect(stackPaths()).toEqual(['pages/tabBar/home'])
  })

  it('covered by a page, closes itself under it after 5 s, and the back gesture still pops one page', async () => {
    await popUp()
    openPage('pageHome/newsList')
    await settle()
    await vi.advanceTimersByTimeAsync(5000)
    await settle()
    expect(stackPaths()).toEqual(['pages/tabBar/home', 'pageHome/newsList'])
    // history lost the pop-up's entry, so one back gesture leaves the page for home
    expect(
      fake()
        .calls.filter((c) => c.method === 'go')
        .map((c) => c.args),
    ).toEqual([[-1]])
    fake().emit.pop(1)
    fake().emit.pop(0)
    await settle()
    expect(stackPaths()).toEqual(['pages/tabBar/home'])
  })

  it('a page opened over a pop-up does not stop the poll: the pop-up goes after its 5 s and the next order is announced', async () => {
    const user = useUserStore()
    user.setToken('tok')
    user.setOrderSet({ isOpen: true, isRecommend: true, isMute: true })
    let n = 0
    fake().script.http = (req) => (req.url.includes('orderAlert') ? envelope({ ...alert, orderId: 40 + ++n }) : envelope(null))
    startOrderPoll()
    await vi.advanceTimersByTimeAsync(10_000)
    await settle()
    expect(stackPaths()).toEqual(['pages/tabBar/home', 'pages/index/popToast'])
    // a tapped notification opens the messages over the card
    openPage('pageHome/newsList')
    await settle()
    await vi.advanceTimersByTimeAsync(5000)
    await settle()
    expect(stackPaths()).toEqual(['pages/tabBar/home', 'pageHome/newsList'])
    // no next alert is asked for while a card is up, and the tick after it has gone asks again
    await vi.advanceTimersByTimeAsync(5000)
    await settle()
    expect(stackPaths()).toEqual(['pages/tabBar/home', 'pageHome/newsList', 'pages/index/popToast'])
    expect(cards()).toHaveLength(1)
    expect(n).toBe(2)
  })
})
