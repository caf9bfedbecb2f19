import type { AccountsProvider, AppleUserInfo } from './types'

// What a native shell injects as window.KelvoraBridge for outside accounts. Each member may
// answer directly or with a promise; throwing or rejecting means failure or cancel.
declare global {
  interface KelvoraBridge {
    wechatLogin?(): { code: string } | Promise<{ code: string }>
    /** Whether the device has an app for the URL scheme, for example "weixin://". */
    canOpenURL?(url: string): boolean | Promise<boolean>
    appleLogin?(): { openId: string } | Promise<{ openId: string }>
    appleUserInfo?(): AppleUserInfo | Promise<AppleUserInfo>
  }
  interface Window {
    KelvoraBridge?: KelvoraBridge
  }
}

/** Calls a bridge member; rejects with `<name>:fail no host` when the shell does not offer it. */
export async function callBridge<K extends keyof KelvoraBridge>(
  name: K,
  ...args: Parameters<NonNullable<KelvoraBridge[K]>>
): Promise<Awaited<ReturnType<NonNullable<KelvoraBridge[K]>>>> {
  const bridge = typeof window === 'undefined' ? undefined : window.KelvoraBridge
  const member = bridge?.[name] as ((...a: unknown[]) => unknown) | undefined
  if (typeof member !== 'function') throw new Error(`${String(name)}:fail no host`)
  return (await member.apply(bridge, args)) as Awaited<ReturnType<NonNullable<KelvoraBridge[K]>>>
}

function need<T>(value: T | null | undefined | '', name: string): T {
  if (!value) throw new Error(`${name}:fail empty answer`)
  return value
}

export const bridgeAccounts: AccountsProvider = {
  async wechatLogin() {
    const answer = await callBridge('wechatLogin')
    return { code: need(answer?.code, 'wechatLogin') }
  },
  async isWechatInstalled() {
    try {
      return (await callBridge('canOpenURL', 'weixin://')) === true
    } catch {
      return false
    }
  },
  async appleLogin() {
    const answer = await callBridge('appleLogin')
    return { openId: need(answer?.openId, 'appleLogin') }
  },
  async appleUserInfo() {
    const info = await callBridge('appleUserInfo')
    need(info?.openId, 'appleUserInfo')
    return info
  },
}
