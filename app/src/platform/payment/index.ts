// Device payments: the WeChat Pay app payment (through a native shell's bridge or the demo
// stand-in, chosen by settings.providers) and the Kuaishou mini-program host's payment.
import { settings } from '@/config'
import type { KuaishouPayOptions, PaymentProvider, RequestPaymentOptions, WxAppPayParams } from './types'
import { bridgePayment, hostKuaishouPay } from './bridge'

export type { KuaishouPayOptions, PaymentProvider, RequestPaymentOptions, WxAppPayParams }

async function provider(): Promise<PaymentProvider> {
  if (settings.providers === 'bridge') return bridgePayment
  return (await import('./demo')).demoPayment
}

/** The payment providers the platform offers, for example ["wxpay"]. */
export async function getProviders(): Promise<string[]> {
  return (await provider()).getProviders()
}

/** Resolves once paid; rejects on cancel or failure. */
export async function requestPayment(options: RequestPaymentOptions): Promise<void> {
  if (options.provider !== 'wxpay')
    throw new Error(`requestPayment:fail provider ${String(options.provider)} not offered`)
  return (await provider()).requestPayment(options)
}

/** The Kuaishou host's payment; exists only inside that host and rejects everywhere else. */
export function kuaishouPay(options: KuaishouPayOptions): Promise<void> {
  return hostKuaishouPay(options)
}
