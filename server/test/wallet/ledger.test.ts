/*
 * Drives the ledger's credit and debit directly against a test database and compares the balance
 * with the bills they write. New accounts come from accountOfIdentity, which already books a grant
 * of 500.00, so the sums below start at 50000 cents and not at zero.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../helpers.ts'
import { accountOfIdentity } from '../../src/domain/account/identities.ts'
import { BillType, credit, debit } from '../../src/domain/wallet/ledger.ts'
import { seedDemo } from '../../src/db/seed/index.ts'

let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(() => t.close())

const bills = (userId: number) =>
  t.db
    .selectFrom('wallet_bills')
    .select(['bill_type', 'change_cents', 'balance_cents'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()

describe('the wallet ledger', () => {
  it('books the demo grant of new and seeded accounts as a bill of its own', async () => {
    const user = await accountOfIdentity(t.ctx, 'wechat', 'o-new-person')
    expect(user.balance_cents).toBe(50000)
    expect(await bills(user.id)).toEqual([
      { bill_type: BillType.demoGrant, change_cents: 50000, balance_cents: 50000 },
    ])
    await seedDemo(t.db, t.ctx.settings)
    const seeded = await t.db
      .selectFrom('users')
      .select(['id', 'balance_cents'])
      .where('mobile', 'is not', null)
      .execute()
    // Seeded users without money are left out, since the loop expects exactly one grant bill equal
    // to the whole balance.
    for (const row of seeded.filter((row) => row.balance_cents > 0))
      expect(await bills(row.id)).toEqual([
        { bill_type: BillType.demoGrant, change_cents: row.balance_cents, balance_cents: row.balance_cents },
      ])
  })

  it('writes each change with the balance after and refuses to overdraw without a trace', async () => {
    const user = await accountOfIdentity(t.ctx, 'wechat', 'o-ledger')
    await credit(t.db, user.id, 1000, BillType.refund, { type: 'Order', id: 1 })
    // Takes the balance to exactly zero: 50000 + 1000 - 51000 = 0. That is allowed, and one cent
    // more is refused.
    await debit(t.db, user.id, 51000, BillType.orderPaid, { type: 'Order', id: 2 })
    await expect(debit(t.db, user.id, 1, BillType.orderPaid, { type: 'Order', id: 3 })).rejects.toThrow(
      '余额不足',
    )
    // Three bills and no fourth: the refused debit wrote nothing.
    expect((await bills(user.id)).map((bill) => [bill.change_cents, bill.balance_cents])).toEqual([
      [50000, 50000],
      [1000, 51000],
      [-51000, 0],
    ])
    // Amounts are whole cents; a fraction is rejected.
    await expect(credit(t.db, user.id, 1.5, BillType.recharge, { type: 'x', id: 1 })).rejects.toThrow()
  })
})
