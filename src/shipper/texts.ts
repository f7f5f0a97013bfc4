// The console's texts made of several fields: places, routes, loads, trucks, prices and where an
// order stands, as a shipper reads them.
import type { ConsoleListing, ConsoleOffer, ConsolePlace, OrderStage } from './records'

export function placeText(p: Pick<ConsolePlace, 'city' | 'district'> | null | undefined): string {
  if (!p) return ''
  return [p.city, p.district].filter(Boolean).join(' ')
}

/** First loading place, second loading place, second unloading place, destination: the route's own order. */
export function routeText(l: Pick<ConsoleListing, 'loading' | 'loading2' | 'unload2' | 'unload'>): string {
  return [l.loading, l.loading2, l.unload2, l.unload]
    .filter((p): p is ConsolePlace => !!p)
    .map(placeText)
    .join(' → ')
}

const amount = (n: number) => String(Number(n.toFixed(2)))

/** "5-10吨", "5吨", "10吨" for an upper bound alone, '' for none. */
export function rangeText(min: number, max: number, unit: string): string {
  if (min > 0 && max > 0 && max !== min) return `${amount(min)}-${amount(max)}${unit}`
  if (min > 0) return `${amount(min)}${unit}`
  if (max > 0) return `${amount(max)}${unit}`
  return ''
}

export function loadText(
  l: Pick<ConsoleListing, 'goodsName' | 'packType' | 'goodsWeightMin' | 'goodsWeightMax' | 'goodsVolumeMin' | 'goodsVolumeMax'>,
): string {
  return [l.goodsName, l.packType, rangeText(l.goodsWeightMin, l.goodsWeightMax, '吨'), rangeText(l.goodsVolumeMin, l.goodsVolumeMax, '方')]
    .filter(Boolean)
    .join(' · ')
}

export function truckText(l: Pick<ConsoleListing, 'carLength' | 'carModel' | 'carNum' | 'type'>): string {
  const names = (list: string) => list.split(',').filter(Boolean).join('/')
  return [names(l.carLength), names(l.carModel), `${l.carNum}车`, l.type === 2 ? '拼车' : '整车'].filter(Boolean).join(' · ')
}

/** "¥3650/趟", "¥120/吨", "电议" while a negotiable listing has no price, "¥3200（议价）" once agreed. */
export function priceText(l: Pick<ConsoleListing, 'model' | 'price' | 'priceType'>): string {
  if (l.price === null) return '电议'
  if (l.model !== 1) return `¥${amount(l.price)}（议价）`
  return `¥${amount(l.price)}/${l.priceType || '趟'}`
}

export function offerText(o: Pick<ConsoleOffer, 'kind' | 'driverName' | 'price'>, priceType: string): string {
  return `${o.driverName}${o.kind === 'quote' ? '报价' : '加价至'} ¥${amount(o.price)}/${priceType || '趟'}`
}

export const STAGE_TEXT: Record<OrderStage, string> = {
  confirm: '待确认接单',
  deposit: '待司机付定金',
  road: '运输中',
  receipt: '待确认收货',
  rate: '待评价司机',
  done: '已完成',
  cancelled: '已取消',
}

/** The days a listing may load on, from today: value "YYYY-MM-DD", label "今天 12-25 周五". */
export function loadingDays(today: string, daysAhead: number): Array<{ value: string; label: string }> {
  const [y, m, d] = today.split('-').map(Number)
  const week = '日一二三四五六'
  return Array.from({ length: daysAhead + 1 }, (_, i) => {
    const day = new Date(Date.UTC(y, m - 1, d + i))
    const value = day.toISOString().slice(0, 10)
    const name = i === 0 ? '今天' : i === 1 ? '明天' : i === 2 ? '后天' : ''
    return { value, label: `${name ? `${name} ` : ''}${value.slice(5)} 周${week[day.getUTCDay()]}` }
  })
}
