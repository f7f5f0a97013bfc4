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

// Append new migrations here, each in its own numbered file; shipped ones are never edited.
export const migrations: readonly Migration[] = [foundation, signInUploadsVerification, listingsListeningRoutes, goodsKindsVisitsMessages, ordersPaymentsQuotes, bankCards, smsCodeHashes, ledger, tokenLastUse, smsLimits, uploadPolicies, orderRoad, walletWithdrawalsCards, accountSettings, commentsContactsBlacklist]
