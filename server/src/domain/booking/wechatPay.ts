import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Settings } from '../../config/settings.ts'

// The app payment of WeChat Pay as the demo merchant offers it: the parameters the app hands
// to the payment bridge, signed with the merchant key (HMAC-SHA256 over the sorted fields).

export interface WxPayParams {
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

export const newPrepayId = () => `wx${randomBytes(14).toString('hex')}`

export function signFields(fields: Record<string, string>, merchantKey: string): string {
  const text = Object.keys(fields)
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')
  return createHmac('sha256', merchantKey).update(`${text}&key=${merchantKey}`).digest('hex').toUpperCase()
}

/** The nonce follows from the prepay id, so a notification's signature can be checked later. */
function nonceFor(prepayId: string, merchantKey: string): string {
  return createHmac('sha256', merchantKey).update(`nonce:${prepayId}`).digest('hex').slice(0, 32)
}

export function appPayParams(settings: Settings, prepayId: string, createdAt: number): WxPayParams {
  const { appId, merchantId, merchantKey } = settings.wechat
  const base = {
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr: nonceFor(prepayId, merchantKey),
    timestamp: String(createdAt),
  }
  return { ...base, sign: signFields({ appid: appId, partnerid: merchantId, ...base }, merchantKey) }
}

export function verifyAppPaySign(
  settings: Settings,
  prepayId: string,
  createdAt: number,
  sign: string,
): boolean {
  const expected = Buffer.from(appPayParams(settings, prepayId, createdAt).sign)
  const given = Buffer.from(String(sign).toUpperCase())
  return given.length === expected.length && timingSafeEqual(given, expected)
}
