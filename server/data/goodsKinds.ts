// The kinds of goods a driver filters and searches cargo by.
import type { GoodsKind } from '../../src/api/records/system'
import type { Database } from '../db/index'

/** The kinds whose name holds `name` anywhere, in the dictionary's order; an empty name is found in every name. */
export async function goodsKindsNamed(db: Database, name: string): Promise<GoodsKind[]> {
  // SQLite's instr is PostgreSQL's strpos; LIKE would take % and _ in the name as patterns
  const holds = db.engine === 'postgres' ? 'strpos(name, ?) > 0' : 'instr(name, ?) > 0'
  return (await db.prepare(`SELECT id, name FROM goods_kinds WHERE ${holds} ORDER BY sort, id`).all(name)) as GoodsKind[]
}
