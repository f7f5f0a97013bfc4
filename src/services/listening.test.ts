/*
 * Runs the poll and the settings watcher on a fake clock and a fake platform, to check what the
 * driver gets when listening is switched by the daily window, by hand or out of sight. Tests fill
 * the store and start the poll, then change the scripted service, the visibility or the store, and
 * read back the recorded requests, toasts, modals and pages. The watcher does not see settings
 * stored before the poll started, so a test that needs a reaction stores them again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderSet } from '@/api/records'
import type { HttpRequest, NotificationPermission } from '@/platform/types'
import { useUserStore } from '@/store/user'
import { envelope } from '../../tests/support/fakePlatform'
import { fake } from '../../tests/support/setup'
import { NOTIFICATIONS_WHY } from './listening'
import { announceOrder, resetOrderPoll, startOrderPoll } from './poll'
import { resetPages, stack, startPages } from '@/app/runtime'
import { wireApiClient } from './wiring'

const NOW = new Date(2026, 11, 23, 8, 0, 0)
const pathOf = (r: HttpRequest) => new URL(r.url).pathname
const asked = (path: string) => fake().requests.filter((r) => pathOf(r) === path).length
const pages = () => stack.value.entries.map((e) => e.path)
const pad = (n: number) => String(n).padStart(2, '0')
/** a service time, minutes from now */
function inMinutes(m: number): string {
  // Counts from NOW, not Date.now(): the toast table below calls this while tests are collected,
  // before beforeEach sets the fake clock. inMinutes(30) gives 08:30:00 that day, inMinutes(-600)
  // gives 22:00:00 the day before.
  const d = new Date(NOW.getTime() + m * 60_000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

const saved: OrderSet = { isOpen: false, isRecommend: true, isSubscribe: false, isTiming: false, isMute: false, startTime: '07:00:00', endTime: '23:00:00' }

/** The service holds `set`; the settings read gives it, alert asks give nothing. */
function serviceHolds(set: OrderSet): void {
  // Only changes later replies; the store keeps its settings until something reads them again.
  fake().script.http = (req) => (pathOf(req) === '/driver/home/getOrderSet' ? envelope(set) : envelope(null))
}

/**
 * The store is filled before the watcher exists, and the watcher has no immediate run, so this
 * first record brings no toast, no boundary timer and no permission question.
 */
function signedInListening(set: OrderSet): void {
  const user = useUserStore()
  user.setToken('tok')
  user.setOrderSet(set)
  serviceHolds(set)
  startOrderPoll()
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  wireApiClient()
  startPages('pages/tabBar/home')
})
// resetOrderPoll clears the boundary timer while the clock is still fake and lets the next test
// start a poll. It leaves the poll's interval alone; returning to real timers discards that.
afterEach(() => {
  resetPages()
  resetOrderPoll()
  vi.useRealTimers()
})

describe('the settings read again', () => {
  it('when the app comes back into sight, so the poll follows a window that switched meanwhile', async () => {
    signedInListening(saved)
    fake().emit.visibility(false)
    // Covers the ticks at 10 s and 15 s, which ask nothing because listening is off.
    await vi.advanceTimersByTimeAsync(15_000)
    expect(asked('/driver/home/orderAlert')).toBe(0)

    serviceHolds({ ...saved, isOpen: true, isTiming: true, timingSwitch: { isOpen: true, time: inMinutes(0) } })
    fake().emit.visibility(true)
    // Coming into sight reads the settings straight away, so the tick at 20 s finds listening on
    // and asks once.
    await vi.advanceTimersByTimeAsync(5000)
    expect(useUserStore().orderSet.isOpen).toBe(true)
    expect(asked('/driver/home/orderAlert')).toBe(1)
    expect(fake().toasts.map((t) => t.title)).toEqual(['已按定时开启听单'])
  })

  it('just after the window is due to switch, whatever page is up', async () => {
    signedInListening({ ...saved, isOpen: true, isTiming: true, timingNext: inMinutes(30) })
    // A fresh object with the same values: this second write is the one the watcher sees, and it
    // sets the timer for 30 min + 2 s.
    useUserStore().setOrderSet({ ...saved, isOpen: true, isTiming: true, timingNext: inMinutes(30) })
    const before = asked('/driver/home/getOrderSet')
    // The reply moves timingNext on to 16:30, so the next read is eight hours off and the count
    // below rises by just one.
    serviceHolds({ ...saved, isOpen: false, isTiming: true, timingSwitch: { isOpen: false, time: inMinutes(30) }, timingNext: inMinutes(30 + 8 * 60) })
    await vi.advanceTimersByTimeAsync(30 * 60_000)
    expect(asked('/driver/home/getOrderSet')).toBe(before)
    await vi.advanceTimersByTimeAsync(2000)
    expect(asked('/driver/home/getOrderSet')).toBe(before + 1)
    expect(useUserStore().orderSet.isOpen).toBe(false)
    expect(fake().toasts.map((t) => t.title)).toEqual(['已按定时关闭听单'])
  })

  it('again a little later when the service has not passed the boundary yet (a phone clock ahead)', async () => {
    // The boundary was 07:59:00, so the wait comes to -60 s + 2 s = -58 s. That is within the 10
    // minutes of clock skew allowed, and the read is put 30 s ahead instead of being dropped.
    signedInListening({ ...saved, isOpen: true, isTiming: true, timingNext: inMinutes(-1) })
    useUserStore().setOrderSet({ ...saved, isOpen: true, isTiming: true, timingNext: inMinutes(-1) })
    const before = asked('/driver/home/getOrderSet')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(asked('/driver/home/getOrderSet')).toBe(before + 1)
  })
})

describe('the toast for a switch the window made', () => {
  // A switch is known by its time string, so a repeat is skipped. News lasts 12 hours: 600 minutes
  // ago still gets a toast, 20 hours ago does not.
  it.each<[string, Array<OrderSet['timingSwitch']>, string[]]>([
    [
      'one per switch, however often it is read',
      [
        { isOpen: true, time: inMinutes(-1) },
        { isOpen: true, time: inMinutes(-1) },
      ],
      ['已按定时开启听单'],
    ],
    [
      'each new switch',
      [
        { isOpen: true, time: inMinutes(-600) },
        { isOpen: false, time: inMinutes(-1) },
      ],
      ['已按定时开启听单', '已按定时关闭听单'],
    ],
    ['none for a switch of yesterday', [{ isOpen: false, time: inMinutes(-20 * 60) }], []],
    ['none without a switch', [null, undefined], []],
  ])('%s', (_case, switches, toasts) => {
    signedInListening(saved)
    // The watcher flushes synchronously, so both records of a burst are handled and the toasts can
    // be read without awaiting.
    for (const timingSwitch of switches) useUserStore().setOrderSet({ ...saved, timingSwitch })
    expect(fake().toasts.map((t) => t.title)).toEqual(toasts)
  })
})

describe('notifications while the app is out of sight', () => {
  async function turnOn(): Promise<void> {
    useUserStore().setOrderSet({ ...saved, isOpen: true })
    // Advancing by 0 lets the permission check, the modal and the request settle without reaching
    // a poll tick.
    await vi.advanceTimersByTimeAsync(0)
  }

  // In the last row the answer is never used: declining the modal means requestPermission is not
  // called, so no permission is gained.
  it.each<[string, NotificationPermission, boolean, number]>([
    ['granted: the order comes as a notification', 'granted', true, 1],
    ['refused: the app goes on without', 'denied', true, 0],
    ['put off at the explanation: not asked, nothing shown', 'granted', false, 0],
  ])('asks once, with why, when listening is first switched on; %s', async (_case, answer, confirm, shown) => {
    fake().script.notificationAnswer = answer
    fake().script.modal = () => ({ confirm, cancel: !confirm })
    signedInListening(saved)
    await turnOn()
    expect(fake().modals.map((m) => [m.content, m.confirmText, m.cancelText])).toEqual([[NOTIFICATIONS_WHY, '开启通知', '暂不']])
    expect(fake().calls.filter((c) => c.method === 'requestPermission')).toHaveLength(confirm ? 1 : 0)

    // Off and on again is a new switch-on, but the stored mark from the first one keeps the
    // question from being put twice.
    useUserStore().setOrderSet(saved)
    await turnOn()
    expect(fake().modals).toHaveLength(1)

    fake().emit.visibility(false)
    announceOrder({ orderId: 42, loadingCity: '苏州市', unloadCity: '北京市', audioUrl: '' })
    await vi.advanceTimersByTimeAsync(0)
    expect(fake().shownNotifications).toHaveLength(shown)
    expect(pages()).toEqual(['pages/tabBar/home', 'pages/index/popToast'])
  })

  // Only 'default' leaves something to ask; the other three are already settled, or impossible.
  it.each<[NotificationPermission, boolean]>([
    ['granted', false],
    ['denied', false],
    ['unsupported', false],
    ['default', true],
  ])('with the permission %s already, asks: %s', async (permission, asks) => {
    fake().script.notificationPermission = permission
    signedInListening({ isOpen: false })
    await turnOn()
    expect(fake().modals).toHaveLength(asks ? 1 : 0)
  })

  // The first write goes from on to off, which is not a switch-on. The second is one, but it
  // happens out of sight, so it returns before the asked mark is stored and the question stays
  // open for later.
  it('does not ask while the app is out of sight, nor when listening goes off', async () => {
    signedInListening({ ...saved, isOpen: true })
    useUserStore().setOrderSet(saved)
    fake().emit.visibility(false)
    await turnOn()
    expect(fake().modals).toEqual([])
  })

  it('opens the order when its notification is tapped', () => {
    signedInListening(saved)
    fake().emit.notificationOpen('pageOrder/orderDetail?orderId=42')
    expect(stack.value.entries.at(-1)).toMatchObject({ path: 'pageOrder/orderDetail', query: { orderId: '42' } })
  })
})
