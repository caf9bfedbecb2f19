import { Type, type StaticDecode, type TSchema } from 'typebox'
import { Value } from 'typebox/value'

// Every setting the server reads from its environment, with what it allows. A start reads them
// once (loadSettings); a value that breaks its rule stops the start with one line that names the
// setting and what it takes. The defaults here are the ones the README's table gives; those that
// depend on MODE are left to the settings that read them.

type Env = Record<string, string | undefined>

/** Where the demo is, unless the settings say otherwise. */
export const DEFAULT_PLACE = { name: '杭州市', latitude: 30.274085, longitude: 120.15507 }

/** A start refused for a setting; the message is the one line an operator reads. */
export class SettingError extends Error {
  constructor(
    readonly setting: string,
    allowed: string,
  ) {
    super(`setting ${setting} must be ${allowed}`)
  }
}

interface Rule {
  /** What the setting takes, as the refusal says it: "setting X must be <allowed>". */
  allowed: string
  default?: string
  pattern?: string
  /** Empty means "none" (an empty admin token turns the interface off); elsewhere it means unset. */
  keepsEmpty?: boolean
}

// JSON Schema's description carries what is allowed; a default left out is no default at all
const rule = ({ allowed, ...rest }: Rule) => ({
  description: allowed,
  ...Object.fromEntries(Object.entries(rest).filter(([, value]) => value !== undefined)),
})

/** Text without surrounding spaces, unless the pattern says otherwise. */
const text = (allowed: string, options: Omit<Rule, 'allowed'> = {}) =>
  Type.String(rule({ allowed, pattern: '^\\S(.*\\S)?$', ...options }))

const oneOf = <const Values extends string[]>(values: readonly [...Values], defaultValue?: Values[number]) =>
  Type.Enum(values, rule({ allowed: listOf(values), default: defaultValue }))

const listOf = (values: readonly string[]) =>
  values.length === 2 ? values.join(' or ') : `one of ${values.join(', ')}`

const flag = (defaultValue: '0' | '1') =>
  Type.Decode(oneOf(['0', '1'], defaultValue), (value) => (value === '1' ? 1 : 0) as 0 | 1)

/** A whole number written in plain digits, from `min` to `max`. */
const whole = (min: number, max: number, allowed: string, defaultValue?: string) =>
  Type.Decode(
    Type.Refine(
      Type.String(rule({ allowed, pattern: '^\\d{1,15}$', default: defaultValue })),
      (digits) => Number(digits) >= min && Number(digits) <= max,
    ),
    Number,
  )

const degrees = (limit: number, defaultValue: number) =>
  Type.Decode(
    Type.Refine(
      Type.String(
        rule({
          allowed: `a decimal from -${limit} to ${limit}`,
          pattern: '^-?\\d{1,3}(\\.\\d{1,10})?$',
          default: String(defaultValue),
        }),
      ),
      (value) => Math.abs(Number(value)) <= limit,
    ),
    Number,
  )

// as the money module reads amounts: up to nine digits and two decimals, no sign or exponent
const AMOUNT = '\\s*\\d{1,9}(\\.\\d{1,2})?\\s*'
const amount = (defaultValue?: string) =>
  text('an amount in yuan such as 10 or 10.50', { pattern: `^${AMOUNT}$`, default: defaultValue })

const POSTGRES_URL = '^postgres(ql)?://[^\\s/?#]*(/[^\\s?#]*)?(\\?\\S*)?$'
const PUBLIC_URL = '^https?://[^\\s/?#]+(/[^\\s?#]*)?$'
const MOBILE = '^1[3-9]\\d{9}$'
// setInterval takes up to 2^31 - 1 ms; a longer period would fire at once, again and again
const LONGEST_MS = 2 ** 31 - 1

export const ENVIRONMENT = Type.Object({
  MODE: oneOf(['demo', 'production'], 'demo'),
  HOST: text('an address or host name to listen on', { default: '127.0.0.1' }),
  PORT: whole(1, 65535, 'a port from 1 to 65535', '8080'),
  DATA_DIR: Type.Optional(text('a folder')),
  DATABASE_URL: Type.Refine(
    Type.String(
      rule({
        allowed: 'empty or an address such as postgres://user:password@host:5432/name',
        pattern: `(^$)|(${POSTGRES_URL})`,
        default: '',
      }),
    ),
    (value) => value === '' || URL.canParse(value),
  ),
  DATABASE_POOL_SIZE: whole(1, 1000, 'a whole number from 1 to 1000', '10'),
  UPLOADS_DIR: Type.Optional(text('a folder')),
  CLIENT_DIR: Type.Optional(
    text('a folder, or empty to serve no client', { keepsEmpty: true, pattern: '^(\\S(.*\\S)?)?$' }),
  ),
  PUBLIC_URL: Type.Optional(text('an address such as https://kelvora.example', { pattern: PUBLIC_URL })),
  LOG_LEVEL: oneOf(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], 'info'),
  IMAGE_MAX_BYTES: whole(1, Number.MAX_SAFE_INTEGER, 'a number of bytes', String(10 * 1024 * 1024)),
  VIDEO_MAX_BYTES: whole(1, Number.MAX_SAFE_INTEGER, 'a number of bytes', String(100 * 1024 * 1024)),
  HW_MAP: flag('1'),
  IOS_TEST_LOGIN: flag('1'),
  ADMIN_TOKEN: Type.Optional(
    text('a token, or empty to turn the admin interface off', { keepsEmpty: true, pattern: '^\\S*$' }),
  ),
  SIMULATION_MS: Type.Optional(
    whole(0, LONGEST_MS, `a number of milliseconds up to ${LONGEST_MS}, or 0 for none`),
  ),
  DEFAULT_PLACE_NAME: text('a place name', { default: DEFAULT_PLACE.name }),
  DEFAULT_LATITUDE: degrees(90, DEFAULT_PLACE.latitude),
  DEFAULT_LONGITUDE: degrees(180, DEFAULT_PLACE.longitude),
  WECHAT_APP_ID: text('an app id', { default: 'wx5f3c8a1d2b4e6f70' }),
  WECHAT_MCH_ID: text('a merchant id', { default: '1650012345' }),
  WECHAT_MCH_KEY: Type.Optional(text('a merchant key')),
  OVERDUE_SWEEP_SECONDS: whole(
    0,
    Math.floor(LONGEST_MS / 1000),
    `a number of seconds up to ${Math.floor(LONGEST_MS / 1000)}, or 0 for none`,
    '60',
  ),
  LIST_CACHE_ENTRIES: whole(0, 1_000_000, 'a number of answers up to 1000000, or 0 for none', '2000'),
  DEMO_BALANCE: Type.Optional(amount()),
  RECHARGE_AMOUNTS: text('amounts in yuan separated by commas, such as 50,100,200', {
    pattern: `^${AMOUNT}(,${AMOUNT})*,?$`,
    default: '50,100,200,500,1000',
  }),
  RECHARGE_MIN: amount('1'),
  RECHARGE_MAX: amount('50000'),
  WITHDRAW_MIN: amount('10'),
  WITHDRAW_MAX: amount('5000'),
  WITHDRAW_FEE_PERCENT: Type.Refine(
    Type.String(
      rule({ allowed: 'a percentage from 0 to 100 such as 0.6', pattern: `^${AMOUNT}$`, default: '0.6' }),
    ),
    (value) => Number(value) <= 100,
  ),
  COOPERATION_HOTLINE: text('a phone number', { default: '400-820-6688' }),
  KEFU_PHONE: text('a phone number', { default: '0571-88886666' }),
  KEFU_LINK: text('an address', { default: 'https://kelvora.example/kefu' }),
  SMS_DAILY_CAP: whole(1, 1_000_000, 'a whole number from 1 to 1000000', '10'),
  REVIEW_SIGN_KEY: Type.Optional(text('16 characters', { pattern: '^.{16}$' })),
  REVIEW_ACCOUNT_MOBILE: text('a mobile number', { pattern: MOBILE, default: '13800000000' }),
  REVIEW_ACCOUNT_NAME: text('a name', { default: 'Kelvora审核账号' }),
  SHUTDOWN_SECONDS: whole(1, 3600, 'a number of seconds from 1 to 3600', '10'),
  BENCH: flag('0'),
})

export type Environment = StaticDecode<typeof ENVIRONMENT>

type Described = TSchema & { description: string; keepsEmpty?: true }
const ruleOf = (name: string) => (ENVIRONMENT.properties as unknown as Record<string, Described>)[name]

/** The settings of `env`, checked and decoded; the first setting that breaks its rule is refused. */
export function readEnvironment(env: Env): Environment {
  const given: Record<string, string> = {}
  for (const name of Object.keys(ENVIRONMENT.properties)) {
    const value = env[name]
    if (value === undefined || (value === '' && !ruleOf(name)!.keepsEmpty)) continue
    given[name] = value
  }
  const defaulted = Value.Default(ENVIRONMENT, given)
  const [first] = Value.Errors(ENVIRONMENT, defaulted)
  if (first) {
    const name = first.instancePath.split('/')[1]!
    throw new SettingError(name, ruleOf(name)!.description)
  }
  return Value.Decode(ENVIRONMENT, defaulted)
}
