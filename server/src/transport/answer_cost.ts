// What an operation's answer may hold, counted before anything runs: every field answered counts one
// value, and a list field counts its selection once for each item it is expected to have, so ten aliased
// copies of a large business's product list cost ten lists, not ten fields. Lists that may be long
// (the whole product list) may also be asked for only once per operation. Written here because the cost
// rules at hand count fields with no idea of a list's length; this one reads each field's type from the
// schema.
import {
  Kind,
  type ASTVisitor,
  type GraphQLField,
  type GraphQLNamedType,
  type GraphQLOutputType,
  type SelectionSetNode,
  type ValidationContext,
  type OperationDefinitionNode,
} from 'graphql';
import { createGraphQLError } from 'graphql-yoga';

/** Items a list field is expected to hold at most, by `Type.field`; any other list counts `OTHER_LISTS`. */
export const LIST_LENGTHS: Readonly<Record<string, number>> = {
  // A large business: the product list is never paged.
  'Query.businessProducts': 10_000,
  'BusinessProduct.storePrices': 20,
  'Query.categories': 100,
  'Sale.lines': 500,
};
const OTHER_LISTS = 100;
/** Fields that may be asked for once per operation, however they are aliased or spread. */
export const ONCE_PER_OPERATION = ['businessProducts'];

export interface AnswerCostOptions {
  /** Most values an answer may be expected to hold. */
  maxCost: number;
}

// Types are read by their shape, not with graphql's `instanceof` helpers: the server's schema is built
// by graphql-yoga's own copy of graphql, which those of another copy refuse.
function fieldsOf(type: GraphQLNamedType): Record<string, GraphQLField<unknown, unknown>> {
  return 'getFields' in type && !('parseValue' in type)
    ? (type.getFields() as Record<string, GraphQLField<unknown, unknown>>)
    : {};
}

function isList(type: GraphQLOutputType): boolean {
  return String(type).replace(/!$/, '').startsWith('[');
}

function namedType(type: GraphQLOutputType): GraphQLNamedType {
  let inner: GraphQLOutputType = type;
  while ('ofType' in inner) inner = inner.ofType;
  return inner;
}

/** What a selection may answer: its values, and how often it asks for each field of `ONCE_PER_OPERATION`. */
interface Tally {
  values: number;
  once: Map<string, number>;
}

/** Adds `from`, answered `times` over, to `into`; the fields asked for once count as written. */
function add(into: Tally, from: Tally, times = 1): void {
  into.values += times * from.values;
  for (const [field, count] of from.once) into.once.set(field, (into.once.get(field) ?? 0) + count);
}

class OperationCost {
  /** Each fragment's tally, counted once however often it is spread (a document of nested spreads
   * would otherwise take exponential time). */
  private readonly fragments = new Map<string, Tally>();

  constructor(private readonly context: ValidationContext) {}

  /** What the selection may answer for one object of `type`. */
  of(selectionSet: SelectionSetNode, type: GraphQLNamedType): Tally {
    const tally: Tally = { values: 0, once: new Map() };
    for (const selection of selectionSet.selections) {
      if (selection.kind === Kind.FIELD) {
        const name = selection.name.value;
        if (ONCE_PER_OPERATION.includes(name)) add(tally, { values: 0, once: new Map([[name, 1]]) });
        const field = fieldsOf(type)[name];
        if (!field) {
          tally.values += 1; // `__typename`, or a field the other rules refuse
          continue;
        }
        const items = isList(field.type) ? (LIST_LENGTHS[`${type.name}.${name}`] ?? OTHER_LISTS) : 1;
        tally.values += items;
        if (selection.selectionSet) add(tally, this.of(selection.selectionSet, namedType(field.type)), items);
      } else if (selection.kind === Kind.INLINE_FRAGMENT) {
        add(
          tally,
          this.of(selection.selectionSet, this.typeNamed(selection.typeCondition?.name.value) ?? type),
        );
      } else {
        add(tally, this.fragment(selection.name.value, type));
      }
    }
    return tally;
  }

  private fragment(name: string, type: GraphQLNamedType): Tally {
    const known = this.fragments.get(name);
    if (known) return known;
    // Marked first: a fragment that spreads itself (refused by the standard rules) adds nothing more.
    const tally: Tally = { values: 0, once: new Map() };
    this.fragments.set(name, tally);
    const fragment = this.context.getFragment(name);
    if (fragment)
      add(tally, this.of(fragment.selectionSet, this.typeNamed(fragment.typeCondition.name.value) ?? type));
    return tally;
  }

  private typeNamed(name: string | undefined): GraphQLNamedType | undefined {
    return name === undefined ? undefined : this.context.getSchema().getType(name);
  }
}

function rootType(context: ValidationContext, operation: OperationDefinitionNode) {
  return context.getSchema().getRootType(operation.operation) ?? undefined;
}

/** The validation rule: refuses an operation whose answer may hold too much. */
export function answerCostRule({ maxCost }: AnswerCostOptions) {
  return (context: ValidationContext): ASTVisitor => ({
    OperationDefinition(operation) {
      const root = rootType(context, operation);
      if (!root) return;
      const { values, once } = new OperationCost(context).of(operation.selectionSet, root);
      for (const [field, count] of once) {
        if (count > 1) {
          context.reportError(
            createGraphQLError(`"${field}" se puede pedir una sola vez por consulta (se pidió ${count}).`, {
              nodes: [operation],
              extensions: { code: 'QUERY_TOO_COSTLY' },
            }),
          );
        }
      }
      if (values > maxCost) {
        context.reportError(
          createGraphQLError(
            `La consulta pide demasiados datos: hasta ${values.toLocaleString('es-MX')} valores, el límite es ${maxCost.toLocaleString('es-MX')}.`,
            { nodes: [operation], extensions: { code: 'QUERY_TOO_COSTLY' } },
          ),
        );
      }
    },
  });
}
