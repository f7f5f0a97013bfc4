// The platform's reference tables as the app and the shipper console read them: configured texts,
// the dictionaries by type, the truck types and the kinds of goods.
import type { CarModel, DictEntry } from '../../src/api/records/system'
import type { Database } from '../db/index'

export interface ConfigRow {
  key: string
  title: string
  value: string
}

/** A dictionary entry as sent: the app reads `name` (and `id`), the rest is for sorting and codes. */
export type DictEntryRecord = DictEntry & { id: number; value: string; sort: number; dictType: string }

export type CarModelRecord = CarModel & { id: number; sort: number }

export async function configRow(db: Database, key: string): Promise<ConfigRow | undefined> {
  return (await db.prepare('SELECT key, title, value FROM config WHERE key = ?').get(key)) as ConfigRow | undefined
}

export async function dictEntries(db: Database, dictType: string): Promise<DictEntryRecord[]> {
  return (await db
    .prepare('SELECT id, name, value, sort, dict_type AS "dictType" FROM dict_entries WHERE dict_type = ? ORDER BY sort, id')
    .all(dictType)) as DictEntryRecord[]
}

/** The names of one dictionary, in its order. */
export async function dictNames(db: Database, dictType: string): Promise<string[]> {
  return (await db.prepare('SELECT name FROM dict_entries WHERE dict_type = ? ORDER BY sort, id').pluck().all(dictType)) as string[]
}

/** Whether the id is an entry of that dictionary. */
export async function isDictEntry(db: Database, dictType: string, id: number): Promise<boolean> {
  return (await db.prepare('SELECT 1 FROM dict_entries WHERE dict_type = ? AND id = ?').get(dictType, id)) !== undefined
}

export async function carModels(db: Database): Promise<CarModelRecord[]> {
  return (await db.prepare('SELECT id, name, sort FROM car_models ORDER BY sort, id').all()) as CarModelRecord[]
}

export async function carModelNames(db: Database): Promise<string[]> {
  return (await db.prepare('SELECT name FROM car_models ORDER BY sort, id').pluck().all()) as string[]
}

export async function goodsKindNames(db: Database): Promise<string[]> {
  return (await db.prepare('SELECT name FROM goods_kinds ORDER BY sort, id').pluck().all()) as string[]
}
