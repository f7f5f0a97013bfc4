import { PlateColor, type LinePreference, type TruckProfile } from '@/api/records'

export const PLATE_COLORS: ReadonlyArray<{ code: PlateColor; name: string; fill: string; text: string }> = [
  { code: PlateColor.blue, name: '蓝色', fill: '#1f4fa8', text: '#fff' },
  { code: PlateColor.yellow, name: '黄色', fill: '#f2c200', text: '#222' },
  { code: PlateColor.green, name: '绿色', fill: '#3fb96a', text: '#222' },
  { code: PlateColor.yellowGreen, name: '黄绿色', fill: 'linear-gradient(90deg,#f2c200 30%,#3fb96a 30%)', text: '#222' },
]

export const LINE_PREFERENCES: ReadonlyArray<{ code: LinePreference; caption: string }> = [
  { code: '10', caption: '时间最短' },
  { code: '12', caption: '躲避拥堵' },
  { code: '13', caption: '不走高速' },
  { code: '14', caption: '避免收费' },
  { code: '15', caption: '躲避拥堵&不走高速' },
  { code: '16', caption: '避免收费&不走高速' },
  { code: '17', caption: '躲避拥堵&避免收费' },
  { code: '18', caption: '避免拥堵&避免收费&不走高速' },
  { code: '19', caption: '高速优先' },
  { code: '20', caption: '躲避拥堵&高速优先' },
]

export const AXLES = [2, 3, 4, 5, 6, 7] as const

export type SizeField = 'carWeight' | 'carLoad' | 'carLength' | 'carWidth' | 'carHeight'

/** The five numeric rows: sheet title, unit, the field the confirmed text goes to. */
export const SIZE_ROWS: ReadonlyArray<{ title: string; unit: '吨' | '米'; field: SizeField }> = [
  { title: '总重量', unit: '吨', field: 'carWeight' },
  { title: '核定载重', unit: '吨', field: 'carLoad' },
  { title: '车长', unit: '米', field: 'carLength' },
  { title: '车宽', unit: '米', field: 'carWidth' },
  { title: '车高', unit: '米', field: 'carHeight' },
]

/** The field a confirmed numeric sheet writes, chosen by its title; undefined for another title. */
export function fieldForTitle(title: string): SizeField | undefined {
  return SIZE_ROWS.find((r) => r.title === title)?.field
}

/** Writes the confirmed text, exactly as typed, into the live record. */
export function applySize(profile: TruckProfile, title: string, value: string): void {
  const field = fieldForTitle(title)
  if (field) profile[field] = value
}

/** The restriction strip's size text, with empty values between labels and units. */
export function sizeStripText(p: Pick<TruckProfile, 'carLength' | 'carHeight' | 'carWeight'>): string {
  return `车长${p.carLength}m 车高${p.carHeight}m 总重量${p.carWeight} t`
}
