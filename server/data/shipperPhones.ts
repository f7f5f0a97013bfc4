// The numbers a shipper publishes for drivers to call from a listing's pop-up.
import type { ShipperPhone } from '../../src/api/records/shippers'
import type { Database } from '../db/index'
import { USER_TYPE } from './users'

/** A shipper's numbers in the shipper's order; only shippers publish any, so anyone else has none. */
export async function shipperPhones(db: Database, userId: number): Promise<ShipperPhone[]> {
  return (await db
    .prepare('SELECT p.phone FROM shipper_phones p JOIN users u ON u.id = p.user_id WHERE p.user_id = ? AND u.type = ? ORDER BY p.sort, p.id')
    .all(userId, USER_TYPE.shipper)) as ShipperPhone[]
}
