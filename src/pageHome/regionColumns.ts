// The route editor's region picker: provinces, their cities, and each city's districts after a
// "全市" entry that stands for the whole city.
import { useCascaderAreaData } from '@vant/area-data'

export interface RegionOption {
  text: string
  value: string
  children?: RegionOption[]
}

export const WHOLE_CITY = '全市'

let cached: RegionOption[] | undefined

export function regionColumns(): RegionOption[] {
  cached ??= useCascaderAreaData().map((province) => ({
    text: province.text,
    value: province.value,
    children: (province.children ?? []).map((city) => ({
      text: city.text,
      value: city.value,
      children: [{ text: WHOLE_CITY, value: `${city.value}-all` }, ...(city.children ?? []).map((d) => ({ text: d.text, value: d.value }))],
    })),
  }))
  return cached
}

/** The place text of a choice: the city, followed by the district unless the whole city was chosen. */
export function placeOf(city: string, district: string): string {
  return district === WHOLE_CITY || !district ? city : city + district
}

/** The picker values that show a place again ("苏州市吴中区", "北京市"); undefined when unknown. */
export function valuesOfPlace(place: string, columns: RegionOption[] = regionColumns()): string[] | undefined {
  const text = place.trim()
  if (!text) return undefined
  for (const province of columns) {
    for (const city of province.children ?? []) {
      if (!text.startsWith(city.text)) continue
      const rest = text.slice(city.text.length)
      const district = (city.children ?? []).find((d) => (rest ? d.text === rest : d.text === WHOLE_CITY))
      if (district) return [province.value, city.value, district.value]
    }
  }
  return undefined
}
