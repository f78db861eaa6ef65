/*
 * Runs one document through the compiled executor and through graphql-js, and compares the two
 * results as JSON text, so field order and number formatting count as well as values. A counter
 * around graphql-js tells whether the compiled run's own result was given or the fallback was
 * taken. The schema and the parsed document are shared by the tests, while `executors` gives each
 * test its own counter.
 */
import { describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import type { ExecutionArgs } from 'graphql';
import { createSchema } from 'graphql-yoga';
import { compiledExecution } from './compiled_execution';

// graphql-js as the server loads it (its CommonJS build, as graphql-yoga and graphql-jit do), not the
// test runner's copy of the ES module build, whose schema checks refuse the other's schemas.
const { execute, parse } = createRequire(import.meta.url)('graphql') as typeof import('graphql');

const schema = createSchema({
  typeDefs: /* GraphQL */ `
    type Query {
      products(failAt: Int): [Product!]!
    }
    type Product {
      id: String!
      price: Float!
      stock: Int
      picture: Picture
      prices: [Float!]!
    }
    type Picture {
      url: String
    }
  `,
  resolvers: {
    Query: {
      // The rows cover nulls and numbers: stock is 0, null, 14; the picture has a null url, then a
      // url, then is null itself; only the last row's prices reach 1e21. `failAt: 1` puts a text
      // where row 1's Float belongs.
      products: (_: unknown, args: { failAt?: number | null }) =>
        [0, 1, 2].map((i) => ({
          id: `P-${i}`,
          price: i === args.failAt ? 'no es un número' : 12.5 * i + 0.1,
          stock: i === 1 ? null : i * 7,
          picture: i === 2 ? null : { url: i === 0 ? null : `/img/${i}.svg` },
          prices: [1, 2.25, 1e21].slice(0, i + 1),
        })),
    },
  },
});

const DOCUMENT = parse(/* GraphQL */ `
  query List($failAt: Int, $withPrices: Boolean!) {
    __typename
    products(failAt: $failAt) {
      __typename
      ...Row
      cost: price
      prices @include(if: $withPrices)
    }
  }
  fragment Row on Product {
    id
    price
    stock
    picture {
      __typename
      url
    }
  }
`);

/** The compiled executor over graphql-js's, counting the runs left to graphql-js. */
function executors() {
  let plainRuns = 0;
  const plain = (args: ExecutionArgs) => {
    plainRuns++;
    return execute(args);
  };
  return { compiled: compiledExecution(plain), plainRuns: () => plainRuns };
}

describe('the compiled executor', () => {
  it.each([
    ['with a list included', { withPrices: true }],
    ['with a list left out', { withPrices: false }],
  ])('writes the text graphql-js writes, %s', async (_case, variableValues) => {
    const { compiled, plainRuns } = executors();
    const args = { schema, document: DOCUMENT, variableValues };
    const text = JSON.stringify(await compiled(args));
    expect(text).toBe(JSON.stringify(await execute(args)));
    expect(text).toContain('"prices"'.repeat(variableValues.withPrices ? 1 : 0));
    expect(plainRuns()).toBe(0);
  });

  it("answers a failing run with graphql-js's own answer", async () => {
    const { compiled, plainRuns } = executors();
    const args = { schema, document: DOCUMENT, variableValues: { failAt: 1, withPrices: true } };
    const failed = await compiled(args);
    expect(failed.errors).toHaveLength(1);
    expect(JSON.stringify(failed)).toBe(JSON.stringify(await execute(args)));
    // The one run counted is the fallback; the direct `execute` above goes past the counter.
    expect(plainRuns()).toBe(1);
  });
});
