/*
 * Two routes to a host's payment function: `bridgePayment` goes through `callBridge`, while
 * `hostKuaishouPay` calls the page's global `ks.pay` directly and folds its callbacks, returned
 * promise and exceptions into one promise.
 */
import { callBridge } from '@/platform/accounts/bridge'
import type { KuaishouPayOptions, PaymentProvider, WxAppPayParams } from './types'

declare global {
  interface KelvoraBridge {
    getPaymentProviders?(): string[] | Promise<string[]>
    /** Settles when the payment went through; throws or rejects on cancel or failure. */
    requestPayment?(provider: string, params: WxAppPayParams): void | Promise<void>
  }
  /** The payment member of the Kuaishou mini-program host's global `ks`. */
  interface KuaishouHost {
    pay?(
      options: KuaishouPayOptions & { success?: (result: unknown) => void; fail?: (error: unknown) => void },
    ): unknown
  }
  interface Window {
    ks?: KuaishouHost
  }
}

export const bridgePayment: PaymentProvider = {
  async getProviders() {
    const providers = await callBridge('getPaymentProviders')
    // Any answer that is not an array counts as no providers.
    return Array.isArray(providers) ? providers.map(String) : []
  },
  // `amount` is split off so that it stays out of the params sent over the bridge.
  async requestPayment({ provider, amount: _amount, ...params }) {
    await callBridge('requestPayment', provider, params)
  },
}

/** Only inside the Kuaishou host; everywhere else it rejects. */
export function hostKuaishouPay(options: KuaishouPayOptions): Promise<void> {
  const host = typeof window === 'undefined' ? undefined : window.ks
  if (typeof host?.pay !== 'function')
    return Promise.reject(new Error('kuaishouPay:fail not in the Kuaishou host'))
  return new Promise<void>((resolve, reject) => {
    // Rejects with an Error in every case; other values are replaced by a generic one.
    const failed = (error: unknown) => reject(error instanceof Error ? error : new Error('kuaishouPay:fail'))
    try {
      const answer = host.pay!({ ...options, success: () => resolve(), fail: failed })
      // The host may answer by callback, by promise or by both; the first to settle wins, as later
      // calls have no effect.
      if (answer && typeof (answer as PromiseLike<unknown>).then === 'function') {
        ;(answer as PromiseLike<unknown>).then(() => resolve(), failed)
      }
    } catch (error) {
      failed(error)
    }
  })
}
