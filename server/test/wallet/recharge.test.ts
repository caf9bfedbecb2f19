/*
 * Checks recharge orders from the typed amount to the credited balance. An order is created
 * through the API, read back from its table, and paid through the WeChat path of the wallet
 * fixture; the bills then show whether money arrived. Amounts go in as yuan, in text or as a
 * number, and are stored as cents.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeMoney, type Money } from './fixture.ts'
import { BillType } from '../../src/domain/wallet/ledger.ts'

let m: Money
beforeEach(async () => {
  m = await makeMoney()
})
afterEach(() => m.close())

/**
 * The cast lets the table below send a number as well as a string.
 */
const recharge = (amount: unknown, who = m.alice) =>
  m.call(who, 'POST', '/api/RechargeOrder/order', { amount: amount as string })
const orderRow = (id: number) =>
  m.db.selectFrom('recharge_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('recharge orders', () => {
  it('offer the amounts of the settings', async () => {
    const reply = await m.call(m.alice, 'GET', '/api/RechargeOrder/order')
    expect(reply.data).toEqual({ list: ['50.00', '100.00', '200.00', '500.00', '1000.00'] })
  })

  it.each([
    ['150', 15000, null],
    [150.5, 15050, null],
    ['1', 100, null],
    ['50000', 5000000, null],
    ['0.99', 0, '单次充值不能少于1.00元'],
    ['50000.01', 0, '单次充值不能超过50000.00元'],
    ['0.00', 0, '请输入正确的充值金额'],
    ['1e3', 0, '请输入正确的充值金额'],
    ['12.345', 0, '请输入正确的充值金额'],
    ['-5', 0, '请输入正确的充值金额'],
  ])('for %j: %i cents, refusal %s', async (amount, cents, refusal) => {
    const reply = await recharge(amount)
    // Refused rows stop here, so the 0 in their cents column is not compared with anything.
    if (refusal) return expect(reply).toMatchObject({ code: 0, msg: refusal })
    expect((await orderRow(reply.data.order_id)).amount_cents).toBe(cents)
  })

  it('give every tap its own order', async () => {
    const ids = [(await recharge('100')).data.order_id, (await recharge('100')).data.order_id]
    expect(new Set(ids).size).toBe(2)
  })

  it('are paid by WeChat only, and only by their owner', async () => {
    await m.fund(m.alice, 100000)
    const id = (await recharge('100')).data.order_id
    const offer = await m.call(m.alice, 'GET', '/api/Pay/getPayWay', { from: 'RechargeOrder', order_id: id })
    expect(offer.data).toMatchObject({ order_amount: '100.00', pay_way: [{ pay_way: 1 }] })
    expect(offer.data.pay_way).toHaveLength(1)
    for (const way of [3, 4])
      expect((await m.pay(m.alice, 'RechargeOrder', id, way)).msg).toBe('不支持该支付方式')
    expect((await m.pay(m.bob, 'RechargeOrder', id, 1)).msg).toBe('订单不存在')
    // The one bill is the funding above; none of the refused payments added another.
    expect(await m.bills(m.alice)).toHaveLength(1)
  })

  // Notifications delivered → order state, bills written.
  it.each([
    [0, 0, []],
    [1, 1, [[BillType.recharge, 20000, 20000]]],
    [2, 1, [[BillType.recharge, 20000, 20000]]],
  ])('notified %i times: status %i and its bills', async (times, status, bills) => {
    const id = (await recharge('200')).data.order_id
    // With times 0 the payment is opened but no notification arrives, so the order stays at status
    // 0 and no bill is written. A second delivery of the same notification must not credit again:
    // the balance after stays 20000.
    const reply = times
      ? await m.payByWechat(m.alice, 'RechargeOrder', id, times)
      : await m.pay(m.alice, 'RechargeOrder', id, 1)
    expect(reply.code).toBe(1)
    expect((await orderRow(id)).status).toBe(status)
    expect(await m.bills(m.alice)).toEqual(bills)
    if (status) expect((await m.pay(m.alice, 'RechargeOrder', id, 1)).msg).toBe('订单已支付')
  })
})
