/*
 * Covers a withdrawal from binding a bank account, through the request that holds the money, to
 * the admin call that pays, fails or rejects it. The steps go through the HTTP routes, and the
 * tests then read the bills and the withdrawals table to see that money and state moved together.
 * A request needs a funded wallet and a bound account before it can succeed. Amounts are sent as
 * yuan text and kept as cents in the tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeMoney, type Money } from './fixture.ts'
import type { LoggedIn } from '../helpers.ts'
import { loginAs, makeTestApp } from '../helpers.ts'
import { BillType } from '../../src/domain/wallet/ledger.ts'

let m: Money
beforeEach(async () => {
  m = await makeMoney()
})
afterEach(() => m.close())

/**
 * The bank name carries a space at both ends; later checks expect it back without them.
 */
const ACCOUNT = {
  card_bank: ' 招商银行 ',
  real_name: '王小明',
  account_id: '6225880112345678',
  account_type: 3,
}
const bind = (who: LoggedIn, fields: Record<string, unknown> = {}) =>
  m.call(who, 'POST', '/api/UserAccount/add_withdraw_account', { ...ACCOUNT, ...fields })
const details = (who: LoggedIn) =>
  m.call(who, 'GET', '/api/UserAccount/withdraw_account_details', { account_type: 3 })
const draw = (account: unknown, who = m.alice) =>
  m.call(who, 'POST', '/api/UserAccount/withdraw', { account: account as string, type: 3, m_type: 1 })
const admin = (action: string, body: unknown, token = m.ctx.settings.adminToken) =>
  m.app.inject({
    method: 'POST',
    url: `/api/Admin/withdraw/${action}`,
    headers: { 'x-admin-token': token },
    payload: body as object,
  })
const requests = () => m.db.selectFrom('withdrawals').selectAll().orderBy('id').execute()

describe('the withdrawal account', () => {
  it('is empty until bound, then one per user and type, replaced by a new binding', async () => {
    expect((await details(m.alice)).data).toEqual({})
    expect(await bind(m.alice)).toMatchObject({ code: 1, msg: '绑定成功' })
    expect((await bind(m.alice, { card_bank: '工商银行' })).code).toBe(1)
    const mine = (await details(m.alice)).data
    // The id is compared with itself because its value is not fixed. What counts is that the
    // answer has these five fields and no others.
    expect(mine).toEqual({
      id: mine.id,
      account_type: 3,
      card_bank: '工商银行',
      real_name: '王小明',
      account_id: ACCOUNT.account_id,
    })
    expect(await m.db.selectFrom('withdraw_accounts').selectAll().execute()).toHaveLength(1)
    expect((await details(m.bob)).data).toEqual({})
  })

  // The number lengths sit just outside the range, at 11 and 20 digits, and 31 characters is one
  // over the limit for the bank name. Spaces inside a card number are refused, not removed.
  it.each([
    [{ card_bank: '  ' }, '请输入开户行'],
    [{ real_name: '' }, '请输入您的姓名'],
    [{ account_id: '' }, '请输入卡号'],
    [{ account_id: '12345678901' }, '请输入12至19位数字的银行卡号'],
    [{ account_id: '12345678901234567890' }, '请输入12至19位数字的银行卡号'],
    [{ account_id: '6225 8801 1234 5678' }, '请输入12至19位数字的银行卡号'],
    [{ card_bank: '银'.repeat(31) }, '开户行不能超过30个字'],
    [{ real_name: '王\u0000明' }, '不能包含特殊字符'],
    [{ account_type: 1 }, '暂不支持该提现方式'],
  ])('refuses %j', async (change, msg) => {
    expect(await bind(m.alice, change)).toMatchObject({ code: 0, msg })
  })

  it("changes only the caller's own account whatever id is sent, and leaves pending requests as asked", async () => {
    await bind(m.bob)
    const bobs = (await details(m.bob)).data.id
    const update = (who: LoggedIn, fields: Record<string, unknown>) =>
      m.call(who, 'POST', '/api/UserAccount/update_withdraw_account', { ...ACCOUNT, ...fields })
    // Alice has no account yet, so Bob's id must not lead her to his row.
    expect(await update(m.alice, { id: bobs, card_bank: '建设银行' })).toMatchObject({
      code: 0,
      msg: '请先绑定提现账户',
    })
    expect((await details(m.bob)).data.card_bank).toBe('招商银行')

    await bind(m.alice)
    await m.fund(m.alice, 10000)
    await draw('100')
    // Now she has one: the same foreign id is sent, and her own row changes.
    expect(
      await update(m.alice, { id: bobs, card_bank: '建设银行', account_id: '6222000011112222' }),
    ).toMatchObject({
      code: 1,
      msg: '修改成功',
    })
    expect((await details(m.alice)).data.card_bank).toBe('建设银行')
    expect((await details(m.bob)).data.card_bank).toBe('招商银行')
    const record = await m.call(m.alice, 'GET', '/api/UserAccount/user_withdraw_record', {
      page_no: 1,
      m_type: 1,
    })
    // The request was filed before the change and still shows the old bank and the last four
    // digits of the old number.
    expect(record.data[0]).toMatchObject({ card_bank: '招商银行', account_tail: '**** 5678' })
  })

  it('goes with the account on log-off', async () => {
    await bind(m.alice)
    await m.call(m.alice, 'POST', '/api/User/logOff')
    expect(await m.db.selectFrom('withdraw_accounts').selectAll().execute()).toEqual([])
  })
})

describe('asking for a withdrawal', () => {
  // Settings: minimum 10.00, maximum 5000.00, fee 0.6%. Balance 100.00 unless stated.
  it.each([
    ['', true, '请输入正确的提现金额'],
    ['1e2', true, '请输入正确的提现金额'],
    ['50.005', true, '请输入正确的提现金额'],
    ['9.99', true, '不满足最小提现金额'],
    ['5000.01', true, '超出最大提现金额'],
    ['100.01', true, '余额不足'],
    ['50', false, '请选择提现账户'],
  ])('%j (bound %s) is refused with %s', async (amount, bound, msg) => {
    await m.fund(m.alice, 10000)
    if (bound) await bind(m.alice)
    const reply = await draw(amount)
    expect(reply).toMatchObject({ code: 0, msg })
    // The funding is the one bill; a refusal must leave neither a hold nor a request.
    expect(await m.bills(m.alice)).toHaveLength(1)
    expect(await requests()).toEqual([])
  })

  it('holds the amount with bill 101 and files the request with its fee and a copy of the account', async () => {
    await m.fund(m.alice, 10000)
    await bind(m.alice)
    const reply = await draw('83.33')
    expect(reply).toMatchObject({ code: 1, data: { id: expect.any(Number) } })
    // The full amount leaves the balance at once: 10000 - 8333 = 1667. The fee is not taken on
    // top.
    expect((await m.bills(m.alice)).at(-1)).toEqual([BillType.withdrawal, -8333, 1667])
    // 0.6% of 8333 is 49.998, stored as 50 whole cents.
    expect(await requests()).toMatchObject([
      {
        id: reply.data.id,
        amount_cents: 8333,
        fee_cents: 50,
        status: 0,
        card_bank: '招商银行',
        account_id: ACCOUNT.account_id,
      },
    ])
    // The same amount asked again straight away answers the first request and books no second
    // hold. The remaining 16.67 would not cover another 83.33, so a repeat taken for a new request
    // would not succeed here.
    expect((await draw('83.33')).data.id).toBe(reply.data.id)
    expect(await m.bills(m.alice)).toHaveLength(2)
    const summary = await m.call(m.alice, 'GET', '/api/UserAccount/user_account')
    expect(summary.data).toEqual({
      account: '16.67',
      total_recharge: '0.00',
      min_withdraw: '10.00',
      max_userDraw: '5000.00',
      withdraw_commission: '0.6%',
      frozen_amount: '83.33',
    })
  })

  it("answers when it was filed, in China time; a repeat answers the first one's time", async () => {
    await m.fund(m.alice, 10000)
    await bind(m.alice)
    // Only Date is faked; real timers keep running, so the awaited requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(new Date('2024-06-01T17:05:07Z')) // the next morning in China
      const first = await draw('20')
      vi.setSystemTime(new Date('2024-06-01T17:05:10Z'))
      const again = await draw('20')
      // 17:05:07 UTC plus eight hours is 01:05:07 on the next day. The repeat came three seconds
      // later but keeps the first time.
      expect([first.data, again.data]).toEqual([
        { id: first.data.id, create_time: '2024-06-02 01:05:07' },
        { id: first.data.id, create_time: '2024-06-02 01:05:07' },
      ])
    } finally {
      vi.useRealTimers()
    }
  })

  it('lets only one of two racing requests take a balance that covers one', async () => {
    await m.fund(m.alice, 10000)
    await bind(m.alice)
    // The amounts differ, so none is answered as a repeat of another. Any two exceed the 100.00
    // there is: the smallest pair is 60 + 70 = 130.
    const replies = await Promise.all([draw('60'), draw('70'), draw('80')])
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(1)
    expect(replies.filter((reply) => reply.msg === '余额不足')).toHaveLength(2)
    expect(await m.balance(m.alice)).toBeGreaterThanOrEqual(0)
    expect(await requests()).toHaveLength(1)
  })

  it('refuses an amount the fee would eat', async () => {
    // 10000 basis points are 100%, so the fee on 1.00 is 1.00 and nothing would arrive. The
    // minimum is set to 0 so that this small amount gets as far as the fee check.
    const t = await makeTestApp({
      wallet: { ...m.ctx.settings.wallet, withdrawMinCents: 0, withdrawFeeBasisPoints: 10000 },
    })
    try {
      const who = await loginAs(t.ctx)
      await t.app.inject({
        method: 'POST',
        url: '/api/UserAccount/add_withdraw_account',
        headers: who.headers('/api/UserAccount/add_withdraw_account'),
        payload: ACCOUNT,
      })
      // Sets the column directly, without a bill. With no where clause it touches every user of
      // this separate server.
      await t.db.updateTable('users').set({ balance_cents: 100 }).execute()
      const reply = await t.app.inject({
        method: 'POST',
        url: '/api/UserAccount/withdraw',
        headers: who.headers('/api/UserAccount/withdraw'),
        payload: { account: '1', type: 3 },
      })
      expect(reply.json()).toMatchObject({ code: 0, msg: '提现金额不足以支付手续费' })
    } finally {
      await t.close()
    }
  })
})

describe('moving a withdrawal on (admin)', () => {
  // Funds 100.00 and asks for 40.00, leaving two bills, the grant and the hold, and a balance of
  // 6000 cents.
  async function pending(): Promise<number> {
    await m.fund(m.alice, 10000)
    await bind(m.alice)
    return (await draw('40')).data.id
  }

  // action → state, refuse, bills after the request (kind, change, balance after)
  it.each([
    ['pay', {}, 1, '', []],
    ['fail', {}, 2, '', [[BillType.refund, 4000, 10000]]],
    ['reject', { reason: ' 户名不符 ' }, 3, '户名不符', [[BillType.refund, 4000, 10000]]],
  ])('%s', async (action, extra, status, refuse, bills) => {
    const id = await pending()
    expect((await admin(action, { id, ...extra })).json()).toMatchObject({ code: 1 })
    expect((await requests())[0]).toMatchObject({ status, refuse })
    // Skips those two bills. A refund returns the whole 4000, with no fee kept back, so the
    // balance is 10000 again; a payment writes no further bill, since the money left with the
    // hold.
    expect((await m.bills(m.alice)).slice(2)).toEqual(bills)
    // Each end state is final: whichever action ran first, all three are refused afterwards, so a
    // second call cannot refund twice.
    for (const again of ['pay', 'fail', 'reject'])
      expect((await admin(again, { id, reason: 'x' })).json()).toMatchObject({
        code: 0,
        msg: '提现申请不存在或已处理',
      })
    const row = (await m.call(m.alice, 'GET', '/api/UserAccount/user_withdraw_record', { page_no: 1 }))
      .data[0]
    // 0.6% of 40.00 is 0.24, which leaves 39.76 to arrive. The record shows these figures for
    // failed and rejected requests too.
    expect(row).toMatchObject({ id, status, refuse, account: '40.00', fee: '0.24', arrive: '39.76' })
    const summary = (await m.call(m.alice, 'GET', '/api/UserAccount/user_account')).data
    expect(summary.frozen_amount).toBe('0.00')
  })

  it('needs a reason to reject, a good body, and the token', async () => {
    const id = await pending()
    expect((await admin('reject', { id, reason: '  ' })).json()).toMatchObject({
      code: 0,
      msg: '请填写驳回原因',
    })
    expect((await admin('pay', { id: 'x' })).json()).toMatchObject({ code: 0, msg: '参数错误' })
    expect((await admin('pay', { id }, 'wrong')).statusCode).toBe(403)
    expect((await admin('steal', { id })).statusCode).toBe(404)
    // None of the refused calls moved the request.
    expect((await requests())[0].status).toBe(0)
    const closed = await makeTestApp({ adminToken: '' })
    try {
      const reply = await closed.app.inject({
        method: 'POST',
        url: '/api/Admin/withdraw/pay',
        headers: { 'x-admin-token': '' },
        payload: { id },
      })
      expect(reply.statusCode).toBe(404)
    } finally {
      await closed.close()
    }
  })
})
