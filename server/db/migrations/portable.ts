import {
  DataTypeNode,
  OperationNodeTransformer,
  type ColumnDefinitionBuilder,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryId,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import { databaseKind } from '../dialect.ts';

/**
 * A generated integer key: SQLite's `autoincrement` (ids never reused), PostgreSQL's identity column. Rows may
 * still be given an id of their own.
 */
export function generatedId(db: Kysely<any>) {
  return databaseKind(db) === 'postgres'
    ? (c: ColumnDefinitionBuilder) => c.primaryKey().generatedByDefaultAsIdentity()
    : (c: ColumnDefinitionBuilder) => c.primaryKey().autoIncrement();
}

/** The column type of raw bytes. */
export function bytesType(db: Kysely<any>): 'blob' | 'bytea' {
  return databaseKind(db) === 'postgres' ? 'bytea' : 'blob';
}

/**
 * SQLite's `integer` holds 64 bits; PostgreSQL's only 32. The migrations say `integer` and run with this plugin
 * on PostgreSQL, which makes every such column `bigint`, so that both databases take the same numbers (an id the
 * client makes up may be anything up to 2^53) and answer "not found" rather than an overflow.
 */
class WidenIntegers extends OperationNodeTransformer {
  protected override transformDataType(node: DataTypeNode, queryId?: QueryId): DataTypeNode {
    const out = super.transformDataType(node, queryId);
    return out.dataType === 'integer' ? DataTypeNode.create('bigint') : out;
  }
}

export const widenIntegers: KyselyPlugin = {
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return new WidenIntegers().transformNode(args.node, args.queryId);
  },
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  },
};
