/*
 * Follows money through orders: what a cancel or an approved after-sales gives back, and how a
 * price difference is asked, paid or refused midway through the service. Each case acts through
 * the customer and admin endpoints, then checks the replies against the stored rows: wallet bills,
 * refunds, coupons and cards. The API speaks in yuan text such as '42.50' while the tables hold
 * whole cents, 4250. Several cases send the same request twice, in a row or at once, because money
 * must move a single time however often it is asked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { giveCard, giveCoupon } from '../booking/fixture.ts'
import { advance, makeOrders, seedMasters, type Orders } from './fixture.ts'

let o: Orders
beforeEach(async () => {
  o = await makeOrders()
  await seedMasters(o)
})
afterEach(() => o.close())

/**
 * Alice's balance in cents before she pays for anything, ¥100,000.00. A full refund has to bring
 * it back to exactly this figure.
 */
const START = 10_000_000
const cancel = (id: number) => o.call(o.alice, 'POST', '/api/Order/cancel', { id })
/**
 * Ordered by id, so a payment stands before its refund and `.at(-1)` is the newest bill.
 */
const bills = () =>
  o.db.selectFrom('wallet_bills').select(['bill_type', 'change_cents']).orderBy('id').execute()
const refunds = () => o.db.selectFrom('refunds').select(['pay_way', 'amount_cents', 'card_uses']).execute()
const coupon = (id: number) =>
  o.db.selectFrom('user_coupons').select('status').where('id', '=', id).executeTakeFirstOrThrow()
const cardLeft = (id: number) =>
  o.db.selectFrom('user_cards').select('remaining').where('id', '=', id).executeTakeFirstOrThrow()

describe('cancelling a paid order gives back what was paid, the way it was paid, once', () => {
  it.each([
    { way: 3, name: 'balance' },
    { way: 4, name: 'card' },
    { way: 1, name: 'WeChat' },
  ] as const)('paid by $name', async ({ way }) => {
    // The card is given whatever the way of paying but used only for way 4, so the check on
    // `remaining` also shows that the other two ways leave it alone.
    const cardId = await giveCard(o.db, o.alice.user.id, o.shop.card, 5)
    const id = await o.paidOrder({ payWay: way, cardId: way === 4 ? cardId : undefined })
    const card = (await o.call(o.alice, 'GET', '/api/Order/getOrderDetail', { order_id: id })).data
    // The order is for two units at ¥88.00, hence ¥176.00 in money or 2 uses of the card.
    expect(card.cancel_rule).toBe(
      {
        3: '取消后立即退款：¥176.00原路退回余额',
        4: '取消后立即退款：2次退回次卡「保洁10次卡」',
        1: '取消后立即退款：¥176.00原路退回微信支付',
      }[way],
    )
    expect(card.is_continuous).toBe(way === 4 ? 0 : 1)

    expect(await cancel(id)).toMatchObject({ code: 1, msg: '取消成功' })
    // A repeated cancel still answers code 1, with another message, and gives nothing back again:
    // the checks below find one refund row, and a card at 5 - 2 + 2 = 5.
    expect(await cancel(id)).toMatchObject({ code: 1, msg: '订单已取消' })
    expect(await o.balance()).toBe(START)
    expect((await cardLeft(cardId)).remaining).toBe(5)
    // The refund row keeps the order's amount in cents even when a card paid; `card_uses` then
    // says what was actually returned.
    expect(await refunds()).toEqual([
      { pay_way: way, amount_cents: way === 4 ? 17600 : 17600, card_uses: way === 4 ? 2 : 0 },
    ])
    // Bills record wallet movements only, so paying by card or WeChat leaves none, while the
    // balance shows -17600 and then +17600.
    if (way === 3)
      expect(await bills()).toEqual([
        { bill_type: 1, change_cents: -17600 },
        { bill_type: 6, change_cents: 17600 },
      ])
    else expect(await bills()).toEqual([])
    const closed = await o.row(id)
    expect(closed).toMatchObject({ status: 7 })
    expect(
      (await o.call(o.alice, 'GET', '/api/Order/getOrderDetail', { order_id: id })).data.cancel_time,
    ).toMatch(/^\d{4}-\d\d-\d\d /)
  })

  it('is told on each card of a list page, every order its own way back', async () => {
    const cardId = await giveCard(o.db, o.alice.user.id, o.shop.card, 5)
    const byBalance = await o.paidOrder({ payWay: 3 })
    const byCard = await o.paidOrder({ payWay: 4, cardId })
    const byWechat = await o.paidOrder({ payWay: 1 })
    const couponId = await giveCoupon(o.db, o.alice.user.id, o.shop.coupon)
    const unpaid = await o.unpaidOrder({ couponId })
    const page = (await o.call(o.alice, 'GET', '/api/Order/list', { page_no: 1, status: 'all' })).data.list
    // Keyed by order id, so the check does not depend on the order of the cards within the page.
    expect(Object.fromEntries(page.map((card: any) => [card.id, card.cancel_rule]))).toEqual({
      [byBalance]: '取消后立即退款：¥176.00原路退回余额',
      [byCard]: '取消后立即退款：2次退回次卡「保洁10次卡」',
      [byWechat]: '取消后立即退款：¥176.00原路退回微信支付',
      [unpaid]: '订单尚未付款，取消后订单关闭，优惠券「满100减20」退回您的账户',
    })
  })

  it('returns unexpired coupons, keeps expired ones expired, and refunds once of two racing cancels', async () => {
    const fresh = await giveCoupon(o.db, o.alice.user.id, o.shop.coupon)
    const id = await o.paidOrder({ couponId: fresh, num: 2 })
    const unpaid = await o.unpaidOrder({ couponId: await giveCoupon(o.db, o.alice.user.id, o.shop.coupon) })
    // The id of the coupon given above was not kept, so it is read back through the order that
    // holds it.
    const stale = (
      await o.db
        .selectFrom('order_coupons')
        .select('user_coupon_id')
        .where('order_id', '=', unpaid)
        .executeTakeFirstOrThrow()
    ).user_coupon_id
    // Expires the coupon while the unpaid order still holds it: 1 is one second into the Unix
    // epoch, long past.
    await o.db.updateTable('user_coupons').set({ expire_time: 1 }).where('id', '=', stale).execute()

    // The coupon takes ¥20 off, so 176.00 - 20.00 = 156.00 is refunded in money and the coupon
    // itself comes back beside it.
    expect(
      (await o.call(o.alice, 'GET', '/api/Order/getOrderDetail', { order_id: id })).data.cancel_rule,
    ).toBe('取消后立即退款：¥156.00原路退回余额；优惠券「满100减20」退回您的账户')
    // Both cancels answer success whichever wins. The balance and the single refund row show that
    // one of them moved the money: 10,000,000 - 15,600 + 15,600.
    const replies = await Promise.all([cancel(id), cancel(id)])
    expect(replies.map((r) => r.code)).toEqual([1, 1])
    expect(await o.balance()).toBe(START)
    expect(await refunds()).toHaveLength(1)
    expect((await coupon(fresh)).status).toBe(0)

    expect((await cancel(unpaid)).code).toBe(1)
    // A coupon that ran out while held ends as expired, 2, and not as usable again, 0, like the
    // fresh one above.
    expect((await coupon(stale)).status).toBe(2)
  })
})

describe('a price difference', () => {
  // Brings a paid order to state 3 and has the admin ask for 30.00 + 12.50 = ¥42.50. The order
  // stays in state 3 and only its status name tells that a payment is awaited. Returns the order's
  // id together with the markup's details, since the markup has an id of its own.
  async function withDifference(payWay: 1 | 3 | 4 = 3) {
    const id = await o.paidOrder({ payWay })
    await advance(o, id, 3)
    const asked = await o.admin('markup', {
      order_id: id,
      lines: [
        { reason: '更换水管', amount: '30.00' },
        { reason: '加长管线', amount: '12.5' },
      ],
    })
    expect(asked).toMatchObject({ code: 1, data: { status: 3, status_name: '待支付差价' } })
    const markup = await o.call(o.alice, 'GET', '/api/MarkupOrder/details', { order_id: id })
    return { id, markup: markup.data }
  }
  // With `from` set to MarkupOrder, `order_id` carries the markup's id and not the order's.
  const payMarkup = (markupId: number, pay_way: number) =>
    o.call(o.alice, 'POST', '/api/Pay/unifiedpay', { from: 'MarkupOrder', order_id: markupId, pay_way })

  it('is itemised, paid once from the balance with bill kind 2, and the order goes on in state 3', async () => {
    // Alice holds a card with uses left, so its absence from the ways offered below comes from the
    // difference and not from having no card.
    await giveCard(o.db, o.alice.user.id, o.shop.card, 5)
    const { id, markup } = await withDifference()
    expect(markup).toMatchObject({
      order_amount: '42.50',
      explain: '更换水管；加长管线',
      lines: [
        { reason: '更换水管', amount: '30.00' },
        { reason: '加长管线', amount: '12.50' },
      ],
      service: [{ service_name: '日常保洁', service_price: '88.00', service_num: 2 }],
      refuse_btn: 1,
    })
    expect((await o.call(o.alice, 'GET', '/api/Order/getOrderDetail', { order_id: id })).data.mark_btn).toBe(
      1,
    )
    // While a difference is open the order can neither be submitted nor be asked for a second one.
    expect((await o.admin('submit', { order_id: id })).code).toBe(0)
    expect(
      (await o.admin('markup', { order_id: id, lines: [{ reason: '再加', amount: '1.00' }] })).code,
    ).toBe(0)

    const offer = await o.call(o.alice, 'GET', '/api/Pay/getPayWay', {
      from: 'MarkupOrder',
      order_id: markup.id,
    })
    expect(offer.data.order_amount).toBe('42.50')
    expect(offer.data.pay_way.map((w: any) => w.pay_way)).toEqual([1, 3])
    expect((await payMarkup(markup.id, 4)).code).toBe(0)
    const before = await o.balance()
    // Either request may win, so the codes are sorted before comparing. The loser is refused with
    // 0, unlike a repeated cancel, and the balance falls by 4250 once.
    const [first, second] = await Promise.all([payMarkup(markup.id, 3), payMarkup(markup.id, 3)])
    expect([first.code, second.code].sort()).toEqual([0, 1])
    expect(await o.balance()).toBe(before - 4250)
    expect((await bills()).at(-1)).toEqual({ bill_type: 2, change_cents: -4250 })
    expect((await o.row(id)).status).toBe(3)
    expect((await o.call(o.alice, 'GET', '/api/MarkupOrder/details', { order_id: id })).msg).toBe(
      '暂无待支付的差价',
    )
    // Once paid, the difference can no longer be refused, and the submit turned down earlier goes
    // through.
    expect((await o.call(o.alice, 'POST', '/api/MarkupOrder/refuse', { id: markup.id })).code).toBe(0)
    expect((await o.admin('submit', { order_id: id })).code).toBe(1)
  })

  it('paid by WeChat through the notification', async () => {
    const { markup } = await withDifference()
    const reply = await payMarkup(markup.id, 1)
    // The notification has to return the `prepayid` and `sign` issued with this payment, so the
    // pay request must come first.
    const { prepayid, sign } = reply.data.result.wx_pay
    const notified = await o.app.inject({
      method: 'POST',
      url: '/api/Pay/wechatNotify',
      payload: { prepayid, sign },
    })
    expect(notified.json().code).toBe(1)
    const row = await o.db.selectFrom('markup_orders').selectAll().executeTakeFirstOrThrow()
    expect(row).toMatchObject({ status: 1, pay_way: 1 })
  })

  it('refused once: the order goes on at the agreed price and the difference can no longer be paid', async () => {
    const { id, markup } = await withDifference()
    const refuse = () => o.call(o.alice, 'POST', '/api/MarkupOrder/refuse', { id: markup.id })
    // Refusing again is accepted as already done, but it closes the difference to payment. Bob is
    // told the order does not exist, so he learns nothing of alice's.
    expect((await refuse()).code).toBe(1)
    expect((await refuse()).code).toBe(1)
    expect((await payMarkup(markup.id, 3)).code).toBe(0)
    expect((await o.call(o.bob, 'POST', '/api/MarkupOrder/refuse', { id: markup.id })).msg).toBe('订单不存在')
    expect((await o.call(o.alice, 'GET', '/api/Order/getOrderDetail', { order_id: id })).data).toMatchObject({
      mark_btn: 0,
      order_amount: '176.00',
    })
    // The refusal lifts the block on submitting: the order moves on to state 4 with nothing more
    // paid.
    expect((await o.admin('submit', { order_id: id })).data.status).toBe(4)
  })

  // The edges of what is accepted: at least one line, an amount above zero, no more than two
  // decimals, and a reason that is more than blanks.
  it.each([
    [[], '差价明细须为1至10项'],
    [[{ reason: '配件', amount: '0.00' }], '金额格式不正确'],
    [[{ reason: '配件', amount: '1.234' }], '金额格式不正确'],
    [[{ reason: ' ', amount: '1.00' }], '请填写差价原因'],
  ])('is refused when its lines are %j', async (lines, msg) => {
    const id = await o.paidOrder()
    // A difference is asked for in state 3, so the order is brought there first and the refusal
    // can be put down to the lines.
    await advance(o, id, 3)
    expect(await o.admin('markup', { order_id: id, lines })).toMatchObject({ code: 0, msg })
  })
})

describe('approved after-sales', () => {
  it('refunds the order and its paid difference, each the way it was paid, and only once', async () => {
    const fresh = await giveCoupon(o.db, o.alice.user.id, o.shop.coupon)
    // WeChat pays 176.00 - 20.00 = ¥156.00 here and the balance pays the ¥30.00 difference below,
    // so the refund has to split into 15600 and 3000 by two ways.
    const id = await o.paidOrder({ payWay: 1, couponId: fresh })
    await advance(o, id, 3)
    await o.admin('markup', { order_id: id, lines: [{ reason: '配件', amount: '30.00' }] })
    const markup = (await o.call(o.alice, 'GET', '/api/MarkupOrder/details', { order_id: id })).data
    await o.call(o.alice, 'POST', '/api/Pay/unifiedpay', {
      from: 'MarkupOrder',
      order_id: markup.id,
      pay_way: 3,
    })
    await o.admin('submit', { order_id: id })
    await o.call(o.alice, 'POST', '/api/AfterSale/add', {
      order_id: id,
      reason_id: 1,
      refund_remark: '没修好',
      refund_image: [await o.photo()],
    })
    expect(await o.admin('afterApprove', { order_id: id })).toMatchObject({
      code: 1,
      data: { after_sale_status: 2 },
    })
    // A second approval is refused, so the list below still holds just the two refunds.
    expect((await o.admin('afterApprove', { order_id: id })).code).toBe(0)
    expect(await refunds()).toEqual([
      { pay_way: 1, amount_cents: 15600, card_uses: 0 },
      { pay_way: 3, amount_cents: 3000, card_uses: 0 },
    ])
    // Only the ¥30.00 ever left the wallet, so its return alone restores the starting balance; the
    // ¥156.00 goes back through WeChat.
    expect(await o.balance()).toBe(START)
    expect((await coupon(fresh)).status).toBe(0)
    const shown = (await o.call(o.alice, 'GET', '/api/Order/getOrderDetail', { order_id: id })).data
    expect(shown).toMatchObject({ after_sale_status: 2, del_btn: 1, finish_btn: 0, sales_btn: 0 })
    expect(shown.as_audit_time).toMatch(/^\d{4}-/)
    // Approval ends the order's course for the customer too: it can no longer be confirmed as
    // complete.
    expect((await o.call(o.alice, 'POST', '/api/Order/complete', { id })).code).toBe(0)
  })
})
