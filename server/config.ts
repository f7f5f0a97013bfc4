// Every setting of the demo service in one place. Each comes from the environment and has a
// default that makes a plain `npm start` work on one machine; `.env.example` lists them.
import { dirname, join } from 'node:path'

export type ServerMode = 'production' | 'demo' | 'test'

export interface ServerConfig {
  host: string
  port: number
  /** SQLite file of main.ts; its folder is created on start */
  dbFile: string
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
  /** the object store's public address (scheme, host, path); '' means "/oss" on the origin asked */
  ossPublicBase: string
  /** prints each SMS code with the masked phone on the console; on by default in demo and test mode only */
  smsToConsole: boolean
  /** how often main.ts runs the simulator, ms; 0 leaves it to /demo/sim/tick (the default in production) */
  simIntervalMs: number
  /** how often the simulator's shippers publish new listings, ms of the service's clock */
  listingIntervalMs: number
  /** the key the map web-service stand-in accepts, as the real service checks its key */
  amapWebKey: string
  /** signs the payments the cashier stand-in completes, as a provider's merchant key would */
  paySecret: string
  /** the app id and merchant number the WeChat Pay parameters name */
  payAppId: string
  payMchId: string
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
  distDir: null,
  logLevel: 'warn',
  ossSecret: 'demo-oss-secret',
  ossAccessId: 'demo-access-id',
  ossDir: '',
  ossPublicBase: '',
  smsToConsole: false,
  simIntervalMs: 0,
  listingIntervalMs: 60_000,
  amapWebKey: '00112233445566778899aabbccddeeff',
  paySecret: 'demo-pay-secret',
  payAppId: 'wx0000000000000000',
  payMchId: '1600000001',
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
    distDir: text(env, 'DIST_DIR', 'dist'),
    logLevel: text(env, 'LOG_LEVEL', defaultConfig.logLevel),
    ossSecret: text(env, 'OSS_SECRET', defaultConfig.ossSecret),
    ossAccessId: text(env, 'OSS_ACCESS_ID', defaultConfig.ossAccessId),
    // uploads sit beside the database they belong to, so a fresh database starts with none
    ossDir: text(env, 'OSS_DIR', join(dirname(dbFile), 'oss')),
    ossPublicBase: text(env, 'OSS_PUBLIC_BASE', ''),
    smsToConsole: flag(env, 'SMS_TO_CONSOLE', demo),
    simIntervalMs: Number(text(env, 'SIM_INTERVAL_MS', demo ? '20000' : '0')) || 0,
    listingIntervalMs: Math.max(0, Number(text(env, 'LISTING_INTERVAL_MS', String(defaultConfig.listingIntervalMs))) || 0),
    amapWebKey: text(env, 'AMAP_WEB_KEY', defaultConfig.amapWebKey),
    paySecret: text(env, 'PAY_SECRET', defaultConfig.paySecret),
    payAppId: text(env, 'PAY_APP_ID', defaultConfig.payAppId),
    payMchId: text(env, 'PAY_MCH_ID', defaultConfig.payMchId),
    // voices sit beside the database too: a fresh database starts without the old listings' files
    voiceDir: text(env, 'VOICE_DIR', join(dirname(dbFile), 'voice')),
    voiceEngine: text(env, 'VOICE_ENGINE', defaultConfig.voiceEngine),
  }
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
