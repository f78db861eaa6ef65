import { describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import { PiecedAnswer, type Piece } from './pieced_answer';

const HEAD = '{"data":{"businessProducts":[';
const TAIL = ']}}';

/** A product's piece of about 2 KB (runs of about 30 of them), with accents. */
function piece(id: string, name = `PRODUCTO ${id}`, stock = 1): Piece {
  const text = JSON.stringify({ id, name, currentStock: stock, note: `Ñandú ${id} `.repeat(150) });
  return { id, name, createdAt: '2026-12-20T00:00:00.000Z', text };
}

const ids = (count: number) => Array.from({ length: count }, (_, i) => `p${String(i).padStart(3, '0')}`);

/** The text and the inflated zlib stream of an answer. */
async function texts(answer: PiecedAnswer) {
  return { text: answer.text(), inflated: inflateSync(await answer.deflated()).toString() };
}

function expectedText(pieces: Piece[]) {
  return HEAD + pieces.map((p) => p.text).join(',') + TAIL;
}

describe('an answer kept in pieces', () => {
  it('is the list between its head and tail, as text and as one zlib stream, empty or long', async () => {
    for (const count of [0, 1, 100]) {
      const pieces = ids(count).map((id) => piece(id));
      const expected = expectedText(pieces);
      expect(await texts(PiecedAnswer.of(HEAD, TAIL, pieces))).toEqual({
        text: expected,
        inflated: expected,
      });
      expect(PiecedAnswer.of(HEAD, TAIL, pieces).length).toBe(expected.length);
    }
  });

  /** What changed, the pieces read again, the list's order read after them (null: not read). */
  type Change = [string, changed: string[], fresh: Piece[], order: (all: string[]) => string[] | null];
  it.each<Change>([
    ['a stock change in the middle', ['p050'], [piece('p050', undefined, 7)], () => null],
    [
      'stock changes of the first, a middle and the last product',
      ['p000', 'p050', 'p099'],
      [piece('p000', undefined, 5), piece('p050', undefined, 6), piece('p099', undefined, 7)],
      () => null,
    ],
    ['a removal, the first product', ['p000'], [], () => null],
    [
      'a rename that moves the first product to the end',
      ['p000'],
      [piece('p000', 'ZZZ')],
      (all) => [...all.slice(1), 'p000'],
    ],
    [
      'a new product between two runs',
      ['n'],
      [piece('n')],
      (all) => [...all.slice(0, 31), 'n', ...all.slice(31)],
    ],
    [
      'writes in several runs at once, one product added later than they were read',
      ['p010', 'p040', 'p099'],
      [piece('p010', undefined, 2), piece('p099', undefined, 3)],
      (all) => [...all.filter((id) => id !== 'p040'), 'late'],
    ],
  ])('is brought up to date after %s', async (_case, changed, fresh, orderOf) => {
    const all = ids(100);
    const order = orderOf(all);
    const byId = new Map([...all.map((id) => piece(id)), ...fresh].map((p) => [p.id, p]));
    const listed = (order ?? all).filter(
      (id) => byId.has(id) && (!changed.includes(id) || fresh.some((p) => p.id === id)),
    );
    const expected = expectedText(listed.map((id) => byId.get(id)!));
    // Whether the answer before had its text written (it has once it was sent) or not.
    for (const written of [false, true]) {
      const before = PiecedAnswer.of(
        HEAD,
        TAIL,
        all.map((id) => piece(id)),
      );
      await before.deflated();
      if (written) before.text();
      // The order is read only when a product is new or renamed.
      expect(before.keepsOrder(fresh)).toBe(!fresh.some((p) => p.id === 'n' || p.name === 'ZZZ'));
      const after = before.updated(HEAD, TAIL, new Set(changed), fresh, order);
      expect(await texts(after)).toEqual({ text: expected, inflated: expected });
      // The answer before stays as it was.
      expect(before.text()).toBe(expectedText(all.map((id) => piece(id))));
    }
  });
});
