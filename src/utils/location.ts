import type { LocationRecord, NumberLike } from '@/api/records'
import { config } from '@/config'
import { platform } from '@/platform'
import type { LocationFix, SystemInfo } from '@/platform/types'
import { useUserStore } from '@/store/user'

export interface LocationResult {
  root: boolean
  data?: LocationRecord
}

/**
 * Asks for the location permission (the system prompts when it is not yet held) and opens or
 * closes the location gate by the answer: fixes are taken only while the permission is held.
 */
export async function checkLocationPermission(): Promise<{ errCode: number }> {
  let res: { errCode: number }
  try {
    res = await platform().map.checkLocationPermission()
  } catch {
    res = { errCode: -1 }
  }
  useUserStore().setLocationStatus(res.errCode === -1 ? 0 : 1)
  return res
}

/**
 * iOS names the SDK's error `errCode`, Android `errorCode`. A browser is neither, and its
 * adapter fills both; reading only one of them there would report a failed fix as a success.
 */
export function fixErrorCode(fix: LocationFix, system: SystemInfo['platform'] | undefined): number {
  if (system === 'ios') return Number(fix.errCode ?? 0)
  if (system === 'android') return Number(fix.errorCode ?? 0)
  const code = Number(fix.errCode ?? 0) || Number(fix.errorCode ?? 0)
  return Number.isNaN(code) ? -1 : code
}

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v)
}

/**
 * One location fix for the caller, only while the location gate is open (otherwise the
 * callback is never called). A fix without coordinates counts as failed, so a caller never
 * stores an empty position over its last good one.
 */
export function getCurrentLocation(callback: (result: LocationResult) => void): void {
  const user = useUserStore()
  if (user.getLocationStatus() !== 1) return
  const { map, system } = platform()
  void (async () => {
    await checkLocationPermission()
    let fix: LocationFix
    try {
      fix = await map.locateOnce({ needAddress: true, accuracy: 200 })
    } catch {
      fix = { errCode: -1, errorCode: -1 }
    }
    const info = await system.getSystemInfo().catch(() => undefined)
    if (fixErrorCode(fix, info?.platform) !== 0 || !finite(fix.lat) || !finite(fix.lon)) {
      callback({ root: false })
      return
    }
    callback({
      root: true,
      data: { latitude: fix.lat, longtitude: fix.lon, province: fix.province ?? '', city: fix.city ?? '', district: fix.district ?? '' },
    })
  })().catch((err: unknown) => console.error(err))
}

export interface DistanceAndTime {
  /** km */
  distance: number
  distance_str: string
  time: string
}

/** The equatorial radius, km: the figure our distances have always been computed with. */
const EARTH_RADIUS_KM = 6378.137
/** metres per second at 60 km/h */
const SPEED_MPS = 16.67

function degrees(v: NumberLike | null | undefined): number {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return NaN
  return Number(v)
}

const round = (v: number, places: number) => Math.round(v * 10 ** places) / 10 ** places

/**
 * Great-circle distance between two points and the driving time at 60 km/h. A distance of 0 or
 * one that cannot be computed (a missing coordinate) reads 999 km.
 */
export function distanceAndTime(
  lat1: NumberLike | null | undefined,
  lng1: NumberLike | null | undefined,
  lat2: NumberLike | null | undefined,
  lng2: NumberLike | null | undefined,
): DistanceAndTime {
  const rad = Math.PI / 180
  const φ1 = degrees(lat1) * rad
  const φ2 = degrees(lat2) * rad
  const Δφ = φ1 - φ2
  const Δλ = (degrees(lng1) - degrees(lng2)) * rad
  let d = 2 * Math.asin(Math.sqrt(Math.sin(Δφ / 2) ** 2 + Math.cos(φ1) * Math.cos(φ2) * Math.sin(Δλ / 2) ** 2)) * EARTH_RADIUS_KM
  d = round(d, 4)
  if (!Number.isFinite(d) || d === 0) d = 999
  const s = (round(d, 2) * 1000) / SPEED_MPS
  let time: string
  if (s < 60) time = '1分钟'
  else if (s < 3600) time = `${Math.round(s / 60)}分钟`
  else time = `${Math.round(s / 3600)}小时`
  return { distance: d, distance_str: `${d.toFixed(1)}km`, time }
}

/** What the map web service's reverse geocoding answers; empty parts may come as "" or []. */
export interface RegeoReply {
  status?: string
  info?: string
  regeocode?: {
    formatted_address?: string | unknown[]
    addressComponent?: {
      province?: string | unknown[]
      city?: string | unknown[]
      district?: string | unknown[]
    }
  }
}

/**
 * Reverse geocoding with the map web service, outside the API client (no app headers, no
 * envelope). The callback gets the reply when one arrives; a failed exchange calls nothing.
 */
export async function reverseGeocode(lng: number, lat: number, callback?: (reply: RegeoReply) => void): Promise<RegeoReply | null> {
  const url = `${config.amapWebBase}/v3/geocode/regeo?key=${encodeURIComponent(config.amapWebKey)}&location=${lng},${lat}`
  let outcome
  try {
    outcome = await platform().http.request({ url, method: 'GET', headers: {}, timeoutMs: 60000 })
  } catch {
    return null
  }
  if (outcome.kind !== 'reply' || outcome.status !== 200 || typeof outcome.body !== 'object' || outcome.body === null) return null
  const reply = outcome.body as RegeoReply
  callback?.(reply)
  return reply
}
