import { SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver } from 'kysely'

// SQLite has one connection. Kysely's own lock wakes every waiting query when it is released,
// and the first to run takes it, so with many requests waiting each query costs a wake-up of all
// the others and an unlucky request can wait for seconds. Here the connection passes to the
// longest waiting query, and to it alone.

/** Hands a single resource to its waiters one at a time, first come first served. */
export class TurnQueue {
  #busy = false
  readonly #waiting: Array<() => void> = []

  /** Resolves when it is the caller's turn. */
  take(): Promise<void> | void {
    if (!this.#busy) {
      this.#busy = true
      return
    }
    return new Promise((resolve) => this.#waiting.push(resolve))
  }

  /** Ends the current turn and starts the next waiter's, if any. */
  give(): void {
    const next = this.#waiting.shift()
    if (next) next()
    else this.#busy = false
  }
}

class FairSqliteDriver extends SqliteDriver implements Driver {
  readonly #turns = new TurnQueue()

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.#turns.take()
    // the parent's own lock is free whenever a turn starts, so it never queues anyone
    return super.acquireConnection()
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection()
    this.#turns.give()
  }
}

export class FairSqliteDialect extends SqliteDialect {
  readonly #config: ConstructorParameters<typeof SqliteDialect>[0]

  constructor(config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config)
    this.#config = config
  }

  override createDriver(): Driver {
    return new FairSqliteDriver(this.#config)
  }
}
