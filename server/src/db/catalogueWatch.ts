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

export function writesCatalogue(node: RootOperationNode): boolean {
  const n = node as unknown as Node
  switch (n.kind) {
    case 'InsertQueryNode':
      return tablesOf(n.into).some((t) => CATALOGUE_TABLES.has(t))
    case 'UpdateQueryNode':
      return tablesOf(n.table).some((t) => CATALOGUE_TABLES.has(t))
    case 'DeleteQueryNode':
      return tablesOf(n.from).some((t) => CATALOGUE_TABLES.has(t))
    case 'MergeQueryNode':
      return tablesOf(n.into).some((t) => CATALOGUE_TABLES.has(t))
    case 'RawNode':
      return RAW_WRITE.test((n.sqlFragments as string[]).join(' '))
    default:
      return false
  }
}

export class CatalogueWatchPlugin implements KyselyPlugin {
  /** Goes up after every statement that may have changed the catalogue. */
  version = 0
  /** Whatever the layers above keep for this database; dropped with the plugin. */
  readonly store = new Map<string, unknown>()
  readonly #writes = new WeakSet<object>()

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    if (writesCatalogue(node)) {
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

/** The watch of this database (or of the transaction's), or null on a database opened without one. */
export function catalogueWatchOf(db: DB): CatalogueWatchPlugin | null {
  const found = db.getExecutor().plugins.find((plugin) => plugin instanceof CatalogueWatchPlugin)
  return (found as CatalogueWatchPlugin | undefined) ?? null
}
