import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { giveCard, giveCoupon, lines, makeBooking, type Booking } from './fixture.ts'
import { consumeSmsCode, SMS_MAX_WRONG_TRIES, SMS_TYPE_BIND } from '../../src/domain/account/sms.ts'
import { runExclusively, transact } from '../../src/db/engine.ts'
import { receiveStartCoupons } from '../../src/domain/catalogue/startCoupons.ts'
import { sql } from 'kysely'
import { post, smsCode, wechatCode } from '../account/flows.ts'
import { prepareCustomer, RACES, type Arena } from './raceCases.ts'

// Requests that race each other for the same money or the same code. On PostgreSQL they really
// run at once on separate connections; the rows afterwards must show each thing done once.

let b: Booking
beforeEach(async () => {
  b = await makeBooking()
  await warmPool()
})
afterEach(() => b.close())

const cleaning = (num: number) => lines([b.shop.cleaning.id, b.shop.cleaning.items[0], num]) // num × 88.00

async function order(num = 2): Promise<number> {
  const reply = await b.call(b.alice, 'POST', '/api/Order/submit_order', {
    reservation_type: 2,
    service: cleaning(num),
  })
  if (reply.code !== 1) throw new Error(reply.msg)
  return reply.data.order_id
}

/** Unpaid orders of the same settlement, each its own (not twins of a double tap). */
async function distinctOrders(n: number): Promise<number[]> {
  const ids: number[] = []
  for (let i = 0; i < n; i++) {
    const id = await order(2)
    await b.db
      .updateTable('orders')
      .set({ fingerprint: `own-${id}` })
      .where('id', '=', id)
      .execute()
    ids.push(id)
  }
  return ids
}

const pay = (orderId: number, payWay: number, extra: Record<string, unknown> = {}) =>
  b.call(b.alice, 'POST', '/api/Pay/unifiedpay', {
    from: 'Order',
    order_id: orderId,
    pay_way: payWay,
    ...extra,
  })

const together = <T>(n: number, run: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => run(i)))

/** Opens the pool's connections first, so that the racers really start together. */
const warmPool = () => together(10, () => b.db.selectFrom('coupons').select('id').execute())

const successes = (replies: { code: number }[]) => replies.filter((reply) => reply.code === 1).length

async function setBalance(cents: number) {
  await b.db.updateTable('users').set({ balance_cents: cents }).where('id', '=', b.alice.user.id).execute()
}

async function money() {
  const user = await b.db
    .selectFrom('users')
    .select('balance_cents')
    .where('id', '=', b.alice.user.id)
    .executeTakeFirstOrThrow()
  const bills = await b.db
    .selectFrom('wallet_bills')
    .selectAll()
    .where('user_id', '=', b.alice.user.id)
    .execute()
  const paid = await b.db.selectFrom('payments').selectAll().where('status', '=', 1).execute()
  return { balance: user.balance_cents, bills, paid }
}

describe('one order paid by several requests at once', () => {
  it.each([
    { way: 'balance', racers: 2 },
    { way: 'balance', racers: 8 },
    { way: 'card', racers: 2 },
    { way: 'card', racers: 8 },
    { way: 'balance and card', racers: 8 },
  ])('$racers payments by $way: one goes through, nothing is taken twice', async ({ way, racers }) => {
    await setBalance(100000)
    const card = await giveCard(b.db, b.alice.user.id, b.shop.card, 20)
    const id = await order(2)
    const replies = await together(racers, (i) => {
      const byCard = way === 'card' || (way === 'balance and card' && i % 2 === 1)
      return byCard ? pay(id, 4, { ch_id: card }) : pay(id, 3)
    })
    expect(successes(replies)).toBe(1)
    for (const reply of replies.filter((r) => r.code !== 1)) expect(reply.msg).toBe('订单已支付')

    const after = await money()
    const { remaining } = await b.db
      .selectFrom('user_cards')
      .select('remaining')
      .where('id', '=', card)
      .executeTakeFirstOrThrow()
    const byBalance = after.bills.length
    expect(after.paid).toHaveLength(1)
    expect(byBalance + (20 - remaining) / 2).toBe(1)
    expect(after.balance).toBe(100000 - byBalance * 17600)
    const { status } = await b.db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(status).toBe(1)
  })
})

describe('payments of different orders that together exceed what is there', () => {
  it.each([
    { balance: 30000, orders: 4, paid: 1 },
    { balance: 40000, orders: 4, paid: 2 },
    { balance: 17599, orders: 3, paid: 0 },
  ])('balance $balance for $orders orders of 176.00: $paid paid', async ({ balance, orders, paid }) => {
    await setBalance(balance)
    const ids = await distinctOrders(orders)
    const replies = await together(orders, (i) => pay(ids[i]!, 3))
    expect(successes(replies)).toBe(paid)
    for (const reply of replies.filter((r) => r.code !== 1)) expect(reply.msg).toBe('余额不足')
    const after = await money()
    expect(after.balance).toBe(balance - paid * 17600)
    expect(after.bills).toHaveLength(paid)
    // Each bill shows the balance right after it, one step at a time.
    const steps = after.bills.map((bill) => bill.balance_cents).sort((x, y) => y - x)
    expect(steps).toEqual(Array.from({ length: paid }, (_, i) => balance - (i + 1) * 17600))
  })

  it("takes a card's uses for as many orders as it has uses, never below zero", async () => {
    const card = await giveCard(b.db, b.alice.user.id, b.shop.card, 5)
    const ids = await distinctOrders(4)
    const replies = await together(4, (i) => pay(ids[i]!, 4, { ch_id: card }))
    expect(successes(replies)).toBe(2)
    const { remaining } = await b.db
      .selectFrom('user_cards')
      .select('remaining')
      .where('id', '=', card)
      .executeTakeFirstOrThrow()
    expect(remaining).toBe(1)
    const uses = await b.db.selectFrom('card_uses').selectAll().where('user_card_id', '=', card).execute()
    expect(uses.map((use) => use.num)).toEqual([2, 2])
  })
})

describe('money and order state raced by one customer and the master', () => {
  let arena: Arena
  beforeEach(async () => {
    arena = {
      db: b.db,
      userId: b.alice.user.id,
      customer: (_i, url, body) => b.call(b.alice, 'POST', url, body as Record<string, unknown>),
      admin: async (_i, action, body) =>
        (
          await b.app.inject({
            method: 'POST',
            url: `/api/Admin/order/${action}`,
            headers: { 'x-admin-token': b.ctx.settings.adminToken },
            payload: body,
          })
        ).json(),
    }
    await prepareCustomer(arena)
  })

  it.each(RACES)('$what', async ({ rounds, round }) => {
    for (let r = 0; r < rounds; r++) await round(arena, r)
  })
})

describe('submits at once', () => {
  const submit = (body: Record<string, unknown>) => b.call(b.alice, 'POST', '/api/Order/submit_order', body)
  const orderCount = async () =>
    Number(
      (
        await b.db
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )

  it.each([2, 8])(
    'the same settlement sent %i times makes one order with the coupon used once',
    async (n) => {
      const coupon = await giveCoupon(b.db, b.alice.user.id, b.shop.coupon)
      const body = { reservation_type: 2, service: cleaning(2), coupon_id: [coupon] }
      const replies = await together(n, () => submit(body))
      expect(new Set(replies.map((reply) => reply.data?.order_id))).toEqual(
        new Set([replies[0]!.data.order_id]),
      )
      expect(await orderCount()).toBe(1)
      const held = await b.db.selectFrom('order_coupons').selectAll().execute()
      expect(held).toHaveLength(1)
    },
  )

  it('one coupon in different settlements at once goes into one order only', async () => {
    const coupon = await giveCoupon(b.db, b.alice.user.id, b.shop.coupon)
    const replies = await together(6, (i) =>
      submit({ reservation_type: 2, service: cleaning(i + 2), coupon_id: [coupon] }),
    )
    expect(successes(replies)).toBe(1)
    for (const reply of replies.filter((r) => r.code !== 1)) expect(reply.msg).toBe('优惠券已使用')
    expect(await orderCount()).toBe(1)
  })
})

describe('one SMS code tried at once', () => {
  const mobile = '13712340000'

  it('the right code sent by several requests is used once', async () => {
    const code = await smsCode(b, mobile)
    const results = await Promise.allSettled(
      Array.from({ length: 8 }, () => consumeSmsCode(b.db, mobile, SMS_TYPE_BIND, code)),
    )
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
  })

  it('parallel wrong guesses count one by one and lock the code at the limit', async () => {
    const code = await smsCode(b, mobile)
    const wrong = code === '00000' ? '11111' : '00000'
    const results = await Promise.allSettled(
      Array.from({ length: 12 }, () => consumeSmsCode(b.db, mobile, SMS_TYPE_BIND, wrong)),
    )
    const messages = results.map((r) => (r.status === 'rejected' ? (r.reason as Error).message : 'accepted'))
    const tally = (text: string) => messages.filter((m) => m.includes(text)).length
    expect([tally('还可尝试'), tally('次数过多'), tally('已失效')]).toEqual([SMS_MAX_WRONG_TRIES - 1, 1, 7])
    const row = await b.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
    expect(row.wrong_tries).toBe(SMS_MAX_WRONG_TRIES)
    await expect(consumeSmsCode(b.db, mobile, SMS_TYPE_BIND, code)).rejects.toThrow('验证码已失效')
  })

  it('sends at once for one number deliver one code', async () => {
    const replies = await together(8, () => post(b, '/api/Sms/send', { mobile, type: 2 }))
    expect(successes(replies)).toBe(1)
    const codes = await b.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).execute()
    const sent = await b.db.selectFrom('sms_outbox').selectAll().where('mobile', '=', mobile).execute()
    expect([codes.length, sent.length]).toEqual([1, 1])
  })
})

describe('things a person gets once', () => {
  it('start coupons asked for by several requests at once are received once', async () => {
    await b.db.updateTable('coupons').set({ offer_on_start: 1 }).where('id', '=', b.shop.coupon).execute()
    const fresh = await together(10, () => receiveStartCoupons(b.db, b.alice.user.id, [b.shop.coupon]))
    expect(fresh.reduce((sum, n) => sum + n, 0)).toBe(1)
    const held = await b.db
      .selectFrom('user_coupons')
      .selectAll()
      .where('user_id', '=', b.alice.user.id)
      .execute()
    expect(held).toHaveLength(1)
  })

  it('first logins of one WeChat person at once make one account', async () => {
    const codes: string[] = []
    for (let i = 0; i < 6; i++) codes.push(await wechatCode(b, 'demo-lin'))
    const replies = await Promise.all(codes.map((code) => post(b, '/api/Login/opLogin', { code })))
    expect(successes(replies)).toBe(6)
    expect(new Set(replies.map((reply) => reply.data.user.id)).size).toBe(1)
    const identities = await b.db.selectFrom('identities').selectAll().execute()
    expect(identities).toHaveLength(1)
  })
})

describe('transactions that conflict', () => {
  it('are tried again after a serialization failure instead of failing the request', async () => {
    // Each reads the count and writes a row that depends on it: under serializable isolation one
    // of two at once must fail and run again.
    let attempts = 0
    const counted = () =>
      transact(
        b.db,
        async (trx) => {
          attempts++
          const { rows } = await sql<{ n: number }>`select count(*) as n from sms_outbox`.execute(trx)
          await new Promise((resolve) => setTimeout(resolve, 20))
          await trx
            .insertInto('sms_outbox')
            .values({ mobile: '13700000000', text: String(rows[0]!.n), create_time: 0 })
            .execute()
        },
        { serializable: true },
      )
    await together(4, counted)
    const texts = await b.db.selectFrom('sms_outbox').select('text').orderBy('text').execute()
    expect(texts.map((row) => row.text)).toEqual(['0', '1', '2', '3'])
    if (b.databaseUrl) expect(attempts).toBeGreaterThan(4)
  })
})

describe('a job that must run in one instance at a time', () => {
  it('is skipped by a second caller while the first holds it', async () => {
    let release!: () => void
    let started!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const running = new Promise<void>((resolve) => (started = resolve))
    let runs = 0
    const first = runExclusively(b.db, 'probe', async () => {
      runs++
      started()
      await held
    })
    await running
    const second = runExclusively(b.db, 'probe', async () => void runs++)
    if (b.databaseUrl) expect(await second).toBe(false)
    release()
    expect(await first).toBe(true)
    await second
    expect(runs).toBe(b.databaseUrl ? 1 : 2)
  })
})
