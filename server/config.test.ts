import { describe, expect, it } from 'vitest'
import { assertStartable, databaseLabel, loadConfig, modeFromEnv, productionProblems, type ServerMode } from './config'

describe('modeFromEnv', () => {
  it.each<[Record<string, string>, ServerMode]>([
    [{}, 'demo'],
    [{ NODE_ENV: 'production' }, 'production'],
    [{ NODE_ENV: 'test' }, 'test'],
    [{ NODE_ENV: 'production', DEMO_MODE: '1' }, 'demo'],
    [{ NODE_ENV: 'development', DEMO_MODE: '0' }, 'production'],
  ])('%j gives %s', (env, mode) => {
    expect(modeFromEnv(env)).toBe(mode)
  })
})

describe('loadConfig', () => {
  it('reads the environment over the defaults and rejects a port that is not one', () => {
    expect(loadConfig({})).toMatchObject({ host: '127.0.0.1', port: 8080, dbFile: 'data/demo.sqlite', distDir: 'dist', ossSecret: 'demo-oss-secret' })
    expect(loadConfig({ PORT: '8099', DB_FILE: '/tmp/x.sqlite', OSS_SECRET: 's3cret' })).toMatchObject({
      port: 8099,
      dbFile: '/tmp/x.sqlite',
      ossSecret: 's3cret',
    })
    expect(() => loadConfig({ PORT: 'eighty' })).toThrow(/PORT/)
    // PostgreSQL only when asked for by its address; anything else there is a mistake, said without echoing it
    expect(loadConfig({}).databaseUrl).toBe('')
    expect(loadConfig({ DATABASE_URL: 'postgresql://yc:pw@db:5432/market' }).databaseUrl).toBe('postgresql://yc:pw@db:5432/market')
    expect(() => loadConfig({ DATABASE_URL: 'mysql://yc:pw@db/market' })).toThrow(/^DATABASE_URL must be a postgres:\/\/ address[^@]*$/)
    // an agreed offer holds its listing two hours unless set otherwise
    expect([loadConfig({}).agreedOfferPayMs, loadConfig({ AGREED_OFFER_PAY_MINUTES: '30' }).agreedOfferPayMs]).toEqual([2 * 3600_000, 30 * 60_000])
  })
})

describe('databaseLabel', () => {
  it.each([
    ['', 'SQLite data/demo.sqlite'],
    ['postgres://yc:s3cret@db.internal:6543/market', 'PostgreSQL at db.internal:6543/market'],
    ['postgresql://yc@localhost/market?sslmode=require', 'PostgreSQL at localhost:5432/market'],
    ['postgres:///market?host=/run/postgresql', 'PostgreSQL at /run/postgresql:5432/market'],
  ])('names %j as %j, never with its password', (databaseUrl, label) => {
    expect(databaseLabel({ databaseUrl, dbFile: 'data/demo.sqlite' })).toBe(label)
  })
})

describe('demo-only behaviour', () => {
  // The fourth row is production by DEMO_MODE, where the fallbacks would be false and 0, yet the
  // explicit settings win; the fifth does the reverse in demo mode.
  it.each<[Record<string, string>, boolean, number]>([
    [{}, true, 20_000],
    [{ NODE_ENV: 'test' }, true, 20_000],
    [{ NODE_ENV: 'production' }, false, 0],
    [{ DEMO_MODE: '0', SMS_TO_CONSOLE: '1', SIM_INTERVAL_MS: '5000' }, true, 5000],
    [{ DEMO_MODE: '1', SMS_TO_CONSOLE: 'false', SIM_INTERVAL_MS: '0' }, false, 0],
  ])('%j prints SMS codes: %s, runs the simulator every %i ms', (env, smsToConsole, simIntervalMs) => {
    expect(loadConfig(env)).toMatchObject({ smsToConsole, simIntervalMs })
  })
})

describe('production', () => {
  const ready = {
    OSS_SECRET: 'o',
    PAY_SECRET: 'p',
    AMAP_WEB_KEY: 'ffeeddccbbaa99887766554433221100',
    SMS_GATEWAY_URL: 'https://sms.example/send',
    PAY_NOTIFY_SECRET: 'n',
    CARD_SECRET: 'c',
  }

  it('names every setting it lacks: built-in secrets, an SMS gateway, the payment notification key', () => {
    // Each problem starts with its setting's name, so the first word is enough. The order is fixed
    // too: built-in secrets first, then the gateway, then the notification key.
    expect(productionProblems(loadConfig({ NODE_ENV: 'production' })).map((p) => p.split(' ')[0])).toEqual([
      'OSS_SECRET',
      'PAY_SECRET',
      'AMAP_WEB_KEY',
      'CARD_SECRET',
      'SMS_GATEWAY_URL',
      'PAY_NOTIFY_SECRET',
    ])
    expect(productionProblems(loadConfig(ready))).toEqual([])
    expect(productionProblems(loadConfig({ ...ready, PAY_NOTIFY_SECRET: 'p' }))).toEqual([expect.stringContaining('must differ from PAY_SECRET')])
  })

  it('refuses to start only in production mode', () => {
    // Problems are joined with line breaks, which a dot would not match, hence [\s\S]* between the
    // first and last name.
    expect(() => assertStartable('production', loadConfig({}))).toThrow(/OSS_SECRET[\s\S]*PAY_NOTIFY_SECRET/)
    expect(() => assertStartable('production', loadConfig(ready))).not.toThrow()
    expect(() => assertStartable('demo', loadConfig({}))).not.toThrow()
  })

  it.each([
    ['TOKEN_IDLE_DAYS', '0'],
    ['SMS_CALLER_PER_MINUTE', 'ten'],
    ['AGREED_OFFER_PAY_MINUTES', '0'],
  ])('rejects %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name)
  })
})
