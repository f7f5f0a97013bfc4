import type { OrderSet, RouteRecord, UnreadCounts } from '@/api/records'

export const HOME_TABS = ['推荐 ', '订阅 ', '播报 '] as const
export const SORT_NAMES = ['智能排序', '时间排序', '距离排序'] as const

/** 1 and true both mean on: rows saved by older versions hold 1/0, some as text. */
export function listeningOn(set: Pick<OrderSet, 'isOpen'> | null | undefined): boolean {
  return set?.isOpen === true || Number(set?.isOpen) === 1
}

/** Said once the service has taken a change of the listening switch, on the home tab and in the settings. */
export function listeningToast(on: boolean): string {
  return on ? '已开启听单' : '已关闭听单'
}

/** The badge figure: the three counts added up, each read as a number (a bad one counts 0). */
export function unreadSum(counts: UnreadCounts | null | undefined): number {
  return [counts?.type1, counts?.type2, counts?.type3].reduce<number>((sum, v) => {
    const n = Number(v ?? 0)
    return sum + (Number.isFinite(n) ? n : 0)
  }, 0)
}

/** The subscription tab's header: the first route, its start cut to four characters, and the count. */
export function routesHeader(routes: readonly RouteRecord[]): { start: string; end: string; count: string } {
  const first = routes[0]
  return { start: String(first?.startSite ?? '').slice(0, 4), end: String(first?.endSite ?? ''), count: `等${routes.length}条线路` }
}

/** A settings record the service really holds; null, a non-record and an empty record are none. */
export function isSettingsRecord(data: unknown): data is OrderSet {
  return typeof data === 'object' && data !== null && !Array.isArray(data) && Object.keys(data).length > 0
}
