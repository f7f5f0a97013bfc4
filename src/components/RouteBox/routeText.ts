import type { RouteRecord } from '@/api/records'

/** The second line of a route: its lengths and " | " (only when it has lengths), then its types. */
export function routeTrucksLine(route: Pick<RouteRecord, 'carLength' | 'carModel'>): string {
  const lengths = String(route.carLength ?? '').trim()
  return `${lengths ? `${lengths} | ` : ''}${String(route.carModel ?? '').trim()}`
}

/** The editor's address for a route: its id and the whole record as JSON text. */
export function editRouteAddress(route: RouteRecord): string {
  return `pageHome/addLine?lineId=${encodeURIComponent(String(route.id))}&data=${encodeURIComponent(JSON.stringify(route))}`
}
