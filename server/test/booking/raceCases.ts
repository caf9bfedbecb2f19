import { expect } from 'vitest'
import type { DB } from '../../src/db/database.ts'

// Races that must end as if the requests had taken turns, whether they meet in one instance or
// arrive at several on one database. Each runs for rounds enough that its fault shows in nearly
// every run: a twin withdrawal slipped through in about one round of thirty across two
// instances, the price differences in every round.

export interface Envelope {
  code: number
  msg: string
  data: any
}

/** Where the racers send; the i-th request of a race may reach another instance than the one before. */
export interface Arena {
  db: DB
  /** The customer: given a withdrawal account and a large balance by `prepareCustomer`. */
  userId: number
  customer: (i: number, url: string, body: object) => Promise<Envelope>
  admin: (i: number, action: string, body: object) => Promise<Envelope>
}

export async function prepareCustomer(arena: Arena): Promise<void> {
  await arena.db
    .updateTable('users')
    .set({ balance_cents: 10_000_000 })
    .where('id', '=', arena.userId)
    .execute()
  const bound = await arena.customer(0, '/api/UserAccount/add_withdraw_account', {
    real_name: '林小满',
    account_id: '6222020200112233445',
    account_type: 3,
    card_bank: '工商银行',
  })
  expect(bound.code).toBe(1)
}

const together = (n: number, send: (i: number) => Promise<Envelope>) =>
  Promise.all(Array.from({ length: n }, (_, i) => send(i)))

let serial = 0

/** A paid order that the master is working on (state 3), of a settlement of its own. */
async function orderInProgress(arena: Arena): Promise<number> {
  const item = await arena.db
    .selectFrom('service_items')
    .select(['id', 'service_id'])
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const service = JSON.stringify([{ service_id: item.service_id, item_id: item.id, num: 20 + ++serial }])
  const placed = await arena.customer(0, '/api/Order/submit_order', { reservation_type: 2, service })
  const id = placed.data.order_id
  const paid = await arena.customer(1, '/api/Pay/unifiedpay', { from: 'Order', order_id: id, pay_way: 3 })
  expect(paid.code).toBe(1)
  await arena.db.updateTable('orders').set({ status: 3 }).where('id', '=', id).execute()
  return id
}

const markup = (arena: Arena, i: number, orderId: number) =>
  arena.admin(i, 'markup', { order_id: orderId, lines: [{ reason: '加装配件', amount: '30.00' }] })

const openMarkups = async (arena: Arena, orderId: number) =>
  (
    await arena.db
      .selectFrom('markup_orders')
      .select('id')
      .where('order_id', '=', orderId)
      .where('status', '=', 0)
      .execute()
  ).length

export const RACES: {
  what: string
  rounds: number
  round: (arena: Arena, round: number) => Promise<void>
}[] = [
  {
    what: 'the same withdrawal sent 12 times is filed and frozen once',
    rounds: 60,
    round: async (arena, round) => {
      const cents = (20 + round) * 100
      const replies = await together(12, (i) =>
        arena.customer(i, '/api/UserAccount/withdraw', { account: String(cents / 100), type: 3, m_type: 1 }),
      )
      expect(replies.map((reply) => reply.code)).toEqual(replies.map(() => 1))
      expect(new Set(replies.map((reply) => reply.data.id)).size).toBe(1)
      const filed = await arena.db
        .selectFrom('withdrawals')
        .select('id')
        .where('user_id', '=', arena.userId)
        .where('amount_cents', '=', cents)
        .execute()
      expect(filed).toHaveLength(1)
      const bills = await arena.db
        .selectFrom('wallet_bills')
        .select('id')
        .where('source_type', '=', 'Withdrawal')
        .where('source_id', '=', filed[0]!.id)
        .execute()
      expect(bills).toHaveLength(1)
    },
  },
  {
    what: 'a price difference asked 6 times for one order is open once',
    rounds: 4,
    round: async (arena) => {
      const id = await orderInProgress(arena)
      const replies = await together(6, (i) => markup(arena, i, id))
      expect(replies.filter((reply) => reply.code === 1)).toHaveLength(1)
      for (const reply of replies.filter((r) => r.code !== 1)) expect(reply.msg).toBe('已有待处理的差价')
      expect(await openMarkups(arena, id)).toBe(1)
    },
  },
  {
    what: 'a price difference and the submit for the check at once: one of them, never both',
    rounds: 4,
    round: async (arena) => {
      const id = await orderInProgress(arena)
      const replies = await together(6, (i) =>
        i < 3 ? markup(arena, i, id) : arena.admin(i, 'submit', { order_id: id }),
      )
      expect(replies.filter((reply) => reply.code === 1)).toHaveLength(1)
      const { status } = await arena.db
        .selectFrom('orders')
        .select('status')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      expect([status, await openMarkups(arena, id)]).toEqual(status === 3 ? [3, 1] : [4, 0])
    },
  },
]
