import type {
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely'
import type { DB } from './database.ts'

// Catalogue answers are kept in memory and must be dropped as soon as the catalogue changes. This
// plugin sees every statement of its database (transactions share it), so every write path counts,
// whether a route, the seed, a timer or a test writes.

const CATALOGUE_TABLES = new Set([
  'categories',
  'services',
  'service_items',
  'providers',
  'masters',
  'master_columns',
  'master_column_members',
  'ads',
  'cards',
  'card_services',
  'comment_categories',
  'reviews',
])

type Node = OperationNode & Record<string, unknown>

/** The plain table names a node names (a table, an alias of one, a list of them). */
function tablesOf(node: unknown): string[] {
  if (!node || typeof node !== 'object') return []
  const n = node as Node
  switch (n.kind) {
    case 'TableNode':
      return [((n.table as Node).identifier as Node).name as string]
    case 'AliasNode':
      return tablesOf(n.node)
    case 'FromNode':
      return (n.froms as unknown[]).flatMap(tablesOf)
    default:
      return []
  }
}

const RAW_WRITE = /^\s*(insert|update|delete|replace)\b/i

/** Whether the statement may write one of the tables (any raw write counts). */
export function writesTables(node: RootOperationNode, tables: ReadonlySet<string>): boolean {
  const n = node as unknown as Node
  switch (n.kind) {
    case 'InsertQueryNode':
      return tablesOf(n.into).some((t) => tables.has(t))
    case 'UpdateQueryNode':
      return tablesOf(n.table).some((t) => tables.has(t))
    case 'DeleteQueryNode':
      return tablesOf(n.from).some((t) => tables.has(t))
    case 'MergeQueryNode':
      return tablesOf(n.into).some((t) => tables.has(t))
    case 'RawNode':
      return RAW_WRITE.test((n.sqlFragments as string[]).join(' '))
    default:
      return false
  }
}

/** Counts the statements that may change a set of tables, for what is kept in memory from them. */
export class TableWatchPlugin implements KyselyPlugin {
  constructor(readonly tables: ReadonlySet<string>) {}

  /** Goes up after every statement that may have changed the tables. */
  version = 0
  /** Whatever the layers above keep for this database; dropped with the plugin. */
  readonly store = new Map<string, unknown>()
  readonly #writes = new WeakSet<object>()

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    if (writesTables(node, this.tables)) {
      // before and after: a read that ran meanwhile is older than both
      this.version++
      this.#writes.add(queryId)
    }
    return node
  }

  async transformResult({ result, queryId }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.#writes.has(queryId)) this.version++
    return result
  }
}

export class CatalogueWatchPlugin extends TableWatchPlugin {
  constructor() {
    super(CATALOGUE_TABLES)
  }
}

/**
 * Logins and the accounts they open, with the stamps of the accounts' lists (the latest order
 * event and bill) that are read with them. Kept only where this process is the database's one
 * writer (SQLite): a key revoked through another instance must be refused at once, not after a
 * while.
 */
export class AccountWatchPlugin extends TableWatchPlugin {
  constructor() {
    super(new Set(['users', 'sessions', 'order_events', 'wallet_bills']))
  }
}

/** Carts, for the counts the home screen shows; kept, like logins, only where this process is the one writer. */
export class CartWatchPlugin extends TableWatchPlugin {
  constructor() {
    super(new Set(['service_cart']))
  }
}

function watchOf<T>(db: DB, kind: abstract new (...args: never[]) => T): T | null {
  return (db.getExecutor().plugins.find((plugin) => plugin instanceof kind) as T | undefined) ?? null
}

/** The watch of this database (or of the transaction's), or null on a database opened without one. */
export function catalogueWatchOf(db: DB): CatalogueWatchPlugin | null {
  return watchOf(db, CatalogueWatchPlugin)
}

/** The watch of logins, or null where they are read afresh on every request. */
export function accountWatchOf(db: DB): AccountWatchPlugin | null {
  return watchOf(db, AccountWatchPlugin)
}

/** The watch of carts, or null where their counts are read afresh on every request. */
export function cartWatchOf(db: DB): CartWatchPlugin | null {
  return watchOf(db, CartWatchPlugin)
}
