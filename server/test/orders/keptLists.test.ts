/*
 * Runs two tables of cases against the same pattern: read the pages until they are kept, change
 * something, read again and compare with the `truth` server on the same database. WRITES changes
 * data through each writer in BY, while DEADLINES changes nothing but the clock. Both also demand
 * that the page differs from the earlier one, so a case that has no effect on the pages fails too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../../src/app.ts'
import { openDatabase, type DB } from '../../src/db/database.ts'
import { now } from '../../src/domain/money.ts'
import type { App } from '../../src/http/types.ts'
import { onPostgres } from '../database.ts'
import type { LoggedIn } from '../helpers.ts'
import { callerOn, giveCoupon, type Booking } from '../booking/fixture.ts'
import { adminOn, makeOrders, seedMasters, type Orders } from './fixture.ts'

// The order list and the bills are kept per customer; whatever changes them, through this
// instance or another one, and whenever a deadline passes, the next page must be what a server
// that keeps nothing answers.

let o: Orders
/** The same database through a server that keeps no pages: what every page must equal. */
let truth: App
/**
 * Used as a stack: what is opened last is closed first. An app is pushed after the database it
 * runs on, so it stops before its connections go away.
 */
const closing: (() => Promise<unknown>)[] = []
beforeEach(async () => {
  o = await makeOrders()
  await seedMasters(o)
  truth = await instance(o.db, 0)
  // The withdrawal below names type 3 and needs this account to pay out to.
  await o.call(o.alice, 'POST', '/api/UserAccount/add_withdraw_account', {
    card_bank: '招商银行',
    real_name: '王小明',
    account_id: '6225880112345678',
    account_type: 3,
  })
})
afterEach(async () => {
  // The real clock comes back before anything is closed. o.close comes last, because `truth` runs
  // on its database.
  vi.useRealTimers()
  while (closing.length) await closing.pop()!()
  await o.close()
})

/**
 * Takes its settings from `o`, so it can be called only once makeOrders has finished. The entry
 * count is the one setting that differs.
 */
async function instance(db: DB, listCacheEntries: number): Promise<App> {
  const app = await buildApp({ db, settings: { ...o.ctx.settings, listCacheEntries }, logger: false })
  closing.push(() => app.close())
  return app
}

type Call = Booking['call']

/** The first page of every tab the writes touch, and of the bills. */
async function pages(call: Call, who: LoggedIn = o.alice) {
  const seen: unknown[] = []
  for (const status of ['all', 0, 2, 3, 7])
    seen.push(await call(who, 'GET', '/api/Order/list', { page_no: 1, status }))
  seen.push(await call(who, 'GET', '/api/UserAccount/bill', { page_no: 1, m_type: 1 }))
  return seen
}

/** Reads the pages twice, so that the second read comes from what is kept. */
async function keptPages(call: Call) {
  // If the two reads differ, the pages are not stable by themselves and the later comparison would
  // mean nothing.
  const first = await pages(call)
  expect(await pages(call)).toEqual(first)
  return first
}

/** An instance that writes: its operations as a customer and as the admin. */
interface Writer {
  app: App
  call: Call
  admin: Orders['admin']
}

const writerOn = (app: App): Writer => ({
  app,
  call: callerOn(app),
  admin: adminOn(app, o.ctx.settings.adminToken),
})

/**
 * Leaves an order in the state in which the master can ask for a price difference.
 */
const inProgress = async () => {
  const id = await o.paidOrder()
  for (const step of ['accept', 'depart', 'start']) await o.admin(step, { order_id: id })
  return id
}

/**
 * `prepare` works through `o` before anything is listed, and what it returns is handed to `write`
 * as the id. That is mostly an order's id, but for a price difference it is the id of that record,
 * and for a withdrawal it is an unused 0. `write` must go through `by`, or the case for another
 * instance would test nothing new.
 */
const WRITES: {
  name: string
  prepare: () => Promise<number>
  write: (by: Writer, id: number) => Promise<{ code: number }>
}[] = [
  {
    name: 'a payment',
    prepare: () => o.unpaidOrder(),
    write: (by, id) =>
      by.call(o.alice, 'POST', '/api/Pay/unifiedpay', { from: 'Order', order_id: id, pay_way: 3 }),
  },
  {
    name: 'a cancel',
    prepare: () => o.paidOrder(),
    write: (by, id) => by.call(o.alice, 'POST', '/api/Order/cancel', { id }),
  },
  {
    name: "a master's step",
    prepare: () => o.paidOrder(),
    write: (by, id) => by.admin('accept', { order_id: id }),
  },
  {
    name: 'a price difference',
    prepare: inProgress,
    write: (by, id) => by.admin('markup', { order_id: id, lines: [{ reason: '加装配件', amount: '30.00' }] }),
  },
  {
    name: 'paying a price difference',
    prepare: async () => {
      const id = await inProgress()
      await o.admin('markup', { order_id: id, lines: [{ reason: '加装配件', amount: '30.00' }] })
      return (await o.call(o.alice, 'GET', '/api/MarkupOrder/details', { order_id: id })).data.id
    },
    write: (by, markup) =>
      by.call(o.alice, 'POST', '/api/Pay/unifiedpay', { from: 'MarkupOrder', order_id: markup, pay_way: 3 }),
  },
  {
    name: 'an overdue close',
    prepare: () => o.unpaidOrder(),
    // The admin call closes the order at once, so this case needs no clock.
    write: (by, id) => by.admin('expire', { order_id: id }),
  },
  {
    name: 'a recharge',
    prepare: async () =>
      (await o.call(o.alice, 'POST', '/api/RechargeOrder/order', { amount: '100' })).data.order_id,
    write: async (by, id) => {
      const paying = await by.call(o.alice, 'POST', '/api/Pay/unifiedpay', {
        from: 'RechargeOrder',
        order_id: id,
        pay_way: 1,
      })
      // The balance changes with the notice, so the notice too is sent to the writing instance.
      const notice = {
        method: 'POST' as const,
        url: '/api/Pay/wechatNotify',
        payload: paying.data.result.wx_pay,
      }
      return (await by.app.inject(notice)).json()
    },
  },
  {
    name: 'a withdrawal',
    prepare: async () => 0,
    write: (by) => by.call(o.alice, 'POST', '/api/UserAccount/withdraw', { account: '100', type: 3 }),
  },
]

/**
 * `writer` is a function because `o` does not exist yet when the cases are listed. The second
 * writer needs a database address, which is null on SQLite.
 */
const BY = [
  { by: 'this instance', writer: async () => writerOn(o.app) },
  ...(onPostgres
    ? [
        {
          by: 'another instance',
          writer: async () => {
            const db = openDatabase(o.databaseUrl!, { poolSize: 2 })
            closing.push(() => db.destroy())
            // This instance keeps lists as well, with the same count as the first, but has its own
            // pool and shares no memory pages through `o`.
            return writerOn(await instance(db, o.ctx.settings.listCacheEntries))
          },
        },
      ]
    : []),
]

describe.each(BY)('a kept page after a write through $by', ({ writer }) => {
  it.each(WRITES)('is the page as computed afresh after $name', async ({ prepare, write }) => {
    const id = await prepare()
    const by = await writer()
    // Read after the writer has started, so nothing but the write lies between the two readings.
    const before = await keptPages(o.call)
    expect((await write(by, id)).code).toBe(1)
    const after = await pages(o.call)
    expect(after).toEqual(await pages(callerOn(truth)))
    // Guards the case itself: if the write left these pages unchanged, a stale page would pass the
    // line above.
    expect(after).not.toEqual(before)
  })
})

const SALES_WINDOW = 7 * 86400

/**
 * `prepare` returns the first second at which the page must be different; one second earlier it
 * must still be the same.
 */
const DEADLINES: { name: string; prepare: () => Promise<number> }[] = [
  {
    name: 'the payment time of an unpaid order runs out',
    prepare: async () => (await o.row(await o.unpaidOrder())).cancel_time,
  },
  {
    name: 'the after-sales window of a completed order closes',
    prepare: async () => {
      const done = now()
      // set up before anything was listed, so nothing kept is passed by
      await o.db
        .updateTable('orders')
        .set({ status: 6, complete_time: done })
        .where('id', '=', await o.paidOrder())
        .execute()
      // The window still holds at done + 604800, so the change is due one second later.
      return done + SALES_WINDOW + 1
    },
  },
  {
    name: 'a coupon that a cancel rule names expires',
    prepare: async () => {
      await o.paidOrder({ couponId: await giveCoupon(o.db, o.alice.user.id, o.shop.coupon, 3600) })
      // The clock is faked and stands still, so this is the same second from which the coupon's
      // 3600 seconds were counted.
      return now() + 3600
    },
  },
]

describe('a kept page when', () => {
  it.each(DEADLINES)('$name is the page as computed afresh', async ({ prepare }) => {
    // Comes before `prepare`, so that the deadline and the pages are worked out from one frozen
    // time.
    vi.useFakeTimers({ toFake: ['Date'] })
    const moment = await prepare()
    const kept = await keptPages(o.call)
    // Moments are in seconds and setSystemTime takes milliseconds. Together, the two readings pin
    // the change to a single second, so a page dropped too late fails.
    vi.setSystemTime((moment - 1) * 1000)
    expect(await pages(o.call)).toEqual(kept)
    vi.setSystemTime(moment * 1000)
    const after = await pages(o.call)
    expect(after).toEqual(await pages(callerOn(truth)))
    expect(after).not.toEqual(kept)
  })
})
