/** The standard WeChat Pay app-payment parameters. */
export interface WxAppPayParams {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string | number
  sign: string
}

export interface RequestPaymentOptions extends WxAppPayParams {
  provider: 'wxpay'
  /** Shown by the demo sheet only; the amount is the server's. */
  amount?: string
}

export interface KuaishouPayOptions {
  serviceId: string
  orderInfo: { order_no: string; order_info_token: string }
}

export interface PaymentProvider {
  getProviders(): Promise<string[]>
  /** Resolves once paid; rejects on cancel or failure. */
  requestPayment(options: RequestPaymentOptions): Promise<void>
}
