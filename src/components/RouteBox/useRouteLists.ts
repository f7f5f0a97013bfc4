import { shallowRef } from 'vue'
import { recommendPath, subscribeEdit, subscribeList } from '@/api/home'
import type { RecommendedLine, RouteRecord } from '@/api/records'
import { objectsOf } from '@/utils/records'

// The API client has told the driver about a failed read; the screen keeps what it showed.

/** The driver's subscribed routes and the lines suggested to subscribe to, as the screens read them. */
export function useRouteLists() {
  const routes = shallowRef<RouteRecord[]>([])
  const lines = shallowRef<RecommendedLine[]>([])

  function readRoutes(): void {
    subscribeList().then((res) => (routes.value = objectsOf<RouteRecord>(res.data)))
  }

  function readLines(): void {
    recommendPath().then((res) => (lines.value = objectsOf<RecommendedLine>(res.data)))
  }

  /** Subscribes to a suggested line; the routes are read again, then `after` runs. */
  function subscribeLine(line: RecommendedLine, after?: () => void): void {
    subscribeEdit({ startSite: line.startSite, endSite: line.endSite }).then(() => {
      readRoutes()
      after?.()
    })
  }

  return { routes, lines, readRoutes, readLines, subscribeLine }
}
