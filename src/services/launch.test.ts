/*
 * Runs launch() on a fake platform and checks what follows: which page is open, which requests
 * leave, and which questions and settings screens appear. Each test scripts the platform's answers
 * first, calls launch(), then advances the fake clock or flushes promises before it looks at the
 * recorded calls. Launch, poll and page state outlive a single test, so they are reset after each
 * one.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useGlobalStore } from '@/store/global'
import { useUserStore } from '@/store/user'
import { envelope } from '../../tests/support/fakePlatform'
import { fake } from '../../tests/support/setup'
import { launch, notificationSettingsIntent, permissionTips, resetLaunch } from './launch'
import { resetOrderPoll } from './poll'
import { resetPages, stack, startPages } from '@/app/runtime'
import { wireApiClient } from './wiring'

/**
 * Gives each stack entry's path, followed by ":" and its query.path if it has one.
 */
const paths = () => stack.value.entries.map((e) => e.path + (e.query.path ? `:${e.query.path}` : ''))
/**
 * Drops host and query, leaving the request paths in the order they were sent.
 */
const asked = () => fake().requests.map((r) => new URL(r.url).pathname)

beforeEach(() => {
  // Faked before anything is launched, so the delays that launch sets run on the clock the tests
  // advance.
  vi.useFakeTimers()
  wireApiClient()
  startPages('pages/tabBar/home')
})

afterEach(() => {
  // The resets come before real timers return, so a timer they cancel is still on the clock that
  // made it.
  resetPages()
  resetLaunch()
  resetOrderPoll()
  vi.useRealTimers()
})

describe('launch', () => {
  // Blank text and the words 'null' and 'undefined' count as no token, just like a missing one. At
  // 999 ms home is still open; one millisecond more brings sign-in.
  it.each([[undefined], ['   '], ['null'], ['undefined']])('without a token (%o) opens sign-in after 1000 ms and asks for nothing', async (token) => {
    if (token !== undefined) fake().storage.set('token', token)
    launch()
    await vi.advanceTimersByTimeAsync(999)
    expect(paths()).toEqual(['pages/tabBar/home'])
    await vi.advanceTimersByTimeAsync(1)
    // A single entry with sign-in as the latest address means it took home's place instead of
    // being stacked on it.
    expect(stack.value.entries).toHaveLength(1)
    expect(fake().addresses.at(-1)).toBe('pages/index/login')
    expect(asked()).toEqual([])
  })

  it('with a token keeps home, loads the user record and the settings once each', async () => {
    fake().storage.set('token', 'tok-123')
    const orderSet = { isOpen: true, isRecommend: true, isSubscribe: false, isMute: false }
    // Requests other than the user record get the settings as their reply.
    fake().script.http = (req) => (req.url.endsWith('/base/general/userInfo') ? envelope({ baseUser: { id: 5, phone: '13800138000' } }) : envelope(orderSet))
    launch()
    await vi.advanceTimersByTimeAsync(2000)
    expect(paths()).toEqual(['pages/tabBar/home'])
    // The exact list also proves that nothing was asked twice in these 2000 ms and that no order
    // alert went out yet.
    expect(asked()).toEqual(['/base/general/userInfo', '/driver/home/getOrderSet'])
    expect(fake().requests.every((r) => r.headers.Authorization === 'tok-123' && r.headers['LOGIN-TYPE'] === 'shop')).toBe(true)
    const user = useUserStore()
    expect(user.token).toBe('tok-123')
    expect(user.userInfo?.baseUser?.id).toBe(5)
    expect(user.orderSet).toEqual(orderSet)
  })

  it('starts the poll when a driver signs in later in the run, as it does for a stored sign-in', async () => {
    launch()
    // Thirty seconds without a token must pass without a request.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(asked()).toEqual([])
    const user = useUserStore()
    // launch() is not called again: the sign-in alone has to set the poll going.
    user.setToken('tok-new')
    user.setOrderSet({ isOpen: true, isRecommend: true })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(asked()).toContain('/driver/home/orderAlert')
    await vi.advanceTimersByTimeAsync(5000)
    // Exactly two alerts by 15 seconds after sign-in, at least one of them within the first 10.
    expect(asked().filter((p) => p === '/driver/home/orderAlert')).toHaveLength(2)
  })

  it('keeps the initial settings when the service has none', async () => {
    fake().storage.set('token', 'tok')
    fake().script.http = (req) => (req.url.endsWith('/getOrderSet') ? envelope(null) : envelope({}))
    launch()
    await flushPromises()
    // A null reply must not overwrite the store's starting value.
    expect(useUserStore().orderSet).toEqual({ isOpen: false })
  })

  it('writes the screen metrics', async () => {
    launch()
    await flushPromises()
    expect(useGlobalStore().$state).toEqual({ statusBarHeight: 20, screenWidth: 390, screenHeight: 844 })
  })

  it('opens the messages when a notification is tapped', async () => {
    launch()
    // The clock has not moved, so the switch to sign-in due at 1000 ms does not interfere, and the
    // messages open on top of home.
    fake().emit.notificationClick()
    expect(paths()).toEqual(['pages/tabBar/home', 'pageHome/newsList'])
  })
})

describe('launch on Android', () => {
  const android = { platform: 'android' as const, apiLevel: 30, packageName: 'com.yicheng.driver', uid: 10123, brand: 'HUAWEI' }

  beforeEach(() => {
    // Runs after the top-level beforeEach and merges into the fake's device info; fields not named
    // here keep their values.
    Object.assign(fake().script.systemInfo, android)
  })

  it('asks to turn on notifications and opens their settings', async () => {
    fake().script.notificationsEnabled = () => false
    launch()
    await flushPromises()
    expect(fake().modals[0]).toMatchObject({
      title: '通知权限开启提醒',
      content: '您还没有开启通知权限，无法接受到消息通知，请前往设置！',
      showCancel: false,
      confirmText: '去设置',
    })
    // At API level 30 the package name is the one extra needed; the older form is covered by the
    // table below.
    expect(fake().calls.find((c) => c.method === 'openSettings')?.args[0]).toEqual({
      action: 'android.settings.APP_NOTIFICATION_SETTINGS',
      extras: { 'android.provider.extra.APP_PACKAGE': 'com.yicheng.driver' },
    })
  })

  // Level 26 names the package in one extra, 23 and 21 pass package and uid under other keys, and
  // 19 opens the app's details page through a package address. The uid 7 matters just for the
  // middle two.
  it.each([
    [26, { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { 'android.provider.extra.APP_PACKAGE': 'p' } }],
    [23, { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { app_package: 'p', app_uid: 7 } }],
    [21, { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { app_package: 'p', app_uid: 7 } }],
    [19, { action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: 'package:p' }],
  ])('notification settings on API level %i', (apiLevel, intent) => {
    expect(notificationSettingsIntent({ apiLevel, packageName: 'p', uid: 7 })).toEqual(intent)
  })

  it('says nothing when notifications are on', async () => {
    fake().script.notificationsEnabled = () => true
    launch()
    await flushPromises()
    expect(fake().modals).toEqual([])
  })

  it('gives the permission tips, and on Huawei drops the denied ones and points to the settings', async () => {
    fake().script.notificationsEnabled = () => false
    // Confirms only the question about denied permissions. The notification question starts with
    // other words, so it is not confirmed and does not lead to its settings.
    fake().script.modal = (o) => ({ confirm: o.content.startsWith('权限'), cancel: false })
    launch()
    await flushPromises()
    const tipCalls = () =>
      fake()
        .calls.filter((c) => c.method === 'setTips')
        .map((c) => Object.keys(c.args[0] as object))
    // At launch the whole set of tips is handed over in one call.
    expect(tipCalls()).toEqual([Object.keys(permissionTips())])
    expect(permissionTips()['android.permission.CAMERA']).toBe(
      '<h4 style="font-size:40px;">正在读取相机权限</h4><font color="#cccccc">驿骋司机需要您的相机权限，便于您修改头像，反馈问题及打卡等</font>',
    )
    // One denied and one granted, to show that the denial decides which tip goes.
    fake().emit.permissionsComplete([
      { permission: 'android.permission.CAMERA', result: 'denied' },
      { permission: 'android.permission.ACCESS_FINE_LOCATION', result: 'granted' },
    ])
    await flushPromises()
    expect(tipCalls()[1]).not.toContain('android.permission.CAMERA')
    // Six tips remain once the camera's is gone.
    expect(tipCalls()[1]).toHaveLength(6)
    // Searched by content because the notification question is in the same list.
    const denied = fake().modals.find((m) => m.content === '权限已经被拒绝，请前往设置中开启')
    expect(denied).toMatchObject({ showCancel: true, confirmText: '去设置' })
    expect(
      fake()
        .calls.filter((c) => c.method === 'openSettings')
        .at(-1)?.args[0],
    ).toEqual({
      action: 'android.settings.APPLICATION_DETAILS_SETTINGS',
      data: 'package:com.yicheng.driver',
    })
  })

  it('leaves the tips alone on other brands', async () => {
    // Overrides the HUAWEI set by beforeEach, and must come before launch() reads it.
    fake().script.systemInfo.brand = 'Xiaomi'
    launch()
    await flushPromises()
    fake().emit.permissionsComplete([{ permission: 'android.permission.CAMERA', result: 'denied' }])
    await flushPromises()
    // The one call is launch's own; the denial causes no second.
    expect(fake().calls.filter((c) => c.method === 'setTips')).toHaveLength(1)
  })
})
