// Every setting of the demo service in one place. Each comes from the environment and has a
// default that makes a plain `npm start` work on one machine; `.env.example` lists them.
import { dirname, join } from 'node:path'

export type ServerMode = 'production' | 'demo' | 'test'

export interface ServerConfig {
  host: string
  port: number
  /** SQLite file of main.ts; its folder is created on start. Unused when `databaseUrl` is set. */
  dbFile: string
  /** a postgres:// address to keep the data in PostgreSQL instead; '' keeps it in the SQLite file */
  databaseUrl: string
  /** the built app served on the same origin; null serves nothing but the API */
  distDir: string | null
  /** pino level for main.ts; tests pass their own logger options */
  logLevel: string
  /** signs object-store upload policies; a built-in default keeps the demo self-contained */
  ossSecret: string
  /** the access key id that upload policies name */
  ossAccessId: string
  /** folder of the object store stand-in's files; '' gives each server a temporary folder */
  ossDir: string
  /** the object store's public address (scheme, host, path); '' means "/oss" on the service's public address */
  ossPublicBase: string
  /**
   * The address the app and the phones reach this service at (scheme, host, port); '' means the
   * address it listens on. It decides what counts as a driver's own upload, so it is a setting
   * and never read from a request.
   */
  publicUrl: string
  /** Fastify's trustProxy: which proxies (true for any, or addresses and subnets) may say in X-Forwarded-For where a request came from */
  trustProxy: boolean | string
  /** a sign-in ends after this many days without a request */
  tokenIdleDays: number
  /** where production posts each sign-in code for delivery; '' delivers none */
  smsGatewayUrl: string
  /** sent to the gateway as "Authorization: Bearer …" when set */
  smsGatewayToken: string
  /** codes one caller address may ask for, per minute and per 24 hours */
  smsCallerPerMinute: number
  smsCallerPerDay: number
  /** codes the whole service sends per minute to numbers no account holds: a ceiling no spread of addresses gets past */
  smsNewNumbersPerMinute: number
  /** how long a recovery without the old phone waits, once approved, before the account moves */
  recoveryHoldHours: number
  /** hosts a WeChat avatar may come from (the provider's image host); a portrait from anywhere else is not kept */
  wechatAvatarHosts: string[]
  /** prints each SMS code with the masked phone on the console; on by default in demo and test mode only */
  smsToConsole: boolean
  /** how often main.ts runs the simulator, ms; 0 leaves it to /demo/sim/tick (the default in production) */
  simIntervalMs: number
  /** how often the simulator's shippers publish new listings, ms of the service's clock */
  listingIntervalMs: number
  /** how long a driver has to pay the deposit of a quote or raise the shipper agreed to, ms; then the listing is free again */
  agreedOfferPayMs: number
  /** the key the map web-service stand-in accepts, as the real service checks its key */
  amapWebKey: string
  /** signs the payments the cashier stand-in completes, as a provider's merchant key would */
  paySecret: string
  /** the app id and merchant number the WeChat Pay parameters name */
  payAppId: string
  payMchId: string
  /** keys the hash a bank card's number is kept as; a built-in default keeps the demo self-contained */
  cardSecret: string
  /**
   * The key the payment provider signs its payment notifications with. Unlike PAY_SECRET it never
   * reaches the app, so a payer cannot report a payment as made; '' accepts no notification.
   */
  payNotifySecret: string
  /** folder of the listings' voice files; '' writes none (alerts keep the chime) */
  voiceDir: string
  /** the speech engine's program; '' or "none" writes no voice files */
  voiceEngine: string
}

/** What buildServer uses where a caller gives nothing: no files, no environment. */
export const defaultConfig: ServerConfig = {
  host: '127.0.0.1',
  port: 8080,
  dbFile: 'data/demo.sqlite',
  databaseUrl: '',
  distDir: null,
  logLevel: 'warn',
  ossSecret: 'demo-oss-secret',
  ossAccessId: 'demo-access-id',
  ossDir: '',
  ossPublicBase: '',
  publicUrl: '',
  trustProxy: false,
  tokenIdleDays: 30,
  smsGatewayUrl: '',
  smsGatewayToken: '',
  smsCallerPerMinute: 10,
  smsCallerPerDay: 200,
  smsNewNumbersPerMinute: 60,
  recoveryHoldHours: 72,
  wechatAvatarHosts: ['thirdwx.qlogo.cn', 'wx.qlogo.cn'],
  smsToConsole: false,
  simIntervalMs: 0,
  listingIntervalMs: 60_000,
  agreedOfferPayMs: 2 * 3600_000,
  amapWebKey: '00112233445566778899aabbccddeeff',
  paySecret: 'demo-pay-secret',
  payAppId: 'wx0000000000000000',
  payMchId: '1600000001',
  cardSecret: 'demo-card-secret',
  payNotifySecret: '',
  voiceDir: '',
  voiceEngine: 'espeak-ng',
}

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const v = env[name]?.trim()
  return v ? v : fallback
}

function port(env: Env): number {
  const raw = text(env, 'PORT', String(defaultConfig.port))
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, got "${raw}"`)
  return n
}

function count(env: Env, name: string, fallback: number, min = 1): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`)
  return n
}

/** A number of hours, fractions allowed (a demo may shorten a wait to minutes). */
function hours(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const n = Number(raw)
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a number of hours, got "${raw}"`)
  return n
}

/** "true"/"false", or addresses and subnets ("127.0.0.1,10.0.0.0/8") as Fastify's trustProxy takes them */
function proxyTrust(env: Env): ServerConfig['trustProxy'] {
  const v = env.TRUST_PROXY?.trim()
  if (!v || v === '0' || v.toLowerCase() === 'false') return false
  return v.toLowerCase() === 'true' || v === '1' ? true : v
}

export const POSTGRES_URL = /^postgres(ql)?:\/\//

/** DATABASE_URL: a PostgreSQL address, or nothing for the SQLite file; anything else is a mistake to say, not to ignore. */
function databaseUrl(env: Env): string {
  const url = text(env, 'DATABASE_URL', '')
  if (url && !POSTGRES_URL.test(url)) throw new Error('DATABASE_URL must be a postgres:// address; leave it unset to keep the data in the SQLite file DB_FILE')
  return url
}

/** Where the data is kept, as the start-up line and a fault name it: never with a password. */
export function databaseLabel(config: Pick<ServerConfig, 'databaseUrl' | 'dbFile'>): string {
  if (!config.databaseUrl) return `SQLite ${config.dbFile}`
  try {
    const url = new URL(config.databaseUrl)
    const host = decodeURIComponent(url.hostname) || url.searchParams.get('host') || 'localhost'
    const name = decodeURIComponent(url.pathname.replace(/^\//, '')) || '(the default database)'
    return `PostgreSQL at ${host}:${url.port || '5432'}/${name}`
  } catch {
    return 'PostgreSQL (an address that cannot be read)'
  }
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = env[name]?.trim().toLowerCase()
  if (v === '1' || v === 'true') return true
  if (v === '0' || v === 'false') return false
  return fallback
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const dbFile = text(env, 'DB_FILE', defaultConfig.dbFile)
  // a production service neither shows sign-in codes nor plays the other side of the market
  // unless asked to
  const demo = modeFromEnv(env) !== 'production'
  return {
    host: text(env, 'HOST', defaultConfig.host),
    port: port(env),
    dbFile,
    databaseUrl: databaseUrl(env),
    distDir: text(env, 'DIST_DIR', 'dist'),
    logLevel: text(env, 'LOG_LEVEL', defaultConfig.logLevel),
    ossSecret: text(env, 'OSS_SECRET', defaultConfig.ossSecret),
    ossAccessId: text(env, 'OSS_ACCESS_ID', defaultConfig.ossAccessId),
    // uploads sit beside the database they belong to, so a fresh database starts with none
    ossDir: text(env, 'OSS_DIR', join(dirname(dbFile), 'oss')),
    ossPublicBase: text(env, 'OSS_PUBLIC_BASE', ''),
    publicUrl: text(env, 'PUBLIC_URL', '').replace(/\/+$/, ''),
    trustProxy: proxyTrust(env),
    tokenIdleDays: count(env, 'TOKEN_IDLE_DAYS', defaultConfig.tokenIdleDays),
    smsGatewayUrl: text(env, 'SMS_GATEWAY_URL', ''),
    smsGatewayToken: text(env, 'SMS_GATEWAY_TOKEN', ''),
    smsCallerPerMinute: count(env, 'SMS_CALLER_PER_MINUTE', defaultConfig.smsCallerPerMinute),
    smsCallerPerDay: count(env, 'SMS_CALLER_PER_DAY', defaultConfig.smsCallerPerDay),
    smsNewNumbersPerMinute: count(env, 'SMS_NEW_NUMBERS_PER_MINUTE', defaultConfig.smsNewNumbersPerMinute),
    recoveryHoldHours: hours(env, 'RECOVERY_HOLD_HOURS', defaultConfig.recoveryHoldHours),
    wechatAvatarHosts: text(env, 'WECHAT_AVATAR_HOSTS', defaultConfig.wechatAvatarHosts.join(','))
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
    smsToConsole: flag(env, 'SMS_TO_CONSOLE', demo),
    simIntervalMs: Number(text(env, 'SIM_INTERVAL_MS', demo ? '20000' : '0')) || 0,
    listingIntervalMs: Math.max(0, Number(text(env, 'LISTING_INTERVAL_MS', String(defaultConfig.listingIntervalMs))) || 0),
    agreedOfferPayMs: count(env, 'AGREED_OFFER_PAY_MINUTES', defaultConfig.agreedOfferPayMs / 60_000) * 60_000,
    amapWebKey: text(env, 'AMAP_WEB_KEY', defaultConfig.amapWebKey),
    paySecret: text(env, 'PAY_SECRET', defaultConfig.paySecret),
    payAppId: text(env, 'PAY_APP_ID', defaultConfig.payAppId),
    payMchId: text(env, 'PAY_MCH_ID', defaultConfig.payMchId),
    cardSecret: text(env, 'CARD_SECRET', defaultConfig.cardSecret),
    payNotifySecret: text(env, 'PAY_NOTIFY_SECRET', ''),
    // voices sit beside the database too: a fresh database starts without the old listings' files
    voiceDir: text(env, 'VOICE_DIR', join(dirname(dbFile), 'voice')),
    voiceEngine: text(env, 'VOICE_ENGINE', defaultConfig.voiceEngine),
  }
}

/**
 * What a production service lacks, one line per setting. The built-in secrets are public (they
 * are in this repository), so with one of them anyone could sign an upload policy or a payment;
 * without an SMS gateway nobody can sign in, and without the provider's notification key no
 * payment can complete.
 */
export function productionProblems(config: ServerConfig): string[] {
  const problems: string[] = []
  const builtIn: Array<[keyof ServerConfig, string]> = [
    ['ossSecret', 'OSS_SECRET'],
    ['paySecret', 'PAY_SECRET'],
    ['amapWebKey', 'AMAP_WEB_KEY'],
    ['cardSecret', 'CARD_SECRET'],
  ]
  for (const [key, name] of builtIn) {
    if (config[key] === defaultConfig[key]) problems.push(`${name} is the built-in demo value; set your own`)
  }
  if (!config.smsGatewayUrl) problems.push('SMS_GATEWAY_URL is missing: sign-in codes could not be delivered')
  if (!config.payNotifySecret) problems.push('PAY_NOTIFY_SECRET is missing: no payment could complete')
  else if (config.payNotifySecret === config.paySecret) problems.push('PAY_NOTIFY_SECRET must differ from PAY_SECRET, which the app carries')
  return problems
}

/** Throws, naming every missing setting, when a production service is not fit to start. */
export function assertStartable(mode: ServerMode, config: ServerConfig): void {
  if (mode !== 'production') return
  const problems = productionProblems(config)
  if (problems.length) throw new Error(`production mode refuses to start:\n  - ${problems.join('\n  - ')}`)
}

/**
 * DEMO_MODE wins when set ("1"/"true" demo, "0"/"false" production); otherwise NODE_ENV
 * "production" or "test"; otherwise demo, since main.ts is what a newcomer runs.
 */
export function modeFromEnv(env: Env = process.env): ServerMode {
  const demo = env.DEMO_MODE?.trim().toLowerCase()
  if (demo === '1' || demo === 'true') return 'demo'
  if (demo === '0' || demo === 'false') return 'production'
  const nodeEnv = env.NODE_ENV?.trim().toLowerCase()
  if (nodeEnv === 'production') return 'production'
  if (nodeEnv === 'test') return 'test'
  return 'demo'
}
