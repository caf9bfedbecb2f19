import type { Expression, ExpressionBuilder } from 'kysely'
import { perDatabase } from '../db/perDatabase.ts'
import type { Database } from '../db/schema.ts'
import type { AppContext } from './context.ts'
import { now } from './money.ts'

// A customer's lists (the orders, the bills) are kept in memory, each tagged with the number of
// the customer's latest change of what it shows: the latest order event (numbered per customer,
// in the order they commit) and the latest bill (the balance writer locks the customer's row
// before each bill, so their ids too rise in the order they commit). The numbers come with the
// login check of each request, in the same query, so that a kept answer costs no query of its
// own; a change made through any instance moves them, and the next request computes afresh. A
// list that changes with time alone (a deadline) is kept only until its next such moment.

/** The numbers of a customer's latest changes, as the request's login check read them. */
export interface ChangeStamps {
  orders: number
  bills: number
}

/** The stamps of the user with the id `userId`, as columns named `orders_stamp` and `bills_stamp`. */
export function stampColumns<DB extends Database, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  userId: Expression<number>,
) {
  const own = eb as unknown as ExpressionBuilder<Database, never>
  return [
    own.fn
      .coalesce(
        own
          .selectFrom('order_events')
          .select((inner) => inner.fn.max('order_events.seq').as('top'))
          .where('order_events.user_id', '=', userId),
        own.lit(0),
      )
      .as('orders_stamp'),
    own.fn
      .coalesce(
        own
          .selectFrom('wallet_bills')
          .select((inner) => inner.fn.max('wallet_bills.id').as('top'))
          .where('wallet_bills.user_id', '=', userId),
        own.lit(0),
      )
      .as('bills_stamp'),
  ] as const
}

/** An answer and the moment (Unix seconds) from which time alone may change it; null: never. */
export interface Timed<T> {
  value: T
  until: number | null
}

interface Entry {
  stamp: number
  answer: Promise<Timed<unknown>>
}

const entriesOf = perDatabase(() => new Map<string, Entry>())

/**
 * The kept answer for key while it carries `stamp` and its moment has not come, or compute()'s,
 * kept for the next requests; the settings say how many are kept, the least recently used going
 * first. Requests that miss together with the same stamp share one computation. compute() must
 * read only after the stamp was read, so that what it sees is at least as new as the stamp says.
 * A failed computation is not kept.
 */
export async function keptAnswer<T>(
  { db, settings }: AppContext,
  key: string,
  stamp: number,
  compute: () => Promise<Timed<T>>,
): Promise<T> {
  const most = settings.listCacheEntries
  if (most <= 0 || db.isTransaction) return (await compute()).value
  const entries = entriesOf(db)
  const found = entries.get(key)
  if (found && found.stamp === stamp) {
    entries.delete(key)
    entries.set(key, found)
    const answer = (await found.answer) as Timed<T>
    if (answer.until === null || now() < answer.until) return answer.value
  }
  const entry: Entry = { stamp, answer: compute() }
  entries.delete(key)
  entries.set(key, entry)
  if (entries.size > most) entries.delete(entries.keys().next().value!)
  entry.answer.catch(() => {
    if (entries.get(key) === entry) entries.delete(key)
  })
  return ((await entry.answer) as Timed<T>).value
}
