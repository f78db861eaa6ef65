// An executor for the long product list: graphql-jit compiles a query once per document into plain
// functions, several times faster than graphql-js's general executor over ten thousand products. It
// builds the same result (fields in selection order, the schema's own resolvers and scalars), so the
// answer's text is the same. A run that reports any error is run again by graphql-js, so that a failure
// reads exactly as it always has; the queries given to it only read, so a second run changes nothing.
import type { DocumentNode, ExecutionArgs, ExecutionResult, GraphQLSchema } from 'graphql';
import { compileQuery, isCompiledQuery, type CompiledQuery } from 'graphql-jit';

type Execute = (args: ExecutionArgs) => ExecutionResult | Promise<ExecutionResult>;

/** Compiled queries by schema, document and operation name; null where graphql-jit could not compile. */
const compiled = new WeakMap<GraphQLSchema, WeakMap<DocumentNode, Map<string, CompiledQuery | null>>>();

function compiledFor({ schema, document, operationName }: ExecutionArgs): CompiledQuery | null {
  let documents = compiled.get(schema);
  if (!documents) compiled.set(schema, (documents = new WeakMap()));
  let operations = documents.get(document);
  if (!operations) documents.set(document, (operations = new Map()));
  const name = operationName ?? '';
  let query = operations.get(name);
  if (query === undefined) {
    try {
      const made = compileQuery(schema, document, operationName ?? undefined);
      query = isCompiledQuery(made) ? made : null;
    } catch {
      query = null;
    }
    operations.set(name, query);
  }
  return query;
}

/** `execute` for a read-only query, run compiled; graphql-js's `execute` where it cannot be, or failed. */
export function compiledExecution(execute: Execute): Execute {
  return async (args) => {
    const query = compiledFor(args);
    if (!query) return execute(args);
    const result = await query.query(args.rootValue, args.contextValue, args.variableValues ?? {});
    return result.errors?.length ? execute(args) : result;
  };
}
