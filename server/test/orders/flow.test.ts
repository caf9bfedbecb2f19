/*
 * Follows orders through the customer's eyes: what the detail, the lists and the personal centre
 * show as the master works, the customer confirms and rates, or after-sales are asked for. Admin
 * actions play the master and the shop, customer calls do the rest, and the replies are compared
 * with the expected buttons, names and counts. One test also holds the replies against the shared
 * contract schemas. Each test has its own app with one master seeded, since accepting needs one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Value } from 'typebox/value'
import { advance, makeOrders, seedMasters, type Orders } from './fixture.ts'
import { envelopeOf, orderManagement } from '@kelvora/contract/schemas'

let o: Orders
beforeEach(async () => {
  o = await makeOrders()
  await seedMasters(o)
})
afterEach(() => o.close())

const detail = (id: number, who = o.alice) =>
  o.call(who, 'GET', '/api/Order/getOrderDetail', { order_id: id })
/**
 * The query is spread last, so a test can replace the page or the 'all' filter.
 */
const list = (query: Record<string, unknown> = {}, who = o.alice) =>
  o.call(who, 'GET', '/api/Order/list', { page_no: 1, status: 'all', ...query })

describe('an order followed from payment to rating', () => {
  it('moves through the master steps, shows the master, is confirmed and rated', async () => {
    const id = await o.paidOrder()
    expect((await detail(id)).data).toMatchObject({ status: 1, status_name: '待接单', cancel_btn: 1 })
    // No master is assigned until the order is accepted, and the field is then left out rather
    // than sent as null.
    expect((await detail(id)).data.master).toBeUndefined()
    await o.admin('accept', { order_id: id })
    expect((await o.admin('depart', { order_id: id })).data).toMatchObject({
      status: 2,
      status_name: '师傅已出发',
    })
    // The order stands at 2, so this runs only start and submit.
    await advance(o, id, 4)
    // Starting is a step from state 2; at 4 it is refused.
    expect((await o.admin('start', { order_id: id })).code).toBe(0)
    const check = (await detail(id)).data
    // While the work awaits confirmation the customer can finish or ask for after-sales but no
    // longer cancel. The total is 2 × 88.00 = 176.00, and num is still the seeded 9.
    expect(check).toMatchObject({
      status: 4,
      finish_btn: 1,
      sales_btn: 1,
      cancel_btn: 0,
      master: { name: '李师傅', num: 9, rating: 5, mobile: '13700001111' },
      order_data: { furniture_img: [expect.stringMatching(/^http.*\/uploads\/img\//)], video: '' },
      order_service: [{ service_name: '日常保洁', total_pay_price: '176.00', service_num: 2 }],
      total_amount: '176.00',
      is_continuous: 1,
    })
    expect(check.master_start_time).toMatch(/^\d{4}-/)
    expect(check.master_submit_time).toMatch(/^\d{4}-/)

    expect((await o.call(o.alice, 'POST', '/api/Order/complete', { id })).code).toBe(1)
    // The comment is sent with blanks around it and expected trimmed in the review list. Sent with
    // is_anony '1', the review shows the customer's name.
    const rated = await o.call(o.alice, 'POST', '/api/ServiceComment/addServiceComment', {
      order_id: id,
      master_comment: 3,
      overall_comment: 4,
      comment: '  打扫得很干净  ',
      image: [await o.photo()],
      is_anony: '1',
    })
    expect(rated).toMatchObject({ code: 1, msg: '评价成功' })
    expect((await detail(id)).data).toMatchObject({
      status: 6,
      status_name: '已完成',
      del_btn: 1,
      sales_btn: 1,
    })
    const reviews = await o.call(o.alice, 'GET', '/api/ServiceComment/lists', {
      service_id: o.shop.cleaning.id,
    })
    expect(reviews.data.lists).toMatchObject([
      {
        name: o.alice.user.name,
        overall_comment: 4,
        comment: '打扫得很干净',
        image: [expect.stringMatching(/^http/)],
      },
    ])
    // Served once more (10), rated 3 over the 9 before: round((5 × 9 + 3) / 10) = 5.
    expect((await detail(id)).data.master).toMatchObject({ num: 10, rating: 5 })
  })

  it('answers every field the reply schemas name, and nothing they do not', async () => {
    const id = await o.paidOrder()
    // An order without address or visit, so the list is checked with both booked and unbooked
    // cards.
    await o.unpaidOrder({ later: true })
    await advance(o, id, 3)
    // An open difference gives the markup details something to answer; it can be asked only once
    // the work has started.
    await o.admin('markup', { order_id: id, lines: [{ reason: '加装配件', amount: '30.00' }] })
    // The keys must be operation names in orderManagement, because the loop looks each schema up
    // by them.
    const replies = {
      orderList: await list(),
      orderDetail: await detail(id),
      orderCha: await o.call(o.alice, 'GET', '/api/MarkupOrder/details', { order_id: id }),
      orderAfter: await o.call(o.alice, 'GET', '/api/Order/getOrderService', { id }),
      afterReason: await o.call(o.alice, 'GET', '/api/AfterSale/getAfterSaleReasonList'),
      sengList: await o.call(o.alice, 'GET', '/api/Order/reservationList', { page_no: 1, status: 0 }),
    }
    for (const [name, reply] of Object.entries(replies)) {
      const operation = orderManagement[name as keyof typeof orderManagement]
      // Some operations send fields next to data, such as a count; where the contract names them
      // they become part of the envelope schema.
      const schema = envelopeOf(operation.reply, 'beside' in operation ? operation.beside : {})
      expect(reply.code, name).toBe(1)
      // Comparing path and message strings with an empty list makes a failure print the offending
      // fields.
      expect(
        [...Value.Errors(schema, reply)].map((e) => `${e.instancePath} ${e.message}`),
        name,
      ).toEqual([])
    }
  })
})

describe('the order list', () => {
  it('filters 0–7 by state without open or approved after-sales, 8–10 by after-sales; count beside data', async () => {
    const plain = await o.paidOrder()
    const open = await o.paidOrder()
    const approved = await o.paidOrder()
    const rejected = await o.paidOrder()
    const unpaid = await o.unpaidOrder()
    // All four paid orders reach state 4, so only their after-sales can set them apart in the
    // filters below.
    for (const id of [plain, open, approved, rejected]) await advance(o, id, 4)
    const ask = async (id: number) =>
      o.call(o.alice, 'POST', '/api/AfterSale/add', {
        order_id: id,
        reason_id: 2,
        refund_remark: '没修好',
        refund_image: [await o.photo()],
      })
    for (const id of [open, approved, rejected]) expect((await ask(id)).code).toBe(1)
    await o.admin('afterApprove', { order_id: approved })
    await o.admin('afterReject', { order_id: rejected, reason: '照片不清楚' })
    const ids = async (status: number | 'all') => (await list({ status })).data.list.map((c: any) => c.id)
    expect(await ids(0)).toEqual([unpaid])
    // Newest first. The open and approved requests are missing although their orders are in state
    // 4 too, while the rejected one is listed both here and under 10.
    expect(await ids(4)).toEqual([rejected, plain])
    expect(await ids(8)).toEqual([open])
    expect(await ids(9)).toEqual([approved])
    expect(await ids(10)).toEqual([rejected])
    const all = await list()
    expect(all.count).toBe(5)
    expect(all.data.count).toBe(5)
    const card = (id: number) => all.data.list.find((c: any) => c.id === id)
    // A rejection gives the customer back the choice to finish or to ask again, and adds the
    // reason.
    expect(card(rejected)).toMatchObject({
      status_name: '售后失败',
      sales_error_reason_btn: 1,
      audit_explain: '照片不清楚',
      finish_btn: 1,
      sales_btn: 1,
    })
    // While a request is open it can be withdrawn, but the order cannot be finished.
    expect(card(open)).toMatchObject({ status_name: '售后中', revoke_sales_btn: 1, finish_btn: 0 })
    expect(card(approved)).toMatchObject({ status_name: '售后成功', del_btn: 1, finish_btn: 0 })
    expect(card(unpaid).cancel_rule).toBe('订单尚未付款，取消后订单关闭')
  })

  it('leaves paid orders awaiting reservation to their own list and counts them as dyy_count', async () => {
    const waiting = await o.paidOrder({ later: true })
    const unpaidLater = await o.unpaidOrder({ later: true })
    const reply = await list()
    // Even with status 'all' the paid order is absent; the unpaid one stays, as it still has to be
    // paid from this list.
    expect(reply.data.list.map((c: any) => c.id)).toEqual([unpaidLater])
    expect(reply.data.dyy_count).toBe(1)
    // The waiting order is stored in state 1, yet djd does not count it; dfk counts the unpaid
    // one.
    expect((await o.call(o.alice, 'GET', '/api/User/PersonalCenter')).data.order).toMatchObject({
      dfk: 1,
      djd: 0,
    })
    const wait = await o.call(o.alice, 'GET', '/api/Order/reservationList', { page_no: 1, status: 0 })
    // order_type 0 marks an order that was not given away, so its owner may cancel, transfer or
    // book it.
    expect(wait.data.list).toMatchObject([
      {
        id: waiting,
        status_name: '待预约',
        order_type: 0,
        cancel_btn: 1,
        del_btn: 0,
        transfer_btn: 1,
        reservation_btn: 1,
      },
    ])
    expect(wait.count).toBe(1)
  })
})
