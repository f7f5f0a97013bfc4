/*
 * Checks when the new-order poll ticks, which question it asks and what an arriving order sets
 * off, using a fake clock and a fake platform that records requests, pages, players, speech and
 * notifications. The first group fills the store, scripts the fakes, starts the poll and moves the
 * clock from tick to tick. The second calls announceOrder directly with no poll running, so the
 * effects of a single order can be read right after the call or once pending promises have run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderAlert, OrderSet } from '@/api/records'
import type { HttpRequest } from '@/platform/types'
import { useUserStore } from '@/store/user'
import { envelope } from '../../tests/support/fakePlatform'
import { fake } from '../../tests/support/setup'
import { announceOrder, resetOrderPoll, startOrderPoll } from './poll'
import { resetPages, stack, startPages } from '@/app/runtime'
import { wireApiClient } from './wiring'

const alert: OrderAlert = { orderId: 42, loadingCity: '苏州市', unloadCity: '北京市', audioUrl: 'http://127.0.0.1/static-media/voice/new-order.wav' }
const pathOf = (r: HttpRequest) => new URL(r.url).pathname
/**
 * Keeps both kinds of order question in the order sent and leaves out position logs, which ticks
 * may send as well.
 */
const alertAsks = () =>
  fake()
    .requests.map(pathOf)
    .filter((p) => /orderAlert|subscribeOrderGet/.test(p))
const pages = () => stack.value.entries.map((e) => e.path)

/**
 * Does not start the poll, so a test can still script permissions or replies that the start itself
 * would use.
 */
function signedIn(set: OrderSet): void {
  const user = useUserStore()
  user.setToken('tok')
  user.setOrderSet(set)
}

beforeEach(() => {
  vi.useFakeTimers()
  wireApiClient()
  startPages('pages/tabBar/home')
})
// The poll's interval is never cleared by resetOrderPoll; dropping the fake timers is what ends
// it. The reset is still needed, or the next startOrderPoll would return at once.
afterEach(() => {
  resetPages()
  resetOrderPoll()
  vi.useRealTimers()
})

describe('the new-order poll', () => {
  // The 5 s delay only creates the interval, whose first tick comes 5 s later, hence 10 s. A
  // second start that was not ignored would double each count. The last 50 s add ten ticks to the
  // two before, making 12.
  it('ticks first 10 s after it starts, then every 5 s, and only once per process', async () => {
    signedIn({ isOpen: true, isRecommend: true })
    startOrderPoll()
    startOrderPoll()
    await vi.advanceTimersByTimeAsync(9999)
    expect(alertAsks()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(alertAsks()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(alertAsks()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(50_000)
    expect(alertAsks()).toHaveLength(12)
  })

  it('takes a first fix as it starts, so distances need not wait for the first tick', async () => {
    signedIn({ isOpen: false })
    const user = useUserStore()
    startOrderPoll()
    // No time passes here: the permission check and the first fix only need their promises to
    // settle.
    await vi.advanceTimersByTimeAsync(0)
    expect(user.getLocationStatus()).toBe(1)
    expect(user.getLocationInfo()).toMatchObject({ latitude: 31.2304, longtitude: 121.4737 })
    // only stored: the first position the service hears of comes with the first tick
    expect(fake().requests).toEqual([])
  })

  // isOpen decides first, and 1 or 0 count like true or false. Then isRecommend wins over
  // isSubscribe, so with both on only orderAlert is asked; with neither on, a tick asks nothing.
  it.each<[OrderSet, string[]]>([
    [{ isOpen: true, isRecommend: true, isSubscribe: true }, ['/driver/home/orderAlert']],
    [{ isOpen: 1, isRecommend: true }, ['/driver/home/orderAlert']],
    [{ isOpen: true, isRecommend: false, isSubscribe: true }, ['/driver/home/subscribeOrderGet']],
    [{ isOpen: true, isRecommend: false, isSubscribe: false }, []],
    [{ isOpen: false, isRecommend: true, isSubscribe: true }, []],
    [{ isOpen: 0, isRecommend: true }, []],
  ])('with %j asks %j', async (set, asked) => {
    signedIn(set)
    startOrderPoll()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(alertAsks()).toEqual(asked)
  })

  it('posts each fix while the gate is open and keeps asking for orders while it is closed', async () => {
    signedIn({ isOpen: true, isRecommend: true })
    const user = useUserStore()
    // Scripted before the start, because startOrderPoll checks the permission straight away and
    // that sets the location gate.
    fake().script.permission = () => ({ errCode: -1 })
    startOrderPoll()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(user.getLocationStatus()).toBe(0)
    // The exact list shows two things about the tick at 10 s: no position was posted, and the
    // order question went out without one.
    expect(fake().requests.map(pathOf)).toEqual(['/driver/home/orderAlert'])

    fake().script.permission = () => ({ errCode: 0 })
    // The gate is opened by hand, since the poll checks the permission only at its start; the tick
    // at 15 s then gets a fix and posts it.
    user.setLocationStatus(1)
    await vi.advanceTimersByTimeAsync(5000)
    const motion = fake().requests.find((r) => pathOf(r) === '/driver/order/addMotionLog')
    expect(JSON.parse(motion!.body!)).toEqual({ lng: 121.4737, lat: 31.2304, title: '轨迹上传' })
    expect(user.getLocationInfo()).toEqual({ latitude: 31.2304, longtitude: 121.4737, province: '上海市', city: '上海市', district: '黄浦区' })
  })

  it('announces each alert that arrives, even from overlapping slow replies, and nothing for an empty one', async () => {
    signedIn({ isOpen: true, isRecommend: true, isMute: true })
    let n = 0
    fake().script.http = (req) => {
      if (!pathOf(req).endsWith('orderAlert')) return envelope(null)
      n += 1
      // The question asked at 10 s is answered at 17 s, after the one asked at 15 s has already
      // been answered with order 43.
      if (n === 1) return new Promise((resolve) => setTimeout(() => resolve(envelope(alert)), 7000))
      return envelope(n === 2 ? { ...alert, orderId: 43 } : null)
    }
    startOrderPoll()
    await vi.advanceTimersByTimeAsync(15_000)
    expect(pages()).toEqual(['pages/tabBar/home', 'pages/index/popToast'])
    // At 17 s the late reply lands. An open pop-up stops new questions, not the announcing of a
    // reply already on its way, so a second one is stacked.
    await vi.advanceTimersByTimeAsync(2000)
    expect(pages()).toEqual(['pages/tabBar/home', 'pages/index/popToast', 'pages/index/popToast'])
    // Ticks at 20 s and 25 s find a pop-up in the stack and ask nothing, so the page count stays
    // at 3.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(pages()).toHaveLength(3)
    expect(fake().players).toEqual([])
  })

  it('asks for no next alert while a pop-up is up, and asks again once it has gone', async () => {
    signedIn({ isOpen: true, isRecommend: true, isMute: true })
    let n = 0
    // Each question would bring a new order, 41 then 42, so a tick that failed to hold back would
    // show up as an extra page.
    fake().script.http = (req) => (pathOf(req).endsWith('orderAlert') ? envelope({ ...alert, orderId: 40 + ++n }) : envelope(null))
    startOrderPoll()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(pages()).toEqual(['pages/tabBar/home', 'pages/index/popToast'])
    await vi.advanceTimersByTimeAsync(10_000)
    expect(alertAsks()).toHaveLength(1)
    expect(pages()).toHaveLength(2)
    // Rebuilding the stack with just the home tab stands for the pop-up closing; the poll keeps
    // running, and its tick at 25 s asks again.
    resetPages()
    startPages('pages/tabBar/home')
    await vi.advanceTimersByTimeAsync(5000)
    expect(alertAsks()).toHaveLength(2)
    expect(pages()).toEqual(['pages/tabBar/home', 'pages/index/popToast'])
  })

  it('does nothing once a 401 has cleared the token', async () => {
    signedIn({ isOpen: true, isRecommend: true })
    fake().script.http = () => envelope(null, 401, '请先登录')
    startOrderPoll()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(alertAsks()).toHaveLength(1)
    // Four more ticks pass, each returning at the blank token before it asks for a position or an
    // order.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(alertAsks()).toHaveLength(1)
    expect(useUserStore().token).toBe('')
  })
})

describe('announceOrder', () => {
  it('marks the home list, leaves the alert for the pop-up, opens it and plays the voice file', () => {
    const user = useUserStore()
    announceOrder(alert)
    expect(user.getRefreshStatus()).toBe(1)
    expect(fake().storage.get('storageData')).toEqual(alert)
    expect(pages()).toEqual(['pages/tabBar/home', 'pages/index/popToast'])
    const [player] = fake().players
    expect(player).toMatchObject({ src: alert.audioUrl, autoplay: true, played: true })
    // The end of the file both stops and destroys the player, so none is left behind for each
    // order announced.
    player.end()
    expect(player).toMatchObject({ stopped: true, destroyed: true })
  })

  // The rows reach speech by different ways: a blank audioUrl creates no player at all, while a
  // failing one is released first and then replaced by the phone's voice.
  it.each<[string, OrderAlert, (p: ReturnType<typeof fake>) => void]>([
    ['has no voice file', { ...alert, audioUrl: '' }, () => undefined],
    ['has one that cannot be played', alert, (p) => p.players[0].fail(new Error('NotAllowedError'))],
  ])('speaks the alert with the phone’s voice when it %s, once', async (_case, a, play) => {
    announceOrder({ ...a, price: 6730, model: 1 })
    play(fake())
    // A player may report more than one error; the second must not repeat the sentence. The first
    // row has no player, hence the optional access.
    fake().players[0]?.fail(new Error('again'))
    await Promise.resolve()
    expect(fake().spoken).toEqual(['新订单，苏州市到北京市，一口价6730元'])
    expect(pages()).toEqual(['pages/tabBar/home', 'pages/index/popToast'])
  })

  it('says nothing while the voice file plays, nor when the phone has no Chinese voice', async () => {
    announceOrder(alert)
    fake().players[0].end()
    // From here the phone has no voice to speak with, so the second order, which has no file, is
    // told by its pop-up alone.
    fake().script.speech = () => false
    announceOrder({ ...alert, audioUrl: undefined })
    await Promise.resolve()
    expect(fake().spoken).toEqual([])
    // Home plus two pop-ups: announceOrder opens one per call, as the check for an open pop-up
    // belongs to the tick.
    expect(pages()).toHaveLength(3)
  })

  // Visibility decides whether a notification is shown, and isMute only whether it makes a sound.
  // The voice file depends on isMute alone, so it also plays out of sight.
  it.each<[string, boolean, boolean, string[]]>([
    ['in sight: no notification', true, false, []],
    ['out of sight: a notification', false, false, ['订阅通知 苏州市 → 北京市  ¥6730 一口价 sound']],
    ['out of sight and muted: a silent one', false, true, ['订阅通知 苏州市 → 北京市  ¥6730 一口价 silent']],
  ])('%s', async (_case, visible, isMute, shown) => {
    fake().script.notificationPermission = 'granted'
    // Set directly, without a visibility event, as no poll is running to listen for one;
    // announceOrder reads the current state itself.
    fake().visible = visible
    useUserStore().setOrderSet({ isOpen: true, isMute })
    announceOrder({ ...alert, price: 6730, model: 1 })
    await Promise.resolve()
    expect(fake().shownNotifications.map((n) => `${n.title} ${n.body} ${n.silent ? 'silent' : 'sound'}`)).toEqual(shown)
    // With no notification expected, both sides are empty lists; otherwise each one must lead to
    // the order's detail page.
    expect(fake().shownNotifications.map((n) => n.address)).toEqual(shown.map(() => 'pageOrder/orderDetail?orderId=42'))
    expect(fake().players).toHaveLength(isMute ? 0 : 1)
    expect(fake().spoken).toEqual([])
  })

  it('stays silent when muted, and a voice file that fails changes nothing', () => {
    useUserStore().setOrderSet({ isOpen: true, isMute: true })
    announceOrder(alert)
    expect(fake().players).toEqual([])

    useUserStore().setOrderSet({ isOpen: true, isMute: false })
    announceOrder({ ...alert, orderId: 7 })
    fake().script.speech = () => false
    // The file fails and the phone has no voice either: the player is still released, and both
    // pop-ups stay up.
    fake().players[0].fail(new Error('refused'))
    expect(fake().players[0].destroyed).toBe(true)
    expect(pages()).toHaveLength(3)
  })
})
