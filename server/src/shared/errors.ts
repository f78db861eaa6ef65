// The GraphQL errors the backend answers with: a Spanish `message` for the user and a machine `code`.
// Built with graphql-yoga's own factory, so they are the GraphQL errors yoga passes through unmasked.
import { createGraphQLError } from 'graphql-yoga';
import type { GraphQLError } from 'graphql';

export function userError(message: string, code = 'BAD_USER_INPUT'): GraphQLError {
  return createGraphQLError(message, { extensions: { code } });
}

export function unauthorized(): GraphQLError {
  return userError('No autorizado', 'UNAUTHENTICATED');
}

/**
 * A rejected input with every problem found: `message` sums up, `extensions.originalError.message` lists
 * the problems one text each, in the shape of a Bad Request answer.
 */
export function badRequest(summary: string, problems: string[]): GraphQLError {
  return createGraphQLError(summary, {
    extensions: {
      code: 'BAD_REQUEST',
      originalError: { message: problems, error: 'Bad Request', statusCode: 400 },
    },
  });
}
