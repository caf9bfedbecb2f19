// Outside accounts (WeChat login, Sign in with Apple). settings.providers picks a native
// shell's bridge or the demo stand-ins; the demo code loads only when it is used.
import { settings } from '@/config'
import type { AccountsProvider, AppleUserInfo } from './types'
import { bridgeAccounts } from './bridge'

export type { AccountsProvider, AppleUserInfo }

async function provider(): Promise<AccountsProvider> {
  if (settings.providers === 'bridge') return bridgeAccounts
  return (await import('./demo')).demoAccounts
}

/** Resolves with a WeChat authorization code; rejects on cancel or failure. */
export async function wechatLogin(): Promise<{ code: string }> {
  return (await provider()).wechatLogin()
}

/** Whether WeChat can be opened (the "weixin://" scheme). Never rejects. */
export async function isWechatInstalled(): Promise<boolean> {
  try {
    return await (await provider()).isWechatInstalled()
  } catch {
    return false
  }
}

/** Resolves with the Apple user identifier; rejects on cancel or failure. */
export async function appleLogin(): Promise<{ openId: string }> {
  return (await provider()).appleLogin()
}

/** The user information of the last Apple sign-in; rejects when there is none. */
export async function appleUserInfo(): Promise<AppleUserInfo> {
  return (await provider()).appleUserInfo()
}
