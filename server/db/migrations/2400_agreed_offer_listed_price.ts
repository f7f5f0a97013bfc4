/*
 * Adds two columns to quotes that are read as a pair: 0 with NULL means no price was recorded, 1
 * with NULL that the listing had none. Quotes already there get the first.
 */
import type { Migration } from '../migrate'

export const agreedOfferListedPrice: Migration = {
  id: 2400,
  name: 'the listing price an agreed offer replaced',
  up(db) {
    db.exec(`
      -- An agreed quote or raise writes its price onto the listing. When the driver never pays
      -- the deposit the listing goes back on the market at the price it was listed at, so the
      -- agreement keeps that price (NULL for a listing without one). listed_price_kept tells a
      -- kept NULL from an offer agreed before this column existed.
      ALTER TABLE quotes ADD COLUMN listed_price_fen INTEGER;
      ALTER TABLE quotes ADD COLUMN listed_price_kept INTEGER NOT NULL DEFAULT 0;
    `)
  },
}
