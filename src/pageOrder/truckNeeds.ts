import { isBlank } from '@/utils/isBlank'

const names = (list: unknown) =>
  isBlank(list)
    ? []
    : String(list)
        .split(',')
        .map((n) => n.trim())
        .filter(Boolean)

/** "9.6米/13米 高栏/平板": the truck lengths and types the shipper takes; "不限" when it names none. */
export function truckNeedsText(d: { carLength?: unknown; carModelText?: unknown }): string {
  const text = [names(d.carLength), names(d.carModelText)]
    .filter((n) => n.length > 0)
    .map((n) => n.join('/'))
    .join(' ')
  return text || '不限'
}
