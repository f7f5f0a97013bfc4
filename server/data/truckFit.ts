// Whether the truck a driver registered can take a listing. The shipper names the lengths and
// types it wants; a truck of another type still fits when that type carries these goods (a 高栏
// takes steel as well as the 平板 the shipper thought of), but a length the shipper did not ask
// for never does: the load is planned for the truck's deck.
import type { Database } from '../db/index'
import { goodsProfile } from './freight'

export interface RegisteredTruck {
  /** a "car_length" name, "9.6米" */
  length: string
  /** a truck type's name, "高栏" */
  model: string
}

/** What a listing asks of the truck; its lengths and types as it keeps them, comma-joined. */
export interface TruckWanted {
  car_length: string
  car_model: string
  goods_name: string
}

/** A listing that names none, or names this, takes any truck of that kind. */
const ANY = '不限'

function names(list: string): string[] {
  return list
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean)
}

const takesAny = (wanted: string[]) => wanted.length === 0 || wanted.includes(ANY)

/** Every listing fits a driver who has registered no truck yet: there is nothing to hold it against. */
export function truckFits(truck: RegisteredTruck | null, l: TruckWanted): boolean {
  if (!truck) return true
  const lengths = names(l.car_length)
  const models = names(l.car_model)
  const lengthFits = takesAny(lengths) || lengths.includes(truck.length)
  const modelFits = takesAny(models) || models.includes(truck.model) || goodsProfile(l.goods_name).trucks.includes(truck.model)
  return lengthFits && modelFits
}

/** The truck chosen in the driver's verification (type and length), or null before it is chosen. */
export async function registeredTruck(db: Database, userId: number): Promise<RegisteredTruck | null> {
  const row = (await db
    .prepare(
      db.engine === 'postgres'
        ? // the id compared as the text JSON holds it: a field that is no number matches nothing rather than failing the cast
          `SELECT m.name AS model, CAST(v.fields AS JSON) ->> 'carModelLength' AS length
           FROM verification_sections v JOIN car_models m ON CAST(m.id AS TEXT) = CAST(v.fields AS JSON) ->> 'carModelId'
           WHERE v.user_id = ? AND v.section = 'driver'`
        : `SELECT m.name AS model, json_extract(v.fields, '$.carModelLength') AS length
           FROM verification_sections v JOIN car_models m ON m.id = json_extract(v.fields, '$.carModelId')
           WHERE v.user_id = ? AND v.section = 'driver'`,
    )
    .get(userId)) as { model: string; length: string | number | null } | undefined
  return row && row.length ? { length: String(row.length), model: row.model } : null
}

/** What a listing asks of the truck, or undefined for no such listing. */
export async function listingTruckWanted(db: Database, listingId: number): Promise<TruckWanted | undefined> {
  return (await db.prepare('SELECT car_length, car_model, goods_name FROM listings WHERE id = ?').get(listingId)) as TruckWanted | undefined
}

/** "9.6米 高栏", as the driver chose it. */
export function truckName(t: RegisteredTruck): string {
  return `${t.length} ${t.model}`
}
