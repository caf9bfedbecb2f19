import { sql, type KyselyPlugin, type PluginTransformQueryArgs, type PluginTransformResultArgs } from 'kysely'
import type { QueryResult, RootOperationNode, UnknownRow } from 'kysely'
import type pgModule from 'pg'
import type { DB } from './database.ts'
import { afterCommit, engineOf } from './engine.ts'

// Word that something changed, to every instance on the database. PostgreSQL's NOTIFY is sent
// with the transaction that made the change, reaches every instance that listens (this one too)
// only once the transaction commits, and never if it rolls back. SQLite belongs to one process,
// so there the word goes round this process once the transaction commits.

export type Listener = (payload: string) => void

export interface Subscription {
  close: () => Promise<void>
}

type Connect = () => pgModule.Client

/** Where a database's listeners meet; a plugin, so that transactions of the database find it. */
export class ChangeBusPlugin implements KyselyPlugin {
  /** How a PostgreSQL database opens a connection of its own to listen on; null on SQLite. */
  constructor(readonly connect: Connect | null = null) {}

  readonly local = new Map<string, Set<Listener>>()

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    return node
  }

  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result
  }
}

function busOf(db: DB): ChangeBusPlugin | null {
  return (db.getExecutor().plugins.find((p) => p instanceof ChangeBusPlugin) as ChangeBusPlugin) ?? null
}

/** Says `payload` on `channel` to every listener once db's transaction commits (at once outside one). */
export async function announce(db: DB, channel: string, payload: string): Promise<void> {
  const bus = busOf(db)
  if (!bus) return
  if (engineOf(db) === 'postgres') {
    await sql`select pg_notify(${channel}, ${payload})`.execute(db)
    return
  }
  afterCommit(db, () => {
    for (const listener of bus.local.get(channel) ?? []) listener(payload)
  })
}

const RETRY_FIRST_MS = 500
const RETRY_MOST_MS = 30_000

/**
 * Hears what is said on `channel`. On PostgreSQL it listens on a connection of its own, opened
 * in the background and again whenever it is lost; `resumed` runs each time it has begun to
 * listen, since what was said before was not heard.
 */
export function listen(db: DB, channel: string, onMessage: Listener, resumed: () => void): Subscription {
  const bus = busOf(db)
  if (!bus) return { close: async () => {} }
  if (!bus.connect) {
    const listeners = bus.local.get(channel) ?? new Set<Listener>()
    bus.local.set(channel, listeners)
    listeners.add(onMessage)
    return { close: async () => void listeners.delete(onMessage) }
  }
  return listenOnPostgres(bus.connect, channel, onMessage, resumed)
}

function listenOnPostgres(connect: Connect, channel: string, onMessage: Listener, resumed: () => void) {
  let client: pgModule.Client | null = null
  let closed = false
  let retryMs = RETRY_FIRST_MS
  let retry: ReturnType<typeof setTimeout> | undefined

  const lost = (gone: pgModule.Client) => {
    if (client !== gone) return
    client = null
    gone.end().catch(() => {})
    if (closed) return
    retry = setTimeout(open, retryMs)
    retry.unref()
    retryMs = Math.min(retryMs * 2, RETRY_MOST_MS)
  }

  async function open(): Promise<void> {
    const next = connect()
    client = next
    next.on('error', () => lost(next))
    next.on('end', () => lost(next))
    next.on('notification', (message) => {
      if (message.channel === channel) onMessage(message.payload ?? '')
    })
    try {
      await next.connect()
      await next.query(`LISTEN ${next.escapeIdentifier(channel)}`)
    } catch {
      return lost(next)
    }
    if (closed) return void next.end().catch(() => {})
    retryMs = RETRY_FIRST_MS
    resumed()
  }

  void open()
  return {
    close: async () => {
      closed = true
      clearTimeout(retry)
      const last = client
      client = null
      await last?.end().catch(() => {})
    },
  }
}
