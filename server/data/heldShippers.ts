// Shippers a person plays at the shipper console. The simulator acts for every other shipper;
// each of its duties leaves a held shipper's listings and orders to the person, so the two
// never answer the same quote or confirm the same receipt.
import type { Database } from '../db/index'

/**
 * A condition on a shipper id column: true when no person holds that shipper. Spliced into the
 * simulator's queries, which then skip held shippers without a second look at every row.
 */
export function notHeld(column: string): string {
  if (!/^[a-z_][a-z0-9_.]*$/i.test(column)) throw new Error(`not a column: ${column}`)
  return `NOT EXISTS (SELECT 1 FROM held_shippers h WHERE h.shipper_id = ${column})`
}

export async function isHeld(db: Database, shipperId: number): Promise<boolean> {
  return (await db.prepare('SELECT 1 FROM held_shippers WHERE shipper_id = ?').get(shipperId)) !== undefined
}

/** A person takes the shipper from the simulator, or hands it back. */
export async function setHeld(db: Database, shipperId: number, held: boolean, now: number): Promise<void> {
  if (held) await db.prepare('INSERT INTO held_shippers (shipper_id, held_at) VALUES (?, ?) ON CONFLICT (shipper_id) DO NOTHING').run(shipperId, now)
  else await db.prepare('DELETE FROM held_shippers WHERE shipper_id = ?').run(shipperId)
}
