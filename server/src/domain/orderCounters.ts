import type { DB } from '../db/database.ts'

/** Orders per state for the user centre badges. */
export interface OrderCounters {
  dfk: number // awaiting payment
  djd: number // awaiting acceptance
  dys: number // awaiting check
  dpj: number // awaiting rating
  sh: number // in after-sales
}

export async function orderCounters(_db: DB, _userId: number): Promise<OrderCounters> {
  return { dfk: 0, djd: 0, dys: 0, dpj: 0, sh: 0 }
}
