/*
 * Exercises the customer's order actions through the API and checks that the buttons shown agree
 * with what the server accepts. A table gives, for pairs of order and after-sales status, the acts
 * that must succeed, those answered with success but without effect, and by omission those
 * refused. The main test writes orders into each state, performs an act through run and compares
 * snapshots from before and after. Other tests cover a race between customer and master, the two
 * forms and the reasons on offer. The fixture is made anew before each test, so first rows and
 * counts rest on that test's data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeOrders, seedMasters, type Orders } from './fixture.ts'
import { now } from '../../src/domain/money.ts'

let o: Orders
beforeEach(async () => {
  o = await makeOrders()
  await seedMasters(o)
})
afterEach(() => o.close())

type Act = 'cancel' | 'pay' | 'del' | 'sales' | 'finish' | 'evaluate' | 'revoke'
/**
 * The compiler checks that these are valid acts but not that the list is complete, so a new Act
 * left out here would go untested by the table. FLAG, being a Record, must name each one.
 */
const ACTS: Act[] = ['cancel', 'pay', 'del', 'sales', 'finish', 'evaluate', 'revoke']
const FLAG: Record<Act, string> = {
  cancel: 'cancel_btn',
  pay: 'pay_btn',
  del: 'del_btn',
  sales: 'sales_btn',
  finish: 'finish_btn',
  evaluate: 'evaluate_btn',
  revoke: 'revoke_sales_btn',
}

/**
 * Performs one act as alice and hands back the reply unjudged, so callers can expect success or
 * refusal. The sales and evaluate cases upload a new photo per call, so repeated acts do not share
 * a picture.
 */
async function run(act: Act, id: number) {
  const body = { id }
  switch (act) {
    case 'cancel':
      return o.call(o.alice, 'POST', '/api/Order/cancel', body)
    case 'pay':
      return o.call(o.alice, 'POST', '/api/Pay/unifiedpay', { from: 'Order', order_id: id, pay_way: 3 })
    case 'del':
      return o.call(o.alice, 'POST', '/api/Order/del', body)
    case 'finish':
      return o.call(o.alice, 'POST', '/api/Order/complete', body)
    case 'revoke':
      return o.call(o.alice, 'POST', '/api/Order/revokeAfterSale', body)
    case 'sales':
      return o.call(o.alice, 'POST', '/api/AfterSale/add', {
        order_id: id,
        reason_id: 1,
        refund_remark: '不满意',
        refund_image: [await o.photo()],
      })
    case 'evaluate':
      return o.call(o.alice, 'POST', '/api/ServiceComment/addServiceComment', {
        order_id: id,
        master_comment: 5,
        overall_comment: 5,
        comment: '好',
        image: [await o.photo()],
        is_anony: '1',
      })
  }
}

const DAY = 86400
interface Row {
  status: number
  after: number
  /** Days since completion, for completed orders. */
  doneAgo?: number
  /**
   * An act listed here must answer code 1 and alter the snapshot. One in neither this list nor
   * again must answer code 0 and alter nothing.
   */
  allowed: Act[]
  /** Already done: answered with success, nothing changes. */
  again?: Act[]
}

// The buttons each state shows, and what the server lets the customer do there.
const TABLE: Row[] = [
  { status: 0, after: 0, allowed: ['cancel', 'pay'] },
  { status: 1, after: 0, allowed: ['cancel'] },
  { status: 2, after: 0, allowed: ['cancel'] },
  { status: 3, after: 0, allowed: ['sales'] },
  { status: 4, after: 0, allowed: ['finish', 'sales'] },
  { status: 5, after: 0, doneAgo: 0, allowed: ['evaluate', 'sales'], again: ['finish'] },
  { status: 6, after: 0, doneAgo: 6, allowed: ['del', 'sales'], again: ['finish', 'evaluate'] },
  { status: 6, after: 0, doneAgo: 8, allowed: ['del'], again: ['finish', 'evaluate'] },
  { status: 7, after: 0, allowed: ['del'], again: ['cancel'] },
  { status: 4, after: 1, allowed: ['revoke'], again: ['sales'] },
  { status: 4, after: 2, allowed: ['del'] },
  { status: 4, after: 3, allowed: ['finish', 'sales'] },
]

/**
 * Status 0 returns early, so after and doneAgo have no effect there. Otherwise a paid order has
 * its columns overwritten, which reaches a state without walking the server's transitions; no
 * after-sales record is written here, only the status column. With doneAgo 6, complete_time
 * becomes now minus 518400 seconds; the table expects sales to be open at that age and closed at 8
 * days.
 */
async function orderIn(row: Row): Promise<number> {
  if (row.status === 0) return o.unpaidOrder()
  const id = await o.paidOrder()
  await o.db
    .updateTable('orders')
    .set({
      status: row.status,
      after_sale_status: row.after,
      complete_time: row.doneAgo === undefined ? null : now() - row.doneAgo * DAY,
    })
    .where('id', '=', id)
    .execute()
  return id
}

/** What an action may change: the order, the wallet, the reviews and after-sales records. */
const snapshot = async (id: number) => ({
  order: await o.row(id),
  balance: await o.balance(),
  bills: (await o.db.selectFrom('wallet_bills').select('id').execute()).length,
  reviews: (await o.db.selectFrom('reviews').select('id').execute()).length,
  requests: (await o.db.selectFrom('after_sales').select('id').execute()).length,
})

describe('the state machine', () => {
  it.each(TABLE)('state $status, after-sales $after ($doneAgo days): $allowed', async (row) => {
    const probe = await orderIn(row)
    const flags = (await o.call(o.alice, 'GET', '/api/Order/getOrderDetail', { order_id: probe })).data
    for (const act of ACTS) expect(flags[FLAG[act]], act).toBe(row.allowed.includes(act) ? 1 : 0)
    expect(flags.sales_error_reason_btn).toBe(row.after === 3 ? 1 : 0)

    // Each act gets an order of its own, because an accepted act would move a shared one out of
    // the state under test. The snapshot comes after orderIn, so creating and paying the order do
    // not count as changes.
    for (const act of ACTS) {
      const id = await orderIn(row)
      const before = await snapshot(id)
      const reply = await run(act, id)
      if (row.allowed.includes(act)) {
        expect(reply, act).toMatchObject({ code: 1 })
        expect(await snapshot(id), act).not.toEqual(before)
      } else {
        // With status 5, finish is in again and must answer 1, while cancel is in neither list and
        // must answer 0; both must leave the snapshot equal.
        expect(reply.code, `${act}: ${reply.msg}`).toBe(row.again?.includes(act) ? 1 : 0)
        expect(await snapshot(id), act).toEqual(before)
      }
    }
  })

  it('lets a revoked request be asked again, and answers a repeated revoke with success', async () => {
    const id = await orderIn({ status: 4, after: 0, allowed: [] })
    expect((await run('sales', id)).code).toBe(1)
    expect((await run('revoke', id)).code).toBe(1)
    const back = (await o.call(o.alice, 'GET', '/api/Order/getOrderDetail', { order_id: id })).data
    expect(back).toMatchObject({
      after_sale_status: 0,
      finish_btn: 1,
      sales_btn: 1,
      revoke_sales_btn: 0,
      as_create_time: '',
    })
    // after_sale_status is already 0 here, yet revoke succeeds, while the table expects a refusal
    // for a status 4 order that had no request. The earlier request makes the difference, not the
    // status alone.
    expect((await run('revoke', id)).code).toBe(1)
    expect((await run('sales', id)).code).toBe(1)
    expect((await o.row(id)).after_sale_status).toBe(1)
  })

  it('of a customer and the master acting at once, one wins and the other is refused', async () => {
    const id = await orderIn({ status: 2, after: 0, allowed: [] })
    await o.db.updateTable('orders').set({ master_id: 1 }).where('id', '=', id).execute()
    const before = await o.balance()
    const [cancelled, started] = await Promise.all([run('cancel', id), o.admin('start', { order_id: id })])
    // Sorting lets either side win while still demanding exactly one success. If cancel wins, the
    // order ends at 7 and the balance grows by 17600; if start wins, it ends at 3 and the balance
    // stays, so no refund goes with a started order.
    expect([cancelled.code, started.code].sort()).toEqual([0, 1])
    expect((await o.row(id)).status).toBe(cancelled.code ? 7 : 3)
    expect(await o.balance()).toBe(before + (cancelled.code ? 17600 : 0))
  })
})

describe('asking after-sales and rating', () => {
  const ask = async (id: number, body: Record<string, unknown>) =>
    o.call(o.alice, 'POST', '/api/AfterSale/add', { order_id: id, ...body })
  const rate = async (id: number, body: Record<string, unknown>) =>
    o.call(o.alice, 'POST', '/api/ServiceComment/addServiceComment', { order_id: id, ...body })

  it('checks the after-sales form: known reason, text that is not blank, 1–9 own pictures', async () => {
    const id = await orderIn({ status: 4, after: 0, allowed: [] })
    const mine = await o.photo()
    // Each body breaks one rule. The limit counts entries, not distinct pictures: ten copies of
    // one picture are refused, and nine copies are accepted below.
    const cases: [Record<string, unknown>, string][] = [
      [{ reason_id: 5, refund_remark: '坏', refund_image: [mine] }, '请选择售后原因'],
      [{ reason_id: 1, refund_remark: '   ', refund_image: [mine] }, '请输入售后描述'],
      [{ reason_id: 1, refund_remark: '坏', refund_image: [] }, '请上传售后凭证'],
      [{ reason_id: 1, refund_remark: '坏', refund_image: Array(10).fill(mine) }, '售后凭证最多9张'],
      [
        { reason_id: 1, refund_remark: '坏', refund_image: [await o.photo(o.bob)] },
        '售后凭证无效，请重新上传',
      ],
      [
        { reason_id: 1, refund_remark: '坏', refund_image: ['http://elsewhere.example/a.png'] },
        '售后凭证无效，请重新上传',
      ],
    ]
    for (const [body, msg] of cases) expect(await ask(id, body), msg).toMatchObject({ code: 0, msg })
    expect(
      (await ask(id, { reason_id: 4, refund_remark: '坏', refund_image: Array(9).fill(mine) })).code,
    ).toBe(1)
    // This takes the first row without a filter, so it relies on the refused forms having stored
    // nothing. The reason is kept as text: id 4 became 其他.
    const request = await o.db.selectFrom('after_sales').selectAll().executeTakeFirstOrThrow()
    expect(request).toMatchObject({ reason: '其他', remark: '坏', status: 1 })
    expect(JSON.parse(request.images)[0]).toMatch(/^\/uploads\/img\//)
  })

  it('checks the rating: stars 1–5, text, 1–9 own pictures; "0" is anonymous; one review per service', async () => {
    const id = await orderIn({ status: 5, after: 0, doneAgo: 0, allowed: [] })
    const mine = await o.photo()
    const full = { master_comment: 4, overall_comment: 5, comment: '很好', image: [mine], is_anony: '0' }
    const cases: [Record<string, unknown>, string][] = [
      [{ ...full, master_comment: 0 }, '请选择对师傅的评价'],
      [{ ...full, overall_comment: undefined }, '请选择总体评价'],
      [{ ...full, comment: ' ' }, '请输入对本次服务的评价'],
      [{ ...full, image: [] }, '请上传照片'],
      [{ ...full, image: [await o.photo(o.bob)] }, '照片无效，请重新上传'],
    ]
    // The refusals come before the accepted rating, since a rated order answers a further rating
    // with success.
    for (const [body, msg] of cases) expect(await rate(id, body), msg).toMatchObject({ code: 0, msg })
    expect((await rate(id, full)).code).toBe(1)
    // The repeat also answers 1, but the match below needs an array of exactly one review, so it
    // must not store a second.
    expect((await rate(id, full)).code).toBe(1)
    const reviews = await o.db.selectFrom('reviews').selectAll().execute()
    expect(reviews).toMatchObject([
      { user_name: '匿名用户', master_comment: 4, overall_comment: 5, order_id: id },
    ])
  })

  it('offers the four default reasons', async () => {
    expect((await o.call(o.alice, 'GET', '/api/AfterSale/getAfterSaleReasonList')).data).toEqual([
      { id: 1, name: '不需要服务了' },
      { id: 2, name: '需要换其他服务' },
      { id: 3, name: '预约错了' },
      { id: 4, name: '其他' },
    ])
  })
})
