import type { Migration } from '../migrate'
import { foundation } from './0001_foundation'
import { signInUploadsVerification } from './0100_sign_in_uploads_verification'
import { listingsListeningRoutes } from './0200_listings_listening_routes'
import { goodsKindsVisitsMessages } from './0300_goods_kinds_visits_messages'
import { ordersPaymentsQuotes } from './0400_orders_payments_quotes'
import { bankCards } from './0410_bank_cards'
import { smsCodeHashes } from './0420_sms_code_hashes'
import { ledger } from './0500_ledger'
import { listingLookups } from './1700_listing_lookups'

// Append new migrations here, each in its own numbered file; shipped ones are never edited.
export const migrations: readonly Migration[] = [foundation, signInUploadsVerification, listingsListeningRoutes, goodsKindsVisitsMessages, ordersPaymentsQuotes, bankCards, smsCodeHashes, ledger, listingLookups]
