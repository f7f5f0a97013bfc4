// Dictionaries, configuration, uploads, feedback and rule documents.

import type { Id } from './common'

/* ------------------------------------------------------------------- uploads */

/** `data` of GET /base/system/ossConfig: a signed policy for one form upload to the object store. */
export interface UploadPolicy {
  /** the bucket's upload address (scheme and host) */
  host: string
  /** the folder object names start with */
  dir: string
  /** the signed policy document */
  policy: string
  /** the access key id that signed the policy */
  accessId: string
  signature: string
}

/* ------------------------------------------------ dictionaries and settings */

/** Dictionary types read with GET /base/system/dictListCode. */
export type DictType =
  'car_length' | 'feedback' | 'complaint' | 'pack_type' | 'bank_type' | 'good_reputation' | 'ordinary_reputation' | 'bad_reputation' | 'rule_type'

export interface DictEntry {
  id?: Id
  /** the text shown and stored */
  name: string
}

/** A truck type (GET /base/system/carModel). */
export interface CarModel {
  id: Id
  name: string
}

/** A kind of goods (GET /user/home/goodsSearch). */
export interface GoodsKind {
  id: Id
  name: string
}

/**
 * Configuration keys read with GET /base/system/getConfig. "ls.sjVersion" is the newest
 * Android version, "ls.isPush" "1" turns grabbing and the card promotion on, "ls.driverVipPrice"
 * the card price; the rest are rich texts for the agreement page.
 */
export type ConfigKey = 'ls.sjVersion' | 'ls.isPush' | 'ls.driverVipPrice' | 'aboutUs' | 'ls.privacyPolicy' | 'ls.fwjyxy' | 'ls.sjyhxy' | 'ls.ysxy'

/** `data` of GET /base/system/getConfig: the value as text (rich texts are HTML fragments). */
export type ConfigValue = string

/** POST /base/system/feedback; the clock-in page sends only `type`. */
export interface FeedbackBody {
  content?: string
  /** picture addresses joined by ","; empty when none */
  img?: string
  /** `id` of the chosen "feedback" dictionary entry */
  type: Id
}

/** A platform rule document (GET /base/system/rulesList). */
export interface RuleDocument {
  name: string
  /** the document's rich text (HTML) */
  file?: string
}

export interface IdQuery {
  id: Id
}
