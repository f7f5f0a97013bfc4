// Listening beyond the page on screen: the settings read again when the app comes back into
// sight and when the daily window is due to switch (the service switches it; the poll follows the
// store), a toast when the window did, the notification permission asked the first time the
// driver starts listening, and taps on the app's own notifications.
import { effectScope, watch, type EffectScope } from 'vue'
import { getOrderSet } from '@/api/home'
import type { OrderSet } from '@/api/records'
import { platform } from '@/platform'
import { useUserStore } from '@/store/user'
import { parseTime } from '@/utils/dates'
import { showToast } from '@/utils/messages'
import { getStored, setStored } from '@/utils/storage'
import { openPage } from '@/app/runtime'

/** the time of the last window switch the driver was told of */
export const TIMING_SEEN_KEY = 'listen.timingSeen'
/** set once the notification question has been put (or needed no asking) */
export const NOTIFICATIONS_ASKED_KEY = 'listen.notificationsAsked'
/** a switch older than this is history, not news (a phone that was off all day) */
const NEWS_MS = 12 * 3600_000
/** read a little after the boundary, so the service has surely passed it */
const AFTER_BOUNDARY_MS = 2000
const DAY_MS = 24 * 3600_000
/** how far the phone's clock may run ahead of the service's before the window's read gives up on it */
const SKEW_MS = 10 * 60_000
const RETRY_MS = 30_000

export const NOTIFICATIONS_WHY = '开启通知后，应用在后台或锁屏时也能提醒您新订单'

function on(v: unknown): boolean {
  return v === true || Number(v) === 1
}

/** Reads the settings into the store; what listens to the store (the poll, the home pill) follows. */
export function refreshOrderSet(): void {
  const user = useUserStore()
  if (!user.isLogin()) return
  getOrderSet().then((res) => {
    const data = res.data
    if (data && typeof data === 'object' && Object.keys(data).length > 0) user.setOrderSet(data)
  })
}

function tellTimingSwitch(set: OrderSet | null | undefined): void {
  const change = set?.timingSwitch
  if (!change?.time || getStored<string>(TIMING_SEEN_KEY) === change.time) return
  setStored(TIMING_SEEN_KEY, change.time)
  const at = parseTime(change.time)
  if (!at || Date.now() - at.getTime() > NEWS_MS) return
  showToast(change.isOpen ? '已按定时开启听单' : '已按定时关闭听单', 2500)
}

async function askForNotifications(): Promise<void> {
  const { notifications, system, ui } = platform()
  if (getStored(NOTIFICATIONS_ASKED_KEY) || !system.appVisible()) return
  setStored(NOTIFICATIONS_ASKED_KEY, true)
  // granted, refused or impossible already: nothing to ask
  if ((await notifications.permission()) !== 'default') return
  const answer = await ui.modal({
    title: '',
    content: NOTIFICATIONS_WHY,
    showCancel: true,
    cancelText: '暂不',
    cancelColor: '#999999',
    confirmText: '开启通知',
    confirmColor: '#38B563',
    editable: false,
    placeholderText: '',
  })
  // the browser asks only inside the driver's tap, which this confirm is
  if (answer.confirm) await notifications.requestPermission()
}

let scope: EffectScope | null = null
let boundaryTimer: ReturnType<typeof setTimeout> | undefined

function readAtNextBoundary(set: OrderSet | null | undefined): void {
  clearTimeout(boundaryTimer)
  const next = parseTime(set?.timingNext)
  if (!next || !on(set?.isTiming)) return
  let wait = next.getTime() - Date.now() + AFTER_BOUNDARY_MS
  // a phone clock a little ahead of the service's: the boundary has passed here but not there yet
  if (wait <= 0 && wait > -SKEW_MS) wait = RETRY_MS
  if (wait > 0 && wait <= DAY_MS + AFTER_BOUNDARY_MS) boundaryTimer = setTimeout(refreshOrderSet, wait)
}

/** Started with the poll, once; lasts as long as the poll does. */
export function followListening(): void {
  if (scope) return
  const { notifications, system } = platform()
  const user = useUserStore()
  scope = effectScope(true)
  scope.run(() => {
    watch(
      () => user.orderSet,
      (set, before) => {
        tellTimingSwitch(set)
        readAtNextBoundary(set)
        // Once per installation, the first time listening is seen switched on: by the driver's
        // switch, or at the first read for a driver who was listening before notifications came.
        if (!on(before?.isOpen) && on(set?.isOpen)) void askForNotifications().catch(() => undefined)
      },
      // every record the store is given, not only the last of a burst
      { flush: 'sync' },
    )
  })
  system.onVisibilityChange((visible) => {
    if (visible && scope) refreshOrderSet()
  })
  notifications.onOpen((address) => {
    if (scope) openPage(address)
  })
}

/** For tests. */
export function stopFollowingListening(): void {
  scope?.stop()
  scope = null
  clearTimeout(boundaryTimer)
}
