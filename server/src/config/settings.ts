import path from 'node:path'
import { REPO_DIR } from '../paths.ts'
import { centsOf } from '../domain/money.ts'

// Settings of the embedded marketplace server, read once from the environment at start.
// The embedded demo runs with the defaults; MODE=production refuses to start without
// the secrets it needs.
export interface Settings {
  mode: 'demo' | 'production'
  host: string
  port: number
  dataDir: string
  /** A postgres://… address: PostgreSQL, shared by every instance. Empty: SQLite in dataDir. */
  databaseUrl: string
  /** Connections each instance keeps open to PostgreSQL. */
  databasePoolSize: number
  /** Where uploaded files are kept; with several instances a volume that all of them share. */
  uploadsDir: string
  /** Folder of the built client to serve; empty serves none. */
  clientDir: string
  /** Public base address used in the URLs of stored files; empty (demo only) = derived from the request. */
  publicUrl: string
  logLevel: string
  /** Largest accepted upload, in bytes. */
  imageMaxBytes: number
  videoMaxBytes: number
  hwMap: 0 | 1
  iosTestLogin: 0 | 1
  /** Guards the admin interface that tests drive; empty turns it off. */
  adminToken: string
  /** Period of the demo master simulation in ms; 0 turns it off. */
  simulationMs: number
  defaultPlace: { name: string; latitude: number; longitude: number }
  wechat: { appId: string; merchantId: string; merchantKey: string }
  /** How often unpaid orders past their deadline are closed; 0 turns it off. */
  overdueSweepSeconds: number
  wallet: WalletSettings
}

/** Amounts in cents; a maximum of 0 means none. */
export interface WalletSettings {
  /** What a new account starts with (the demo). */
  startBalanceCents: number
  rechargeChoicesCents: number[]
  rechargeMinCents: number
  rechargeMaxCents: number
  withdrawMinCents: number
  withdrawMaxCents: number
  /** The withdrawal fee in hundredths of a percent (60 = 0.6%). */
  withdrawFeeBasisPoints: number
}

type Env = Record<string, string | undefined>

/** Where the demo is, unless the settings say otherwise. */
export const DEFAULT_PLACE: Settings['defaultPlace'] = {
  name: '杭州市',
  latitude: 30.274085,
  longitude: 120.15507,
}

function num(env: Env, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isFinite(value)) throw new Error(`setting ${name} must be a number`)
  return value
}

const str = (env: Env, name: string, fallback: string) => env[name] ?? fallback

function cents(env: Env, name: string, fallback: string): number {
  const value = centsOf(str(env, name, fallback).trim())
  if (value === null) throw new Error(`setting ${name} must be an amount such as 10 or 10.50`)
  return value
}

function walletSettings(env: Env, demo: boolean): WalletSettings {
  const choices = str(env, 'RECHARGE_AMOUNTS', '50,100,200,500,1000')
    .split(',')
    .filter((part) => part.trim())
    .map((part) => cents({ RECHARGE_AMOUNTS: part }, 'RECHARGE_AMOUNTS', ''))
  const fee = centsOf(str(env, 'WITHDRAW_FEE_PERCENT', '0.6').trim())
  if (fee === null || fee > 10000)
    throw new Error('setting WITHDRAW_FEE_PERCENT must be a percentage such as 0.6')
  return {
    startBalanceCents: cents(env, 'DEMO_BALANCE', demo ? '500.00' : '0.00'),
    rechargeChoicesCents: choices,
    rechargeMinCents: cents(env, 'RECHARGE_MIN', '1'),
    rechargeMaxCents: cents(env, 'RECHARGE_MAX', '50000'),
    withdrawMinCents: cents(env, 'WITHDRAW_MIN', '10'),
    withdrawMaxCents: cents(env, 'WITHDRAW_MAX', '5000'),
    withdrawFeeBasisPoints: fee,
  }
}

export function loadSettings(env: Env = process.env): Settings {
  const mode = str(env, 'MODE', 'demo') === 'production' ? 'production' : 'demo'
  const demo = mode === 'demo'
  const root = REPO_DIR
  const dataDir = path.resolve(str(env, 'DATA_DIR', path.join(root, 'data')))
  const settings: Settings = {
    mode,
    host: str(env, 'HOST', '127.0.0.1'),
    port: num(env, 'PORT', 8080),
    dataDir,
    databaseUrl: str(env, 'DATABASE_URL', ''),
    databasePoolSize: num(env, 'DATABASE_POOL_SIZE', 10),
    uploadsDir: path.resolve(str(env, 'UPLOADS_DIR', path.join(dataDir, 'uploads'))),
    clientDir: str(env, 'CLIENT_DIR', path.join(root, 'app', 'dist')),
    publicUrl: str(env, 'PUBLIC_URL', '').replace(/\/+$/, ''),
    logLevel: str(env, 'LOG_LEVEL', 'info'),
    imageMaxBytes: num(env, 'IMAGE_MAX_BYTES', 10 * 1024 * 1024),
    videoMaxBytes: num(env, 'VIDEO_MAX_BYTES', 100 * 1024 * 1024),
    hwMap: num(env, 'HW_MAP', 1) === 1 ? 1 : 0,
    iosTestLogin: num(env, 'IOS_TEST_LOGIN', 1) === 0 ? 0 : 1,
    adminToken: str(env, 'ADMIN_TOKEN', demo ? 'kelvora-demo-admin' : ''),
    simulationMs: Math.max(0, num(env, 'SIMULATION_MS', demo ? 15000 : 0)),
    defaultPlace: {
      name: str(env, 'DEFAULT_PLACE_NAME', DEFAULT_PLACE.name),
      latitude: num(env, 'DEFAULT_LATITUDE', DEFAULT_PLACE.latitude),
      longitude: num(env, 'DEFAULT_LONGITUDE', DEFAULT_PLACE.longitude),
    },
    wechat: {
      appId: str(env, 'WECHAT_APP_ID', 'wx5f3c8a1d2b4e6f70'),
      merchantId: str(env, 'WECHAT_MCH_ID', '1650012345'),
      merchantKey: str(env, 'WECHAT_MCH_KEY', demo ? 'kelvora-demo-merchant-key-000001' : ''),
    },
    overdueSweepSeconds: num(env, 'OVERDUE_SWEEP_SECONDS', 60),
    wallet: walletSettings(env, demo),
  }
  if (mode === 'production') {
    // Without it picture addresses follow the Host header, which a shared cache lets one request
    // poison for everyone.
    const missing = [
      !settings.publicUrl && 'PUBLIC_URL',
      !settings.wechat.merchantKey && 'WECHAT_MCH_KEY',
    ].filter(Boolean)
    if (missing.length) throw new Error(`production settings need ${missing.join(', ')}`)
  }
  return settings
}

/** Settings for tests: demo defaults with a throw-away data folder, and no simulation moving orders. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const settings = {
    ...loadSettings({ LOG_LEVEL: 'silent' }),
    dataDir: '',
    clientDir: '',
    simulationMs: 0,
    ...overrides,
  }
  return { ...settings, uploadsDir: overrides.uploadsDir ?? path.join(settings.dataDir, 'uploads') }
}
