import type { DB } from '../db/database.ts'
import { now } from './money.ts'

/** Orders per state for the user centre badges, counted as the order list's tabs list them. */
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
    .select((eb) => {
      // Tabs 0–7 leave out orders held by an open or approved after-sales request.
      const inState = (status: number) =>
        eb.and([eb('status', '=', status), eb('after_sale_status', 'in', [0, 3])])
      const counted = (condition: ReturnType<typeof inState>) =>
        eb.fn.sum<number>(eb.case().when(condition).then(1).else(0).end())
      return [
        // Unpaid orders past their deadline are closed when next touched; they no longer count.
        counted(eb.and([inState(0), eb('cancel_time', '>', now())])).as('dfk'),
        // Paid orders awaiting reservation are counted by the reservation list, not here.
        counted(
          eb.and([
            inState(1),
            eb.or([eb('reservation_type', '!=', 2), eb('reservation_time', 'is not', null)]),
          ]),
        ).as('djd'),
        counted(inState(4)).as('dys'),
        counted(inState(5)).as('dpj'),
        counted(eb('after_sale_status', '=', 1)).as('sh'),
      ]
    })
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
