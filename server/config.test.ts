import { describe, expect, it } from 'vitest'
import { loadConfig, modeFromEnv, type ServerMode } from './config'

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
    expect(loadConfig({ PORT: '8099', DB_FILE: '/tmp/x.sqlite', OSS_SECRET: 's3cret' })).toMatchObject({ port: 8099, dbFile: '/tmp/x.sqlite', ossSecret: 's3cret' })
    expect(() => loadConfig({ PORT: 'eighty' })).toThrow(/PORT/)
  })
})

describe('demo-only behaviour', () => {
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
