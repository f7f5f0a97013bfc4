import type { AnnouncedOrder } from '@/api/records'
import { placeText, priceModelText, priceText } from '@/components/GoodsCard/text'

/** "07:42" of "2027-01-05 07:42:10"; '' for a time the service left out. */
export function announcedClock(time: unknown): string {
  const m = /\d{2}:\d{2}/.exec(String(time ?? ''))
  return m ? m[0] : ''
}

/** The row's lines, written as the goods card writes them. */
export function announcedLines(a: AnnouncedOrder): { route: string; truck: string; price: string; state: string } {
  const truck = [a.carLength, a.carModelText].filter((t) => t !== undefined && t !== null && String(t).trim() !== '').join(' | ')
  return {
    route: `${placeText(a.loadingCity, a.loadingDistrict)} → ${placeText(a.unloadCity, a.unloadDistrict)}`,
    truck,
    price: Number(a.model) === 1 ? priceText(a) || priceModelText(a.model) : priceModelText(a.model),
    state: a.canGrab ? '可抢单' : '已不可抢',
  }
}
