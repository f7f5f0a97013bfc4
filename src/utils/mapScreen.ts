import { platform } from '@/platform'
import type { LocationFix, MapView, MapViewOptions } from '@/platform/types'
import { fixErrorCode } from './location'

/** A map view in the element, centred and zoomed as asked. */
export function createMapView(container: HTMLElement, options: MapViewOptions): MapView {
  return platform().map.createMapView(container, options)
}

/** One fix for a map screen, with its address; null when there is none to be had. */
export async function locateForMap(): Promise<{ lat: number; lng: number } | null> {
  const { map, system } = platform()
  let fix: LocationFix
  try {
    fix = await map.locateOnce({ needAddress: true, accuracy: 200 })
  } catch {
    return null
  }
  const info = await system.getSystemInfo().catch(() => undefined)
  if (
    fixErrorCode(fix, info?.platform) !== 0 ||
    typeof fix.lat !== 'number' ||
    typeof fix.lon !== 'number' ||
    !Number.isFinite(fix.lat) ||
    !Number.isFinite(fix.lon)
  )
    return null
  return { lat: fix.lat, lng: fix.lon }
}
