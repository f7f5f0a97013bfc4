// The new-order poll: the app's one background duty while a driver is signed in.
import { orderAlert, subscribeOrderGet } from '@/api/home'
import { addMotionLog } from '@/api/order'
import type { OrderAlert } from '@/api/records'
import { platform } from '@/platform'
import { useUserStore } from '@/store/user'
import { alertNotification, alertSpeech } from '@/utils/alertAnnouncement'
import { isBlank } from '@/utils/isBlank'
import { checkLocationPermission, getCurrentLocation } from '@/utils/location'
import { setStored } from '@/utils/storage'
import { followListening, stopFollowingListening } from './listening'
import { openPage, stack } from '@/app/runtime'

export const FIRST_DELAY_MS = 5000
export const INTERVAL_MS = 5000
export const POPUP_PAGE = 'pages/index/popToast'

let started = false

/** 1 and true both mean on: rows saved by older versions hold 1/0, some as text. */
function on(v: unknown): boolean {
  return v === true || Number(v) === 1
}

/** A phone without a Chinese voice, or one that refuses a notification: the pop-up still tells the driver. */
function quietly(): void {}

/** The phone says the alert itself, where it has a Chinese voice; silence otherwise. */
function speakAlert(alert: OrderAlert): void {
  try {
    void platform().media.speak(alertSpeech(alert)).catch(quietly)
  } catch {
    // no voice at all: the pop-up is up
  }
}

/**
 * While the app is out of sight (another app in front, the screen off) the pop-up goes unseen:
 * the order also comes as a system notification, which brings the app forward on its detail.
 */
function notifyWhileAway(alert: OrderAlert, silent: boolean): void {
  const { system, notifications } = platform()
  if (system.appVisible()) return
  void notifications.show(alertNotification(alert, silent)).catch(quietly)
}

/** What the poll does for an announced order. */
export function announceOrder(alert: OrderAlert): void {
  const user = useUserStore()
  user.startRefresh()
  setStored('storageData', alert)
  openPage(POPUP_PAGE)
  // 静音找货 silences the voice file and the phone's voice alike, and the notification's sound
  const muted = on(user.getOrderSet()?.isMute)
  try {
    notifyWhileAway(alert, muted)
  } catch {
    // a notification that cannot be shown changes nothing
  }
  if (muted) return
  if (isBlank(alert?.audioUrl)) return speakAlert(alert)
  let player
  try {
    player = platform().media.createAudioPlayer()
  } catch {
    return speakAlert(alert)
  }
  const p = player
  const release = () => {
    try {
      p.stop()
      p.destroy()
    } catch {
      // the player is gone either way
    }
  }
  let spoke = false
  p.onEnded(release)
  // a voice file that cannot be played (missing, refused, undecodable): the phone says it instead
  p.onError(() => {
    release()
    if (spoke) return
    spoke = true
    speakAlert(alert)
  })
  p.autoplay = true
  p.src = String(alert.audioUrl)
  p.play()
}

const POPUP_PATH = POPUP_PAGE

/**
 * Whether an order pop-up is up somewhere in the stack. While one is, no next alert is asked
 * for: with a tick every 5 s the next card would come just as the last closes itself, cover it
 * (a covered card waits to close) and pile up over whatever the driver is doing. The service
 * keeps the listing for a later tick, so nothing is lost.
 */
function popUpOpen(): boolean {
  return stack.value.entries.some((e) => e.path === POPUP_PATH)
}

function hasAlert(data: unknown): data is OrderAlert {
  return typeof data === 'object' && data !== null && !Array.isArray(data) && Object.keys(data).length > 0
}

/** One tick of the poll. */
export function pollTick(): void {
  const user = useUserStore()
  if (isBlank(user.token)) return

  getCurrentLocation((res) => {
    if (!res.root || !res.data) return
    user.setLocationInfo(res.data)
    void addMotionLog({ lng: res.data.longtitude, lat: res.data.latitude, title: '轨迹上传' })
  })

  // Not waiting for the position: a fix can take seconds, and an announcement must not.
  const set = user.getOrderSet() ?? {}
  if (!on(set.isOpen)) return
  const ask = set.isRecommend ? orderAlert : set.isSubscribe ? subscribeOrderGet : null
  if (!ask || popUpOpen()) return
  ask().then((res) => {
    if (hasAlert(res.data)) announceOrder(res.data)
  })
}

/**
 * Started once: at launch when a sign-in was restored, or at the first sign-in of the run. The
 * first tick comes after the delay and the second timer, then one every interval, never stopped.
 * A tick does not wait for the previous one's requests: with a slow service they overlap, and
 * each alert that arrives is announced.
 */
export function startOrderPoll(): void {
  if (started) return
  started = true
  // Listening needs the position; asking at start opens the location gate when it is granted,
  // and a first fix then fills in the cards' distances without waiting 10 s for the first tick.
  void checkLocationPermission().then(() =>
    getCurrentLocation((res) => {
      if (res.root && res.data) useUserStore().setLocationInfo(res.data)
    }),
  )
  followListening()
  setTimeout(() => {
    setInterval(() => {
      try {
        pollTick()
      } catch (err) {
        console.error(err)
      }
    }, INTERVAL_MS)
  }, FIRST_DELAY_MS)
}

/** For tests. */
export function resetOrderPoll(): void {
  started = false
  stopFollowingListening()
}
