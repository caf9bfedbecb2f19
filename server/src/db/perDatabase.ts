import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDB = Kysely<any>

/**
 * What a part of the server keeps for each opened database, made on first use; a database's
 * transactions share what it keeps (they share its adapter), and it goes with the database.
 */
export function perDatabase<T>(make: () => T): (db: AnyDB) => T {
  const kept = new WeakMap<object, T>()
  return (db) => {
    const owner = db.getExecutor().adapter
    let value = kept.get(owner)
    if (value === undefined) kept.set(owner, (value = make()))
    return value
  }
}
