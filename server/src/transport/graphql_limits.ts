// What one GraphQL request may cost before any resolver runs: tokens (checked while parsing, so a huge
// document stops early), aliases, depth, a field cost and the values its answer may hold, lists counted
// by their expected length (checked in validation), with introspection and field suggestions off unless
// a setting turns them on; and, once it has run, the size of its answer. Refusals are logged, a flood
// of them once a minute.
import type { IncomingMessage } from 'node:http';
import type { ValidationContext, ASTVisitor } from 'graphql';
import { createGraphQLError, type Plugin } from 'graphql-yoga';
import { maxTokensPlugin } from '@escape.tech/graphql-armor-max-tokens';
import { maxAliasesPlugin } from '@escape.tech/graphql-armor-max-aliases';
import { maxDepthPlugin } from '@escape.tech/graphql-armor-max-depth';
import { costLimitPlugin } from '@escape.tech/graphql-armor-cost-limit';
import { blockFieldSuggestionsPlugin } from '@escape.tech/graphql-armor-block-field-suggestions';
import { answerCostRule } from './answer_cost';
import { answerSizeCap, DEFAULT_MAX_ANSWER_BYTES } from './answer_size';
import { floodLog } from '../shared/flood_log';
import { clientAddressOf } from '../shared/client_address';

/** The limits; every document of the app and of the web pages stays under half of each. */
export const GRAPHQL_LIMITS = {
  tokens: 800,
  aliases: 10,
  depth: 10,
  cost: 500,
  /** Values an answer may be expected to hold (`answer_cost.ts`): the app's product list is 1.1 million. */
  answerCost: 4_000_000,
} as const;

export interface GraphqlLimitOptions {
  /** Answer `__schema` and `__type` (off by default). */
  introspection?: boolean;
  /** Name the fields a wrong field name may have meant (off by default). */
  suggestions?: boolean;
  /** Where refusals are told, by a key of their kind and address (default: the flood log). */
  log?: (key: string, line: string) => void;
  /** Largest answer sent, in bytes. */
  maxAnswerBytes?: number;
}

interface ServerContext {
  req?: IncomingMessage;
}

/** A line for each request answered with errors and no data: refused before anything ran. */
function refusalLogger(log: (key: string, line: string) => void): Plugin<object, ServerContext> {
  return {
    onResultProcess: ({ result, serverContext }) => {
      if (Array.isArray(result) || !('errors' in result) || !result.errors?.length) return;
      if ('data' in result && result.data != null) return;
      const reason = result.errors.map((error) => error.message).join(' / ');
      const address = serverContext.req ? clientAddressOf(serverContext.req) : 'unknown';
      log(`graphql:${address}`, `[graphql] refused from ${address}: ${reason.slice(0, 200)}`);
    },
  };
}

/**
 * Refuses the two introspection entry points. Written here rather than taken from graphql-js so that
 * its error is built by yoga's own graphql copy (the one that tells a GraphQL error from a crash).
 */
function noIntrospection(context: ValidationContext): ASTVisitor {
  return {
    Field(node) {
      if (node.name.value === '__schema' || node.name.value === '__type') {
        context.reportError(
          createGraphQLError(`La introspección está desactivada: "${node.name.value}" no se responde.`, {
            nodes: [node],
          }),
        );
      }
    },
  };
}

/** The yoga plugins that enforce the limits. */
export function graphqlLimitPlugins(options: GraphqlLimitOptions = {}): Plugin[] {
  const log = options.log ?? floodLog;
  // Armor's rules throw their error to stop the walk; `propagateOnRejection: false` would let the
  // walk go on through the rest of a large document.
  const plugins: Plugin[] = [
    maxTokensPlugin({ n: GRAPHQL_LIMITS.tokens }) as Plugin,
    maxAliasesPlugin({ n: GRAPHQL_LIMITS.aliases }),
    maxDepthPlugin({ n: GRAPHQL_LIMITS.depth, ignoreIntrospection: false }),
    costLimitPlugin({ maxCost: GRAPHQL_LIMITS.cost, ignoreIntrospection: false }),
    {
      onValidate: ({ addValidationRule }) =>
        addValidationRule(answerCostRule({ maxCost: GRAPHQL_LIMITS.answerCost })),
    },
    answerSizeCap(options.maxAnswerBytes ?? DEFAULT_MAX_ANSWER_BYTES, log),
    refusalLogger(log) as Plugin,
  ];
  if (!options.suggestions) plugins.push(blockFieldSuggestionsPlugin());
  if (!options.introspection) {
    plugins.push({
      onValidate: ({ addValidationRule }) => addValidationRule(noIntrospection),
    });
  }
  return plugins;
}
