/*
 * Checks the payment routes: the demo sheet drawn in the document, the host bridge on
 * window.KelvoraBridge and the Kuaishou host on window.ks. settings.providers chooses between demo
 * and bridge, and it is shared state, as are the globals, so afterEach puts all of them back.
 * Sheet tests start a payment without awaiting it, wait for a button, click it and only then look
 * at the outcome, because the promise settles in answer to the click. They finish by waiting for
 * the sheet to disappear.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { settings } from '@/config'
import { getProviders, kuaishouPay, requestPayment, type RequestPaymentOptions } from '@/platform/payment'
import { startServer, type TestServer } from './support/server'

async function waitFor<T>(find: () => T | null | undefined): Promise<T> {
  // Looks up to 100 times with 10 ms between, so it gives up after about one second.
  for (let i = 0; i < 100; i++) {
    const found = find()
    if (found) return found
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error('element never appeared')
}

const button = (selector: string) => waitFor(() => document.querySelector<HTMLButtonElement>(selector))
/**
 * The comparison yields true once the sheet is gone. Returning the null itself would count as "not
 * found yet" and poll until the error.
 */
const sheetGone = () => waitFor(() => document.querySelector('.demo-pay') === null)

const params: RequestPaymentOptions = {
  provider: 'wxpay',
  appid: 'wx5f3c8a1d2b4e6f70',
  partnerid: '1650012345',
  prepayid: 'wx0123456789abcdef0123456789ab',
  package: 'Sign=WXPay',
  noncestr: 'n0nce',
  timestamp: '1700000000',
  sign: 'ABCDEF',
}

function serverAnswers(envelope: object) {
  const fetch = vi.fn(
    async (_url: string, _init?: RequestInit) =>
      new Response(JSON.stringify(envelope), { headers: { 'content-type': 'application/json' } }),
  )
  vi.stubGlobal('fetch', fetch)
  return fetch
}

afterEach(() => {
  vi.unstubAllGlobals()
  settings.providers = 'demo'
  delete window.KelvoraBridge
  delete window.ks
})

describe('provider selection', () => {
  it('demo offers wxpay; bridge asks the host and fails without one', async () => {
    expect(await getProviders()).toEqual(['wxpay'])
    // From here the host is asked. Both calls fail first because window.KelvoraBridge is not set
    // yet.
    settings.providers = 'bridge'
    await expect(getProviders()).rejects.toThrow('no host')
    await expect(requestPayment(params)).rejects.toThrow('no host')

    const pay = vi.fn()
    window.KelvoraBridge = { getPaymentProviders: () => ['alipay'], requestPayment: pay }
    expect(await getProviders()).toEqual(['alipay'])
    await requestPayment({ ...params, amount: '9.90' })
    // The host gets the provider as its first argument and the rest as the second, without the
    // provider. The amount passed above must not arrive either: toHaveBeenCalledWith would fail on
    // the additional field.
    const { provider: _, ...appPayment } = params
    expect(pay).toHaveBeenCalledWith('wxpay', appPayment)
  })
})

describe('demo WeChat Pay sheet', () => {
  it('is labelled as simulated, and "确认支付" sends the notification and resolves on code 1', async () => {
    const fetch = serverAnswers({ code: 1, msg: '支付成功', show: 0, data: [] })
    // Awaiting here would block for good, as the click that settles the promise comes later.
    const paid = requestPayment({ ...params, amount: '1280.50' })
    const confirm = await button('.demo-pay__confirm')
    const text = document.querySelector('.demo-pay')!.textContent
    expect(text).toContain('模拟微信支付')
    expect(text).toContain('演示环境：不会发生真实扣款')
    expect(text).toContain('¥1280.50')
    confirm.click()
    await expect(paid).resolves.toBeUndefined()
    expect(fetch).toHaveBeenCalledTimes(1)
    const [url, init] = fetch.mock.calls[0]
    expect(url).toBe('/api/Pay/wechatNotify')
    expect(init).toMatchObject({ method: 'POST' })
    // The notification identifies the payment by these two fields alone; the amount shown on the
    // sheet is not sent.
    expect(JSON.parse(String(init!.body))).toEqual({ prepayid: params.prepayid, sign: params.sign })
    // A sheet still in the document would be found by the next test's selectors, and its click
    // would go to the wrong payment.
    await sheetGone()
  })

  it('rejects with the server message when the notification is refused', async () => {
    serverAnswers({ code: 0, msg: '订单已支付', show: 1, data: [] })
    const paid = requestPayment(params)
    ;(await button('.demo-pay__confirm')).click()
    await expect(paid).rejects.toThrow('订单已支付')
    await sheetGone()
  })

  it('"取消" rejects without telling the server anything', async () => {
    const fetch = serverAnswers({ code: 1, msg: '', show: 0, data: [] })
    const paid = requestPayment(params)
    expect(document.querySelector('.demo-pay__amount')).toBeNull()
    ;(await button('.demo-pay__cancel')).click()
    await expect(paid).rejects.toThrow('cancel')
    expect(fetch).not.toHaveBeenCalled()
    await sheetGone()
  })

  it('only wxpay can be requested', async () => {
    // The cast gets past the compiler, so the check at run time is what rejects.
    await expect(requestPayment({ ...params, provider: 'alipay' as 'wxpay' })).rejects.toThrow('not offered')
    expect(document.querySelector('.demo-pay')).toBeNull()
  })
})

describe('demo WeChat Pay against the embedded server', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server.close())

  it('a prepay id the server never issued is not paid', async () => {
    const paid = requestPayment(params)
    ;(await button('.demo-pay__confirm')).click()
    await expect(paid).rejects.toThrow()
    // Without this the rejection could come from anywhere; it proves that the notification was
    // sent and reached the server.
    expect(server.seen.at(-1)).toMatchObject({
      method: 'POST',
      url: '/api/Pay/wechatNotify',
      body: { prepayid: params.prepayid, sign: params.sign },
    })
    await sheetGone()
  })
})

describe('Kuaishou host payment', () => {
  const order = { serviceId: '1', orderInfo: { order_no: 'K1', order_info_token: 'T1' } }

  it('rejects outside the host, whichever providers run', async () => {
    // Tried under both settings because this payment depends on window.ks, not on
    // settings.providers.
    await expect(kuaishouPay(order)).rejects.toThrow('not in the Kuaishou host')
    settings.providers = 'bridge'
    await expect(kuaishouPay(order)).rejects.toThrow('not in the Kuaishou host')
  })

  it.each([
    ['success', 'resolves'],
    ['fail', 'rejects'],
  ] as const)('inside the host, %s %s', async (outcome, expected) => {
    // outcome is the name of the callback to run, success or fail. The timer calls it after pay
    // has returned, so the promise cannot rely on an immediate answer.
    const pay = vi.fn((options: Record<string, any>) => setTimeout(() => options[outcome]({}), 0))
    window.ks = { pay }
    const result = kuaishouPay(order)
    await (expected === 'resolves'
      ? expect(result).resolves.toBeUndefined()
      : expect(result).rejects.toThrow())
    // Matched in part because the options also carry the callbacks.
    expect(pay).toHaveBeenCalledWith(expect.objectContaining(order))
  })
})
