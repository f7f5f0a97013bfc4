/** The kinds of truck body the app draws; every truck type the service names is one of them. */
export type TruckBody = 'flatbed' | 'rails' | 'box' | 'reefer' | 'tanker' | 'dump' | 'lowboy' | 'wing' | 'container' | 'carrier' | 'insulated' | 'van'

// Looked up by part of the name, so "厢式货车" or "高栏车" find their body as "厢式" and "高栏" do.
const BY_NAME: Array<[string, TruckBody]> = [
  ['高低板', 'lowboy'],
  ['平板', 'flatbed'],
  ['高栏', 'rails'],
  ['冷藏', 'reefer'],
  ['危险', 'tanker'],
  ['自卸', 'dump'],
  ['飞翼', 'wing'],
  ['集装箱', 'container'],
  ['爬梯', 'carrier'],
  ['保温', 'insulated'],
  ['面包', 'van'],
  ['厢式', 'box'],
]

/** The body drawn for a truck type's name; a name the app does not know gets the plain box. */
export function truckBodyOf(name: string | null | undefined): TruckBody {
  const text = String(name ?? '')
  return BY_NAME.find(([word]) => text.includes(word))?.[1] ?? 'box'
}
