// Order-listening settings and subscribed routes.

import type { Flag, Id } from './common'

/* ------------------------------------------------------------ order settings */

/** `data` of GET /driver/home/getOrderSet; null for a driver who never saved settings. */
export interface OrderSet {
  /** listening on; stored as true/false or 1/0, both count */
  isOpen?: Flag
  /** announce recommended orders ("推荐货") */
  isRecommend?: boolean
  /** announce orders on subscribed routes ("订阅货") */
  isSubscribe?: boolean
  /** the service switches listening on at the daily window's start and off at its end */
  isTiming?: boolean
  /** announce without the voice file */
  isMute?: boolean
  /** a whole hour, two digits and ":00:00", e.g. "07:00:00" */
  startTime?: string
  /** a whole hour, two digits and ":00:00", e.g. "23:00:00" */
  endTime?: string
  /** the last time the daily window switched listening, and to what; the app tells the driver */
  timingSwitch?: TimingSwitch | null
  /** when the daily window switches listening next ("YYYY-MM-DD HH:mm:ss"), while `isTiming` is on */
  timingNext?: string | null
}

/** A switch the daily window made: on or off, at a service time ("YYYY-MM-DD HH:mm:ss"). */
export interface TimingSwitch {
  isOpen: boolean
  time: string
}

/** PUT /driver/home/orderSet: only the fields being changed; the service keeps the rest. */
export type OrderSetUpdate = Partial<Omit<OrderSet, 'timingSwitch' | 'timingNext'>>

/* -------------------------------------------------------------------- routes */

/** One subscribed route (an element of GET /driver/home/subscribeList). */
export interface RouteRecord {
  id: Id
  /** loading place: a city name, followed by a district name unless the whole city was chosen */
  startSite: string
  /** unloading place, same form */
  endSite: string
  /** accepted truck length names joined by ","; may be empty */
  carLength?: string
  /** accepted truck type names joined by ","; may be empty */
  carModel?: string
}

/** PUT /driver/home/subscribeEdit: `id` only when editing; a missing place is left out. */
export interface RouteEdit {
  id?: Id
  startSite?: string
  endSite?: string
  carModel?: string
  carLength?: string
}

/** A line the service suggests subscribing to (GET /driver/home/recommendPath). */
export interface RecommendedLine {
  startSite: string
  endSite: string
}
