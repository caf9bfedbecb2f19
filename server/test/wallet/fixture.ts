/*
 * Extends the booking test setup with helpers that put money into a wallet, spend it and read it
 * back. Funding goes through the ledger's credit, so it leaves a bill as well as a balance, while
 * the balance and the bills are read from the tables directly, without the HTTP routes. Payments
 * go through the API as the given user.
 */
import { makeBooking, type Booking } from '../booking/fixture.ts'
import type { LoggedIn } from '../helpers.ts'
import { BillType, credit } from '../../src/domain/wallet/ledger.ts'

export interface Money extends Booking {
  /** Gives the user balance through the ledger, as the demo grant would. */
  fund: (who: LoggedIn, cents: number) => Promise<void>
  balance: (who: LoggedIn) => Promise<number>
  /** The user's bills, oldest first: [kind, change, balance after]. */
  bills: (who: LoggedIn) => Promise<[number, number, number][]>
  pay: (who: LoggedIn, from: string, orderId: number, payWay: number) => Promise<any>
  /** Pays by WeChat and delivers the notification `times` times; answers the last notification. */
  payByWechat: (who: LoggedIn, from: string, orderId: number, times?: number) => Promise<any>
}

export async function makeMoney(): Promise<Money> {
  const b = await makeBooking()
  const balance: Money['balance'] = async (who) =>
    (
      await b.db
        .selectFrom('users')
        .select('balance_cents')
        .where('id', '=', who.user.id)
        .executeTakeFirstOrThrow()
    ).balance_cents
  const bills: Money['bills'] = async (who) =>
    (
      await b.db
        .selectFrom('wallet_bills')
        .select(['bill_type', 'change_cents', 'balance_cents'])
        .where('user_id', '=', who.user.id)
        .orderBy('id')
        .execute()
    ).map((row) => [row.bill_type, row.change_cents, row.balance_cents])
  const pay: Money['pay'] = (who, from, order_id, pay_way) =>
    b.call(who, 'POST', '/api/Pay/unifiedpay', { from, order_id, pay_way })
  // Opens the payment with way 1, then posts the returned wx_pay payload as the notification, one
  // delivery after another. A refused payment is returned as it is and nothing is delivered. The
  // opening reply stays reachable under pay.
  const payByWechat: Money['payByWechat'] = async (who, from, orderId, times = 1) => {
    const reply = await pay(who, from, orderId, 1)
    if (reply.code !== 1) return reply
    let last: any = null
    for (let i = 0; i < times; i++)
      last = (
        await b.app.inject({
          method: 'POST',
          url: '/api/Pay/wechatNotify',
          payload: reply.data.result.wx_pay,
        })
      ).json()
    // With times 0, last is still null; spreading null adds nothing, so the result holds just pay.
    return { ...last, pay: reply }
  }
  return {
    ...b,
    fund: async (who, cents) => {
      await credit(b.db, who.user.id, cents, BillType.demoGrant, { type: 'User', id: who.user.id })
    },
    balance,
    bills,
    pay,
    payByWechat,
  }
}
