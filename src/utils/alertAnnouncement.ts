// What the phone itself says and shows for an announced order when the voice file is not there
// to do it: a sentence for the phone's voice, and the system notification while the app is out
// of sight. Both are made of the pop-up's own texts; a field the service left out says nothing.
import type { NumberLike, OrderAlert } from '@/api/records'
import type { AppNotification } from '@/platform/types'
import { isBlank } from './isBlank'

function part(v: unknown): string {
  return isBlank(v) ? '' : String(v).trim()
}

function positive(v: NumberLike | null | undefined): boolean {
  return !isBlank(v) && Number(v) > 0
}

function place(city: unknown, district: unknown, join: string): string {
  return [part(city), part(district)].filter(Boolean).join(join)
}

/** "5到10吨", "10吨"; '' without a weight. A dash would be read out as "减". */
function spokenWeight(min: NumberLike | null | undefined, max: NumberLike | null | undefined): string {
  if (positive(min) && positive(max) && Number(min) !== Number(max)) return `${part(min)}到${part(max)}吨`
  if (positive(min)) return `${part(min)}吨`
  if (positive(max)) return `${part(max)}吨`
  return ''
}

const fixedPrice = (alert: Partial<OrderAlert>) => Number(alert.model) === 1

function spokenPrice(alert: Partial<OrderAlert>): string {
  if (!fixedPrice(alert)) return '电议'
  return isBlank(alert.price) ? '一口价' : `一口价${part(alert.price)}元`
}

function shownPrice(alert: Partial<OrderAlert>): string {
  if (!fixedPrice(alert)) return '电议'
  return isBlank(alert.price) ? '一口价' : `¥${part(alert.price)} 一口价`
}

/** "苏州市吴中区到北京市朝阳区，6.8米高栏，5到10吨，2车，一口价6730元": for the phone's own voice. */
export function alertSpeech(alert: Partial<OrderAlert>): string {
  const from = place(alert.loadingCity, alert.loadingDistrict, '')
  const to = place(alert.unloadCity, alert.unloadDistrict, '')
  const route = from && to ? `${from}到${to}` : from || (to ? `到${to}` : '')
  const truck = `${part(alert.carLength)}${part(alert.carModelText)}`
  const trucks = isBlank(alert.carNum) ? '' : `${part(alert.carNum)}车`
  return ['新订单', route, truck, spokenWeight(alert.goodsWeightMin, alert.goodsWeightMax), trucks, spokenPrice(alert)].filter(Boolean).join('，')
}

/** The order detail a tap on the notification opens. */
export function orderDetailAddress(orderId: unknown): string {
  return `pageOrder/orderDetail?orderId=${encodeURIComponent(part(orderId))}`
}

/** The system notification of an announced order: the pop-up's heading, its route and its price. */
export function alertNotification(alert: Partial<OrderAlert>, silent: boolean): AppNotification {
  const from = place(alert.loadingCity, alert.loadingDistrict, ' ')
  const to = place(alert.unloadCity, alert.unloadDistrict, ' ')
  const route = from && to ? `${from} → ${to}` : from || to
  return {
    title: '订阅通知',
    body: [route, shownPrice(alert)].filter(Boolean).join('  '),
    // one notification per order: announcing it again replaces it rather than piling up
    tag: `order-${part(alert.orderId)}`,
    silent,
    address: orderDetailAddress(alert.orderId),
  }
}
