// A cap on the size of a GraphQL answer: the result is written to text once, here, and an answer past
// the cap is replaced by an error that says so. The text written is handed on to the result processor
// (graphql-yoga's `stringify` hook), so an answer is never written twice.
import type { ExecutionResult } from 'graphql';
import { createGraphQLError, type Plugin } from 'graphql-yoga';

/** The default cap: a business of about 50,000 products still gets its whole list. */
export const DEFAULT_MAX_ANSWER_BYTES = 16 * 1024 * 1024;

type Written = ExecutionResult & { stringify?: (result: ExecutionResult) => string };

/**
 * The answer that takes the place of one past the cap. Its status is not 200, so that no later step
 * (the kept product lists among them) takes the answer for one to send or keep.
 */
export function answerTooLarge(maxBytes: number): ExecutionResult {
  const size =
    maxBytes >= 1024 * 1024
      ? `${Math.round(maxBytes / (1024 * 1024))} MB`
      : `${Math.ceil(maxBytes / 1024)} KB`;
  return {
    data: null,
    errors: [
      createGraphQLError(
        `La respuesta sería demasiado grande (más de ${size}). Pide menos datos en la consulta.`,
        {
          extensions: { code: 'ANSWER_TOO_LARGE', http: { status: 400 } },
        },
      ),
    ],
  };
}

/** `log`: where a refused answer is told, by a key of its kind (the flood log keeps one line a minute). */
export function answerSizeCap(maxBytes: number, log: (key: string, line: string) => void): Plugin {
  return {
    onExecute: () => ({
      onExecuteDone: ({ result, setResult }) => {
        if (Symbol.asyncIterator in result) return;
        const written = result as Written;
        // A result with errors is written by the processor without its internal extensions; it is
        // measured as it stands and left for the processor to write.
        const text = (written.stringify ?? JSON.stringify)(written);
        // A character takes three bytes at most: most answers are known to fit without counting.
        const bytes = text.length * 3 <= maxBytes ? 0 : Buffer.byteLength(text);
        if (bytes > maxBytes) {
          log('graphql:answer-size', `[graphql] answer of ${bytes} bytes refused (cap ${maxBytes})`);
          setResult(answerTooLarge(maxBytes));
        } else if (!written.errors?.length) {
          setResult({ ...written, stringify: () => text } as Written);
        }
      },
    }),
  };
}
