import type { Settings } from '../../config/settings.ts'

type Env = Record<string, string | undefined>

/** Settings of the account area, read from the environment beside the server's own settings. */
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

const DEMO_REVIEW_SIGN_KEY = 'KvReviewDemo2024'

export function loadAccountSettings(mode: Settings['mode'], env: Env = process.env): AccountSettings {
  const pick = (name: string, fallback: string) =>
    env[name] === undefined || env[name] === '' ? fallback : env[name]!
  const signKey = pick('REVIEW_SIGN_KEY', mode === 'demo' ? DEMO_REVIEW_SIGN_KEY : '')
  if (signKey && signKey.length !== 16) throw new Error('setting REVIEW_SIGN_KEY must be 16 characters')
  const cap = Number(pick('SMS_DAILY_CAP', '10'))
  if (!Number.isInteger(cap) || cap < 1)
    throw new Error('setting SMS_DAILY_CAP must be a positive whole number')
  return {
    hotline: pick('COOPERATION_HOTLINE', '400-820-6688'),
    phoneKefu: pick('KEFU_PHONE', '0571-88886666'),
    kefuLink: pick('KEFU_LINK', 'https://kelvora.example/kefu'),
    smsDailyCap: cap,
    review: signKey
      ? {
          mobile: pick('REVIEW_ACCOUNT_MOBILE', '13800000000'),
          name: pick('REVIEW_ACCOUNT_NAME', 'Kelvora审核账号'),
          signKey,
        }
      : null,
  }
}

const cache = new WeakMap<Settings, AccountSettings>()

/** The account settings belonging to these server settings (read once per settings record). */
export function accountSettings(settings: Settings): AccountSettings {
  let found = cache.get(settings)
  if (!found) cache.set(settings, (found = loadAccountSettings(settings.mode)))
  return found
}
