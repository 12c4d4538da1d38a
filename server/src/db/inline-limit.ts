import { LimitNode, SelectQueryNode, ValueNode, type KyselyPlugin, type PluginTransformQueryArgs, type PluginTransformResultArgs, type QueryResult, type RootOperationNode, type UnknownRow } from 'kysely';

/**
 * SQLite runs an ordered query about twice as slowly when its LIMIT is a bound parameter as when
 * it is written in the text (measured on the goods lists: 42 µs against 19 µs). The limits are
 * whole numbers the server computes, so a select's limit that is one goes into the SQL text.
 */
export class InlineLimitPlugin implements KyselyPlugin {
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    if (!SelectQueryNode.is(node) || !node.limit || !ValueNode.is(node.limit.limit)) return node;
    const value = node.limit.limit.value;
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) return node;
    return Object.freeze({ ...node, limit: LimitNode.create(ValueNode.createImmediate(value)) });
  }

  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result;
  }
}
