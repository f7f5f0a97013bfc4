import { authInfo } from '@/api/auth'
import type { NumberLike, VerificationRecord } from '@/api/records'
import { platform } from '@/platform'
import type { NavigationPoint, TruckDescription } from '@/platform/types'

/** A point as callers hold it: coordinates may still be numeric texts. */
export interface NavigationTarget {
  lon: NumberLike | null | undefined
  lat: NumberLike | null | undefined
  name?: string
}

/**
 * The truck as turn-by-turn navigation is told about it: the plate and the loading length from
 * the verification record, every other figure fixed.
 */
export function truckDescription(record: VerificationRecord | null | undefined): TruckDescription {
  const plate = record?.licence ? String(record.licence.licencePlateNo ?? '') : ''
  const length = record?.driver?.carModelLength ? String(record.driver.carModelLength).replace('米', '') : '6'
  return {
    plateNumber: plate,
    type: '1',
    size: '3',
    width: '2.5',
    height: '3.5',
    length,
    load: '0',
    weight: '2.5',
    axies: '2',
    restriction: true,
    loadSwitch: true,
  }
}

function toPoint(p: NavigationTarget): NavigationPoint {
  const out: NavigationPoint = { lon: Number(p.lon), lat: Number(p.lat) }
  if (p.name !== undefined) out.name = p.name
  return out
}

/**
 * Starts truck navigation to `end` through `via`, in that order. Nothing starts when the
 * verification record cannot be read (the API client has said why); the navigation's own
 * result is not looked at.
 */
export async function startTruckNavigation(end: NavigationTarget, via: NavigationTarget[] = []): Promise<void> {
  const target = toPoint(end)
  const through = via.map(toPoint)
  let record: VerificationRecord | null | undefined
  try {
    const res = await authInfo()
    record = res.data
  } catch {
    return
  }
  try {
    await platform().map.startNavigation({ end: target, startNaviDirectly: false, via: through, carInfo: truckDescription(record) })
  } catch {
    // the navigation screen is the map vendor's; whatever it reports is not ours to show
  }
}
