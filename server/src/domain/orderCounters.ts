import type { DB } from '../db/database.ts'
import { now } from './money.ts'

/** Orders per state for the user centre badges. */
export interface OrderCounters {
  dfk: number // awaiting payment
  djd: number // awaiting acceptance
  dys: number // awaiting check
  dpj: number // awaiting rating
  sh: number // in after-sales
}

export async function orderCounters(db: DB, userId: number): Promise<OrderCounters> {
  const rows = await db
    .selectFrom('orders')
    .select((eb) => [
      // Unpaid orders past their deadline are closed when next touched; they no longer count.
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(eb.and([eb('status', '=', 0), eb('cancel_time', '>', now())]))
            .then(1)
            .else(0)
            .end(),
        )
        .as('dfk'),
      eb.fn.sum<number>(eb.case().when('status', '=', 1).then(1).else(0).end()).as('djd'),
      eb.fn.sum<number>(eb.case().when('status', '=', 4).then(1).else(0).end()).as('dys'),
      eb.fn.sum<number>(eb.case().when('status', '=', 5).then(1).else(0).end()).as('dpj'),
      eb.fn.sum<number>(eb.case().when('after_sale_status', '=', 1).then(1).else(0).end()).as('sh'),
    ])
    .where('user_id', '=', userId)
    .where('del', '=', 0)
    .executeTakeFirst()
  const count = (value: unknown) => Number(value ?? 0)
  return {
    dfk: count(rows?.dfk),
    djd: count(rows?.djd),
    dys: count(rows?.dys),
    dpj: count(rows?.dpj),
    sh: count(rows?.sh),
  }
}
