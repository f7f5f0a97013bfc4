import type { Migration } from '../migrate'
import { foundation } from './0001_foundation'
import { signInUploadsVerification } from './0100_sign_in_uploads_verification'
import { listingsListeningRoutes } from './0200_listings_listening_routes'
import { goodsKindsVisitsMessages } from './0300_goods_kinds_visits_messages'
import { ordersPaymentsQuotes } from './0400_orders_payments_quotes'
import { bankCards } from './0410_bank_cards'
import { smsCodeHashes } from './0420_sms_code_hashes'
import { ledger } from './0500_ledger'
import { tokenLastUse } from './1100_token_last_use'
import { smsLimits } from './1110_sms_limits'
import { uploadPolicies } from './1120_upload_policies'
import { orderRoad } from './1200_order_road'
import { walletWithdrawalsCards } from './1300_wallet_withdrawals_cards'
import { accountSettings } from './1400_account_settings'
import { commentsContactsBlacklist } from './1500_comments_contacts_blacklist'
import { listingLookups } from './1700_listing_lookups'
import { listingVoices } from './1800_listing_voices'
import { listeningWindow } from './1810_listening_window'
import { heldShippers } from './1900_held_shippers'
import { payPasswordGuesses } from './2300_pay_password_guesses'
import { smsNewNumbers } from './2310_sms_new_numbers'
import { idsNeverReused } from './2320_ids_never_reused'
import { oneAccountPerWechat } from './2330_one_account_per_wechat'
import { uploadOwners } from './2340_upload_owners'
import { accountRecovery } from './2350_account_recovery'
import { agreedOfferListedPrice } from './2400_agreed_offer_listed_price'
import { shipperDeals } from './2500_shipper_deals'
import { alertMarkIds } from './2510_alert_mark_ids'
import { commonLengthsAlertDays } from './2900_common_lengths_alert_days'

// Append new migrations here, each in its own numbered file; shipped ones are never edited.
export const migrations: readonly Migration[] = [
  foundation,
  signInUploadsVerification,
  listingsListeningRoutes,
  goodsKindsVisitsMessages,
  ordersPaymentsQuotes,
  bankCards,
  smsCodeHashes,
  ledger,
  tokenLastUse,
  smsLimits,
  uploadPolicies,
  orderRoad,
  walletWithdrawalsCards,
  accountSettings,
  commentsContactsBlacklist,
  listingLookups,
  listingVoices,
  listeningWindow,
  heldShippers,
  payPasswordGuesses,
  smsNewNumbers,
  idsNeverReused,
  oneAccountPerWechat,
  uploadOwners,
  accountRecovery,
  agreedOfferListedPrice,
  shipperDeals,
  alertMarkIds,
  commonLengthsAlertDays,
]
