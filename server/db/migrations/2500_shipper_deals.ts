/*
 * Fills a counter per shipper from the listings already finished, then keeps it current with
 * triggers on insert, update and delete. A shipper who has not finished an order may have no row,
 * and a count that falls to 0 keeps its row.
 */
import type { Migration } from '../migrate'

export const shipperDeals: Migration = {
  id: 2500,
  name: "shippers' finished orders as a counter",
  up(db) {
    // The update trigger subtracts for the old state and then adds for the new one. Status 2 to 3
    // under one shipper only adds; a finished listing moved from shipper 5 to 9 takes 1 from 5 and
    // gives 1 to 9; an edit that changes neither is skipped by WHEN.
    db.exec(`
      -- How many orders each shipper has finished (listings in status 3), kept by the triggers
      -- below whoever writes the listing: every goods record shows it, and counting it over the
      -- shipper's listings on each read cost more the longer the shipper had been on the market.
      CREATE TABLE shipper_deals (
        shipper_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        deals INTEGER NOT NULL
      );
      INSERT INTO shipper_deals (shipper_id, deals) SELECT shipper_id, COUNT(*) FROM listings WHERE status = 3 GROUP BY shipper_id;

      CREATE TRIGGER shipper_deals_insert AFTER INSERT ON listings WHEN NEW.status = 3 BEGIN
        INSERT INTO shipper_deals (shipper_id, deals) VALUES (NEW.shipper_id, 1) ON CONFLICT (shipper_id) DO UPDATE SET deals = deals + 1;
      END;
      CREATE TRIGGER shipper_deals_update AFTER UPDATE OF status, shipper_id ON listings
      WHEN (OLD.status = 3) <> (NEW.status = 3) OR (NEW.status = 3 AND OLD.shipper_id <> NEW.shipper_id) BEGIN
        UPDATE shipper_deals SET deals = deals - 1 WHERE OLD.status = 3 AND shipper_id = OLD.shipper_id;
        INSERT INTO shipper_deals (shipper_id, deals) SELECT NEW.shipper_id, 1 WHERE NEW.status = 3
          ON CONFLICT (shipper_id) DO UPDATE SET deals = deals + 1;
      END;
      CREATE TRIGGER shipper_deals_delete AFTER DELETE ON listings WHEN OLD.status = 3 BEGIN
        UPDATE shipper_deals SET deals = deals - 1 WHERE shipper_id = OLD.shipper_id;
      END;
    `)
  },
}
