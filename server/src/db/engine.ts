import { PostgresAdapter, sql, type Expression, type Kysely, type RawBuilder, type SqlBool } from 'kysely'

// What SQLite and PostgreSQL do differently, behind small engine-neutral helpers. Domain code
// writes its rules once with these and never asks which engine it runs on.

export type Engine = 'sqlite' | 'postgres'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDB = Kysely<any>

export function engineOf(db: AnyDB): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

const RETRYABLE = new Set(['40001', '40P01']) // serialization failure, deadlock
const MAX_ATTEMPTS = 8

const isRetryable = (error: unknown) =>
  typeof error === 'object' && error !== null && RETRYABLE.has(String((error as { code?: unknown }).code))

const pause = (attempt: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * 2 ** Math.min(attempt, 5)))

export interface TransactOptions {
  /** For transactions whose reads decide their writes and that no lock or condition covers. */
  serializable?: boolean
}

/** What each transaction begun by `transact` runs once it has committed. */
const commitHooks = new WeakMap<object, (() => void)[]>()

/**
 * Runs fn once the transaction that db belongs to has committed, and never if it rolls back (or
 * is tried again); at once where db is no transaction. For effects outside the database that
 * must follow the change only if it stands.
 */
export function afterCommit(db: AnyDB, fn: () => void): void {
  if (!db.isTransaction) return fn()
  const hooks = commitHooks.get(db)
  if (!hooks) throw new Error('afterCommit needs a transaction begun by transact')
  hooks.push(fn)
}

/**
 * Runs fn in a transaction, or inside the caller's when db already is one. On PostgreSQL a
 * serialization failure or deadlock rolls it back and runs it again, so that the customer never
 * sees a conflict that a second try resolves; fn must therefore have no effect outside the
 * database. SQLite takes one writer at a time and never needs the retry.
 */
export async function transact<DB extends AnyDB, T>(
  db: DB,
  fn: (trx: DB) => Promise<T>,
  options: TransactOptions = {},
): Promise<T> {
  if (db.isTransaction) return fn(db)
  const postgres = engineOf(db) === 'postgres'
  for (let attempt = 1; ; attempt++) {
    let begin = db.transaction()
    if (postgres && options.serializable) begin = begin.setIsolationLevel('serializable')
    const hooks: (() => void)[] = []
    let result: T
    try {
      result = await begin.execute((trx) => {
        commitHooks.set(trx, hooks)
        return fn(trx as unknown as DB)
      })
    } catch (error) {
      if (!postgres || !isRetryable(error) || attempt >= MAX_ATTEMPTS) throw error
      await pause(attempt)
      continue
    }
    runHooks(hooks)
    return result
  }
}

// The change has committed: a hook that fails must not make it look as if it had not.
function runHooks(hooks: (() => void)[]): void {
  for (const hook of hooks) {
    try {
      hook()
    } catch (error) {
      console.error('after-commit hook failed', error)
    }
  }
}

const lockId = (key: string, space: number) => sql`hashtextextended(${key}, ${space})`

/**
 * Holds a lock named by key until the transaction ends, so that check-then-insert steps of one
 * key (a user's submit, a number's SMS sends) take turns across connections and instances.
 * SQLite already runs one write transaction at a time.
 */
export async function lockKey(trx: AnyDB, key: string): Promise<void> {
  if (!trx.isTransaction) throw new Error('lockKey needs a transaction')
  if (engineOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(${lockId(key, 0)})`.execute(trx)
}

/**
 * Runs a job that changes data (a sweep, the demo simulation) in at most one instance at a time:
 * an instance that finds another one busy with it skips this turn and answers false. The job
 * runs in the transaction that holds the lock; its changes must stay conditional on the rows'
 * state, so that a turn another instance takes right after finds nothing left to do.
 */
export async function runExclusively<DB extends AnyDB>(
  db: DB,
  name: string,
  job: (trx: DB) => Promise<unknown>,
): Promise<boolean> {
  return transact(db, async (trx) => {
    if (engineOf(trx) === 'postgres') {
      const { rows } = await sql<{
        got: boolean
      }>`select pg_try_advisory_xact_lock(${lockId(name, 1)}) as got`.execute(trx)
      if (!rows[0]?.got) return false
    }
    await job(trx)
    return true
  })
}

/** `column LIKE '%word%'`, the word's own % and _ taken literally, ASCII letters in any case (as SQLite does). */
export function containsText(column: Expression<unknown>, word: string): RawBuilder<SqlBool> {
  const pattern = `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return sql<SqlBool>`lower(${column}) like lower(${pattern}) escape '\\'`
}

/** Whether a JSON list stored as text holds the number. */
export function jsonListHas(db: AnyDB, column: Expression<unknown>, value: number): RawBuilder<SqlBool> {
  return engineOf(db) === 'postgres'
    ? sql<SqlBool>`(${column})::jsonb @> ${JSON.stringify([value])}::jsonb`
    : sql<SqlBool>`exists (select 1 from json_each(${column}) as j where j.value = ${value})`
}

/** The current Unix time in seconds, as a column default. */
export function unixNowDefault(db: AnyDB): RawBuilder<number> {
  return engineOf(db) === 'postgres' ? sql`(floor(extract(epoch from now()))::bigint)` : sql`(unixepoch())`
}
