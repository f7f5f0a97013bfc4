import { config } from '@/config'
import { platform } from '@/platform'
import type { LatLng, MapPolyline } from '@/platform/types'

/** What the map web service's route planning answers, as far as the app reads it. */
export interface RoutePlanReply {
  errcode?: number
  errdetail?: string | null
  data?: RoutePlan | null
  route?: RoutePlan | null
}
interface RoutePlan {
  paths?: Array<{ steps?: Array<{ polyline?: string }> }>
}

/** The route line's look on the preview map. */
export const ROUTE_LINE_STYLE = { color: '#02a85c', arrowLine: true, dottedLine: false, width: 7 } as const

/** One route line of every step's points in order; a plan without steps gives a line without points. */
export function routeLine(plan: RoutePlan | null | undefined): MapPolyline {
  const points: LatLng[] = []
  const steps = plan?.paths?.[0]?.steps
  if (Array.isArray(steps)) {
    for (const step of steps) {
      for (const pair of String(step?.polyline ?? '').split(';')) {
        const [lng, lat] = pair.split(',').map((v) => parseFloat(v))
        if (Number.isFinite(lng) && Number.isFinite(lat)) points.push({ longtitude: lng, latitude: lat })
      }
    }
  }
  return { points, ...ROUTE_LINE_STYLE }
}

const two = (v: number) => v.toFixed(2)

/**
 * Asks the map web service for a route between two points in a travel mode ("bicycling" uses
 * the v4 interface and reads `data`, the others v3 and `route`). Outside the API client: no app
 * headers, no envelope. Resolves with the reply, or null when none came.
 */
export async function requestRoute(mode: string, origin: LatLng, destination: LatLng): Promise<RoutePlanReply | null> {
  const version = mode === 'bicycling' ? 'v4' : 'v3'
  const query = `origin=${two(origin.longtitude)},${two(origin.latitude)}&destination=${two(destination.longtitude)},${two(destination.latitude)}&key=${encodeURIComponent(config.amapWebKey)}`
  let outcome
  try {
    outcome = await platform().http.request({
      url: `${config.amapWebBase}/${version}/direction/${mode}?${query}`,
      method: 'GET',
      headers: {},
      timeoutMs: 60000,
    })
  } catch {
    return null
  }
  if (outcome.kind !== 'reply' || typeof outcome.body !== 'object' || outcome.body === null) return null
  return outcome.body as RoutePlanReply
}

/** The plan of a reply for its mode. */
export function planOf(mode: string, reply: RoutePlanReply): RoutePlan | null | undefined {
  return mode === 'bicycling' ? reply.data : reply.route
}
