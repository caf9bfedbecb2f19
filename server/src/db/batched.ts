import type { Kysely } from 'kysely'
import { perDatabase } from './perDatabase.ts'

// A round trip to PostgreSQL costs this process about as much as a small answer does. Lookups
// that many requests make (each request's login) therefore go to the database together: a lookup
// joins the next query that has not yet started, and each database runs a few of them at a time,
// so that the keys asked while those run go together in the next one. A query starts only after
// every key in it was asked, so it sees every change committed before any of them was.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDB = Kysely<any>

export interface BatchOptions {
  /** Keys one query takes at most. */
  most: number
  /** Queries of one database under way at once. */
  lanes: number
}

interface Batch<K, R> {
  keys: Set<K>
  start: () => void
  found: Promise<Map<K, R>>
}

interface Lanes<K, R> {
  running: number
  /** Batches not yet started, the last one still taking keys. */
  waiting: Batch<K, R>[]
}

/**
 * `run` answers what it found for each of up to `most` keys; the lookup of one key answers its
 * part, or undefined where nothing was found. A failed query fails the lookups it carried.
 */
export function batched<K, R>(
  run: (db: AnyDB, keys: K[]) => Promise<Map<K, R>>,
  { most, lanes }: BatchOptions,
): (db: AnyDB, key: K) => Promise<R | undefined> {
  const lanesOf = perDatabase((): Lanes<K, R> => ({ running: 0, waiting: [] }))

  const pump = (db: AnyDB, state: Lanes<K, R>) => {
    while (state.running < lanes && state.waiting.length) {
      state.running++
      state.waiting.shift()!.start()
    }
  }

  const newBatch = (db: AnyDB, state: Lanes<K, R>): Batch<K, R> => {
    const keys = new Set<K>()
    let start!: () => void
    const found = new Promise<Map<K, R>>((resolve, reject) => {
      start = () =>
        run(db, [...keys])
          .then(resolve, reject)
          .finally(() => {
            state.running--
            pump(db, state)
          })
    })
    return { keys, start, found }
  }

  return (db, key) => {
    const state = lanesOf(db)
    let open = state.waiting.at(-1)
    if (!open || open.keys.size >= most) {
      open = newBatch(db, state)
      state.waiting.push(open)
      // the requests read in this turn of the event loop go together
      setImmediate(() => pump(db, state))
    }
    open.keys.add(key)
    return open.found.then((found) => found.get(key))
  }
}
