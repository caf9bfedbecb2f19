/*
 * Runs a customer's wallet through many kinds of movement and checks that the bills, the balance,
 * the account summary, the withdrawal records and the monthly statement agree with each other.
 * Bills are read straight from the database in cents and set against what the API answers as yuan
 * text. The month asked for comes from the application's own clock helpers, so it matches the
 * month in which the bills are written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeMoney, type Money } from './fixture.ts'
import { lines } from '../booking/fixture.ts'
import { BillType } from '../../src/domain/wallet/ledger.ts'
import { dateTimeText } from '../../src/domain/dates.ts'
import { now } from '../../src/domain/money.ts'

let m: Money
beforeEach(async () => {
  m = await makeMoney()
})
afterEach(() => m.close())

/**
 * The text starts with year and month, so its first seven characters are the form the statement
 * route takes, such as 2026-01.
 */
const thisMonth = () => dateTimeText(now()).slice(0, 7)
const statement = (month = thisMonth()) => m.call(m.alice, 'GET', '/api/UserAccount/statement', { month })
const admin = (action: string, body: object) =>
  m.app.inject({
    method: 'POST',
    url: `/api/Admin/withdraw/${action}`,
    headers: { 'x-admin-token': m.ctx.settings.adminToken },
    payload: body,
  })

/**
 * Leaves eight bills behind, in the order the first test lists them. The steps cannot be swapped
 * freely, because later ones spend what earlier ones brought in: the card costs 600.00, more than
 * the grant of 500.00 alone would cover.
 */
async function scriptedMix() {
  const { alice } = m
  await m.fund(alice, 50000)
  const recharge = (await m.call(alice, 'POST', '/api/RechargeOrder/order', { amount: '1000' })).data.order_id
  // Delivered twice, yet booked once.
  expect((await m.payByWechat(alice, 'RechargeOrder', recharge, 2)).code).toBe(1)
  const card = (await m.call(alice, 'POST', '/api/CardOrder/order', { card_id: m.shop.card })).data.order_id
  expect((await m.pay(alice, 'CardOrder', card, 3)).code).toBe(1)
  const order = await m.call(alice, 'POST', '/api/Order/submit_order', {
    reservation_type: 2,
    service: lines([m.shop.cleaning.id, m.shop.cleaning.items[0], 2]),
  })
  expect((await m.pay(alice, 'Order', order.data.order_id, 3)).code).toBe(1)
  await m.call(alice, 'POST', '/api/UserAccount/add_withdraw_account', {
    card_bank: '招商银行',
    real_name: '王小明',
    account_id: '6225880112345678',
    account_type: 3,
  })
  const draw = async (amount: string) =>
    (await m.call(alice, 'POST', '/api/UserAccount/withdraw', { account: amount, type: 3 })).data.id
  // The three withdrawals end in different states: 100 paid, 50 rejected and 20 left pending. Each
  // amount is held when it is asked for, so the rejected one gives two bills that cancel out.
  expect((await admin('pay', { id: await draw('100') })).json().code).toBe(1)
  expect((await admin('reject', { id: await draw('50'), reason: '户名不符' })).json().code).toBe(1)
  await draw('20')
}

describe('the ledger of a customer', () => {
  it('adds up after a mix of grant, recharge, card, order and withdrawals', async () => {
    await scriptedMix()
    const bills = await m.bills(m.alice)
    expect(bills.map(([kind, change]) => [kind, change])).toEqual([
      [BillType.demoGrant, 50000],
      [BillType.recharge, 100000],
      [BillType.cardBought, -60000],
      [BillType.orderPaid, -17600],
      [BillType.withdrawal, -10000],
      [BillType.withdrawal, -5000],
      [BillType.refund, 5000],
      [BillType.withdrawal, -2000],
    ])
    let running = 0
    // Each stored balance must equal the one before plus the change. The last is 60400 cents, the
    // 604.00 in the answers below.
    for (const [, change, after] of bills) expect(after).toBe((running += change))
    expect(await m.balance(m.alice)).toBe(running)

    const summary = (await m.call(m.alice, 'GET', '/api/UserAccount/user_account')).data
    expect(summary).toMatchObject({ account: '604.00', total_recharge: '1000.00', frozen_amount: '20.00' })

    const all = (await m.call(m.alice, 'GET', '/api/UserAccount/bill', { page_no: 1, m_type: 1 })).data
    expect(all[0]).toMatchObject({
      bill_type: 101,
      bill_type_name: '余额提现',
      account: '-20.00',
      balance: '604.00',
    })
    // The API lists the newest bill first and the fixture the oldest, hence the reverse.
    expect(all.map((row: any) => row.balance)).toEqual(
      bills.map(([, , after]) => (after / 100).toFixed(2)).reverse(),
    )
    expect(all[1]).toMatchObject({ bill_type: 6, bill_type_name: '提现退回', account: '+50.00' })
    const recharges = (await m.call(m.alice, 'GET', '/api/UserAccount/bill', { page_no: 1, bill_type: 4 }))
      .data
    expect(recharges).toMatchObject([{ bill_type: 4, account: '+1000.00', balance: '1500.00' }])
    const records = (await m.call(m.alice, 'GET', '/api/UserAccount/user_withdraw_record', { page_no: 1 }))
      .data
    expect(
      records.map((row: any) => [row.account, row.status, row.withdraw_status_name, row.refuse]),
    ).toEqual([
      ['20.00', 0, '处理中', ''],
      ['50.00', 3, '已驳回', '户名不符'],
      ['100.00', 1, '已到账', ''],
    ])

    const csv = (await statement()).data
    // Money in is 500 + 1000 + 50 and money out is 600 + 176 + 100 + 50 + 20, so a returned
    // withdrawal counts as income and does not reduce the outgoing total; 1550 - 946 = 604.
    expect(csv).toMatchObject({
      opening: '0.00',
      closing: '604.00',
      money_in: '1550.00',
      money_out: '946.00',
      file_name: `钱包账单-${thisMonth()}.csv`,
    })
    const rows = csv.content.split('\r\n')
    expect(rows[0]).toBe(`\uFEFF月份,${thisMonth()}`)
    expect(rows[1]).toBe('期初余额,0.00')
    expect(rows[3]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d,新用户赠送,\+500\.00,500\.00$/)
    // The empty last entry comes from the line break that ends the content.
    expect(rows.slice(-4)).toEqual(['期末余额,604.00', '收入合计,1550.00', '支出合计,946.00', ''])
  })

  it('pages the bills newest first, ten at a time, and starts a later month from the balance before', async () => {
    for (let i = 1; i <= 12; i++) await m.fund(m.alice, i)
    const page = (n: number) => m.call(m.alice, 'GET', '/api/UserAccount/bill', { page_no: n, m_type: 1 })
    expect((await page(1)).data.map((row: any) => row.account).slice(0, 2)).toEqual(['+0.12', '+0.11'])
    expect((await page(2)).data).toHaveLength(2)
    expect((await page(3)).data).toEqual([])
    // Forty days is longer than any month, so the bills all fall before the current one. Their
    // amounts, 1 to 12 cents, add up to 78, which becomes the opening balance.
    await m.db
      .updateTable('wallet_bills')
      .set({ create_time: now() - 40 * 86400 })
      .execute()
    expect((await statement()).data).toMatchObject({ opening: '0.78', closing: '0.78', money_in: '0.00' })
    expect(
      (await m.call(m.bob, 'GET', '/api/UserAccount/statement', { month: thisMonth() })).data.closing,
    ).toBe('0.00')
  })

  it('refuses a bad month, and a ledger whose rows do not lead to the balance after', async () => {
    for (const month of ['2026-13', '2026-1', 'abc', '2026-00'])
      expect((await statement(month)).msg).toBe('请选择正确的月份')
    await m.fund(m.alice, 100)
    await m.fund(m.alice, 100)
    // Both bills now claim 150 after a change of 100, though 0 + 100 is 100 and 150 + 100 is 250.
    await m.db
      .updateTable('wallet_bills')
      .set({ balance_cents: 150 })
      .where('change_cents', '=', 100)
      .execute()
    expect(await statement()).toMatchObject({ code: 0, msg: '账单核对不一致，请联系客服' })
  })
})
