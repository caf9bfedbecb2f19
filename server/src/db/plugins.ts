import {
  DataTypeNode,
  OperationNodeTransformer,
  type ColumnDefinitionNode,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type SelectQueryNode,
  type UnknownRow,
} from 'kysely'

// Plugins that let one set of migrations and queries run on both engines.

abstract class TransformPlugin implements KyselyPlugin {
  protected abstract readonly transformer: OperationNodeTransformer

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    return this.transformer.transformNode(node)
  }

  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result
  }
}

/**
 * Tables are written in SQLite's words. On PostgreSQL integers become 64-bit (cents and Unix
 * times outgrow 32 bits), an auto-increment key becomes a bigserial, and `real` becomes a double:
 * PostgreSQL's real has 6 digits, too few for a map position.
 */
class PortableColumns extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node)
    if (!column.autoIncrement) return column
    return { ...column, autoIncrement: false, dataType: DataTypeNode.create('bigserial') }
  }

  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    if (node.dataType === 'integer') return DataTypeNode.create('bigint')
    if (node.dataType === 'real') return DataTypeNode.create('double precision')
    return node
  }
}

export class PostgresSchemaPlugin extends TransformPlugin {
  protected readonly transformer = new PortableColumns()
}

/** SQLite runs one write transaction at a time, so the row locks PostgreSQL needs are dropped. */
export class SqliteRowLockPlugin implements KyselyPlugin {
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    if (node.kind !== 'SelectQueryNode' || !node.endModifiers?.length) return node
    const endModifiers = node.endModifiers.filter((m) => !ROW_LOCKS.has(m.modifier ?? ''))
    return { ...node, endModifiers } satisfies SelectQueryNode
  }

  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result
  }
}

const ROW_LOCKS = new Set(['ForUpdate', 'ForNoKeyUpdate', 'ForShare', 'ForKeyShare', 'NoWait', 'SkipLocked'])
