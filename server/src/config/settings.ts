import path from 'node:path'
import { REPO_DIR } from '../paths.ts'
import { centsOf } from '../domain/money.ts'
import { readEnvironment, SettingError, type Environment } from './environment.ts'

export { DEFAULT_PLACE, SettingError } from './environment.ts'

// Settings of the embedded marketplace server, read once from the environment at start (what
// each setting takes is in environment.ts). The embedded demo runs with the defaults;
// MODE=production refuses to start without the secrets it needs, or with the demo's.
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
  logLevel: Environment['LOG_LEVEL']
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
  /** Pages of the customers' order lists and bills kept in memory (see keptAnswers); 0 keeps none. */
  listCacheEntries: number
  wallet: WalletSettings
  account: AccountSettings
  /** The longest a stop waits for the requests under way before the process exits anyway. */
  shutdownSeconds: number
  /** The bench's yardstick routes, outside the demo too. */
  benchRoutes: boolean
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

/** Settings of the account area: who answers, how many codes a day, the store reviewers' account. */
export interface AccountSettings {
  hotline: string
  phoneKefu: string
  /** What the customer-service QR code points at. */
  kefuLink: string
  smsDailyCap: number
  /** Absent when no review account is configured (production without REVIEW_SIGN_KEY). */
  review: ReviewAccountSettings | null
}

export interface ReviewAccountSettings {
  mobile: string
  name: string
  /** The key the review client signs with; it is stored in the client's review account record. */
  signKey: string
}

type Env = Record<string, string | undefined>

/** Values that only the demo may run with: anyone can read them here. */
const DEMO_SECRETS = {
  ADMIN_TOKEN: 'kelvora-demo-admin',
  WECHAT_MCH_KEY: 'kelvora-demo-merchant-key-000001',
  REVIEW_SIGN_KEY: 'KvReviewDemo2024',
} as const

const centsOfSetting = (text: string) => centsOf(text.trim())!

function walletSettings(env: Environment, demo: boolean): WalletSettings {
  const settings = {
    startBalanceCents: centsOfSetting(env.DEMO_BALANCE ?? (demo ? '500.00' : '0.00')),
    rechargeChoicesCents: env.RECHARGE_AMOUNTS.split(',')
      .filter((part) => part.trim())
      .map(centsOfSetting),
    rechargeMinCents: centsOfSetting(env.RECHARGE_MIN),
    rechargeMaxCents: centsOfSetting(env.RECHARGE_MAX),
    withdrawMinCents: centsOfSetting(env.WITHDRAW_MIN),
    withdrawMaxCents: centsOfSetting(env.WITHDRAW_MAX),
    withdrawFeeBasisPoints: centsOfSetting(env.WITHDRAW_FEE_PERCENT),
  }
  // with the smallest above the largest, no amount at all would be taken
  if (settings.rechargeMinCents > settings.rechargeMaxCents)
    throw new SettingError('RECHARGE_MIN', 'at most RECHARGE_MAX')
  if (settings.withdrawMaxCents && settings.withdrawMinCents > settings.withdrawMaxCents)
    throw new SettingError('WITHDRAW_MIN', 'at most WITHDRAW_MAX (or WITHDRAW_MAX 0 for no maximum)')
  return settings
}

function accountSettings(env: Environment, demo: boolean): AccountSettings {
  const signKey = env.REVIEW_SIGN_KEY ?? (demo ? DEMO_SECRETS.REVIEW_SIGN_KEY : '')
  return {
    hotline: env.COOPERATION_HOTLINE,
    phoneKefu: env.KEFU_PHONE,
    kefuLink: env.KEFU_LINK,
    smsDailyCap: env.SMS_DAILY_CAP,
    review: signKey ? { mobile: env.REVIEW_ACCOUNT_MOBILE, name: env.REVIEW_ACCOUNT_NAME, signKey } : null,
  }
}

/** Refuses a production start that lacks what it needs or runs with a secret of the demo. */
function checkProduction(env: Environment): void {
  // Without it picture addresses follow the Host header, which a shared cache lets one request
  // poison for everyone.
  if (!env.PUBLIC_URL)
    throw new SettingError('PUBLIC_URL', 'set in production (such as https://kelvora.example)')
  if (!env.WECHAT_MCH_KEY) throw new SettingError('WECHAT_MCH_KEY', 'set in production')
  for (const [name, demoValue] of Object.entries(DEMO_SECRETS))
    if (env[name as keyof typeof DEMO_SECRETS] === demoValue)
      throw new SettingError(name, 'a secret of your own in production, not the demo value')
}

/** The settings of `env`; a setting that breaks its rule throws a SettingError naming it. */
export function loadSettings(env: Env = process.env): Settings {
  const read = readEnvironment(env)
  const demo = read.MODE === 'demo'
  if (!demo) checkProduction(read)
  const dataDir = path.resolve(read.DATA_DIR ?? path.join(REPO_DIR, 'data'))
  return {
    mode: read.MODE,
    host: read.HOST,
    port: read.PORT,
    dataDir,
    databaseUrl: read.DATABASE_URL,
    databasePoolSize: read.DATABASE_POOL_SIZE,
    uploadsDir: path.resolve(read.UPLOADS_DIR ?? path.join(dataDir, 'uploads')),
    clientDir: read.CLIENT_DIR ?? path.join(REPO_DIR, 'app', 'dist'),
    publicUrl: (read.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    logLevel: read.LOG_LEVEL,
    imageMaxBytes: read.IMAGE_MAX_BYTES,
    videoMaxBytes: read.VIDEO_MAX_BYTES,
    hwMap: read.HW_MAP,
    iosTestLogin: read.IOS_TEST_LOGIN,
    adminToken: read.ADMIN_TOKEN ?? (demo ? DEMO_SECRETS.ADMIN_TOKEN : ''),
    simulationMs: read.SIMULATION_MS ?? (demo ? 15000 : 0),
    defaultPlace: {
      name: read.DEFAULT_PLACE_NAME,
      latitude: read.DEFAULT_LATITUDE,
      longitude: read.DEFAULT_LONGITUDE,
    },
    wechat: {
      appId: read.WECHAT_APP_ID,
      merchantId: read.WECHAT_MCH_ID,
      merchantKey: read.WECHAT_MCH_KEY ?? (demo ? DEMO_SECRETS.WECHAT_MCH_KEY : ''),
    },
    overdueSweepSeconds: read.OVERDUE_SWEEP_SECONDS,
    listCacheEntries: read.LIST_CACHE_ENTRIES,
    wallet: walletSettings(read, demo),
    account: accountSettings(read, demo),
    shutdownSeconds: read.SHUTDOWN_SECONDS,
    benchRoutes: read.BENCH === 1,
  }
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
