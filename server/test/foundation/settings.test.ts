import { describe, it, expect } from 'vitest'
import { loadSettings } from '../../src/config/settings.ts'

function refusalOf(env: Record<string, string>): string {
  try {
    loadSettings(env)
    return 'started'
  } catch (error) {
    return (error as Error).message
  }
}

describe('settings at start', () => {
  // A complete set; each case below spoils one value, since spreading an undefined overrides the
  // original.
  const production = {
    MODE: 'production',
    PUBLIC_URL: 'https://kelvora.example/',
    WECHAT_MCH_KEY: 'k'.repeat(32),
  }

  it.each([
    ['an unknown mode', { MODE: 'prod' }, 'setting MODE must be demo or production'],
    [
      'a database address that is not one',
      { DATABASE_URL: 'not-a-url' },
      'setting DATABASE_URL must be empty or',
    ],
    ['a database address with a bad port', { DATABASE_URL: 'postgres://db:99999/kelvora' }, 'DATABASE_URL'],
    ['a port out of range', { PORT: '65536' }, 'setting PORT must be a port from 1 to 65535'],
    ['a port with letters', { PORT: '80a' }, 'setting PORT'],
    ['a fractional pool', { DATABASE_POOL_SIZE: '2.5' }, 'setting DATABASE_POOL_SIZE must be a whole number'],
    ['a sweep past what a timer takes', { OVERDUE_SWEEP_SECONDS: '3000000' }, 'OVERDUE_SWEEP_SECONDS'],
    ['a negative simulation', { SIMULATION_MS: '-1' }, 'SIMULATION_MS'],
    ['an unknown log level', { LOG_LEVEL: 'verbose' }, 'setting LOG_LEVEL must be one of fatal, error'],
    ['a switch other than 0 or 1', { HW_MAP: '2' }, 'setting HW_MAP must be 0 or 1'],
    ['a latitude off the globe', { DEFAULT_LATITUDE: '91' }, 'DEFAULT_LATITUDE'],
    ['an exponent for an amount', { WITHDRAW_MIN: '1e2' }, 'WITHDRAW_MIN'],
    ['a negative quick choice', { RECHARGE_AMOUNTS: '50,-1' }, 'RECHARGE_AMOUNTS'],
    ['a smallest recharge above the largest', { RECHARGE_MIN: '100', RECHARGE_MAX: '10' }, 'RECHARGE_MIN'],
    ['a fee above 100 %', { WITHDRAW_FEE_PERCENT: '100.5' }, 'WITHDRAW_FEE_PERCENT'],
    ['a review key of the wrong length', { REVIEW_SIGN_KEY: 'short' }, 'setting REVIEW_SIGN_KEY must be 16'],
    ['a daily cap of 0', { SMS_DAILY_CAP: '0' }, 'SMS_DAILY_CAP'],
  ])('refuse %s with one line naming the setting', (_case, env, message) => {
    const refusal = refusalOf(env)
    expect(refusal).toMatch(/^setting [A-Z_]+ must be [^\n]+$/)
    expect(refusal).toContain(message)
  })

  it.each([
    ['no public address', { PUBLIC_URL: undefined }, 'PUBLIC_URL'],
    ['an empty public address', { PUBLIC_URL: '' }, 'PUBLIC_URL'],
    ['no merchant key', { WECHAT_MCH_KEY: undefined }, 'WECHAT_MCH_KEY'],
    ['the demo merchant key', { WECHAT_MCH_KEY: 'kelvora-demo-merchant-key-000001' }, 'WECHAT_MCH_KEY'],
    ['the demo admin token', { ADMIN_TOKEN: 'kelvora-demo-admin' }, 'ADMIN_TOKEN'],
    ['the demo review key', { REVIEW_SIGN_KEY: 'KvReviewDemo2024' }, 'REVIEW_SIGN_KEY'],
  ])('refuse production with %s', (_case, change, setting) => {
    expect(() => loadSettings({ ...production, ...change })).toThrow(`setting ${setting} must be`)
  })

  it('take production with its own secrets, and the demo secrets off', () => {
    const settings = loadSettings(production)
    expect(settings.publicUrl).toBe('https://kelvora.example')
    expect(settings).toMatchObject({ mode: 'production', adminToken: '', simulationMs: 0 })
    expect(settings.account.review).toBeNull()
    expect(settings.wallet.startBalanceCents).toBe(0)
  })

  it('keep the defaults of the README, empty values counting as unset', () => {
    const settings = loadSettings({ PORT: '', DATABASE_POOL_SIZE: '', HOST: '' })
    expect(settings).toMatchObject({
      mode: 'demo',
      host: '127.0.0.1',
      port: 8080,
      databaseUrl: '',
      databasePoolSize: 10,
      publicUrl: '',
      logLevel: 'info',
      hwMap: 1,
      iosTestLogin: 1,
      adminToken: 'kelvora-demo-admin',
      simulationMs: 15000,
      overdueSweepSeconds: 60,
      shutdownSeconds: 10,
    })
    expect(settings.wallet).toMatchObject({
      startBalanceCents: 50000,
      rechargeChoicesCents: [5000, 10000, 20000, 50000, 100000],
      rechargeMinCents: 100,
      rechargeMaxCents: 5000000,
      withdrawMinCents: 1000,
      withdrawMaxCents: 500000,
      withdrawFeeBasisPoints: 60,
    })
    expect(settings.account.smsDailyCap).toBe(10)
  })

  it('read what is given, where empty can mean none', () => {
    const settings = loadSettings({
      PORT: '9090',
      DATABASE_URL: 'postgresql://kelvora:secret@db.internal:5432/kelvora?sslmode=require',
      ADMIN_TOKEN: '',
      CLIENT_DIR: '',
      HW_MAP: '0',
      IOS_TEST_LOGIN: '0',
      WITHDRAW_MAX: '0',
      DEFAULT_LATITUDE: '-33.8688',
      LOG_LEVEL: 'warn',
    })
    expect(settings).toMatchObject({ port: 9090, adminToken: '', clientDir: '', hwMap: 0, iosTestLogin: 0 })
    expect(settings.databaseUrl).toContain('db.internal')
    expect(settings.wallet.withdrawMaxCents).toBe(0)
    expect(settings.defaultPlace.latitude).toBe(-33.8688)
    expect(settings.logLevel).toBe('warn')
  })
})
