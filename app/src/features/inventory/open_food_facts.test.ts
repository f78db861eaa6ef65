/*
 * Runs `lookUpOpenFoodFacts` against a fixture server by passing that server's origin with each
 * lookup. A test sets the reply for a product code, looks the code up and checks the result, the
 * error or the request received. One server serves all the tests, so its replies and its request
 * log carry over from one to the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { OffFixtureServer } from '../../test_support/off_fixture_server';
import { declaredCharset, LookupTimeout, lookUpOpenFoodFacts } from './open_food_facts';

let off: OffFixtureServer;

beforeAll(async () => {
  off = await OffFixtureServer.start();
});
afterAll(() => off.close());
// The time-limit test swaps the timers; restoring them here works even when that test fails
// halfway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Without `timeoutMs` the option is undefined and the default limit applies, which the 8-second
 * test depends on.
 */
const lookUp = (code: string, timeoutMs?: number) =>
  lookUpOpenFoodFacts(code, { origin: off.origin, timeoutMs });

describe('lookUpOpenFoodFacts', () => {
  it('sends one plain GET of the product path', async () => {
    off.onProduct('7501055300075', { product_name: 'Agua' });
    // The log holds the requests of earlier tests too, so its length beforehand is the index of
    // this test's own request.
    const before = off.requests.length;
    await lookUp('7501055300075');
    const request = off.requests[before];
    expect(off.requests).toHaveLength(before + 1);
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/api/v0/product/7501055300075.json');
    expect(request.headers.authorization).toBeUndefined();
  });

  it('keeps a code with path characters in one segment', async () => {
    off.onProduct('A/../B?x#1', { product_name: 'Raro' });
    const before = off.requests.length;
    expect(await lookUp('A/../B?x#1')).toEqual({ name: 'Raro', imageUrl: null });
    // Left unescaped, the slashes would add path segments, `?` would start a query and everything
    // from `#` on would not be sent.
    expect(off.requests[before].url).toBe('/api/v0/product/A%2F..%2FB%3Fx%231.json');
  });

  // The name decides whether there is a result: it is trimmed, a number becomes text, and a blank
  // one gives null even when an image is present.
  it.each([
    [
      'a name and an image',
      { product_name: '  Leche Entera ', image_front_small_url: 'https://img/x.jpg' },
      { name: 'Leche Entera', imageUrl: 'https://img/x.jpg' },
    ],
    ['a name without image', { product_name: 'Pan' }, { name: 'Pan', imageUrl: null }],
    ['a name that is a number', { product_name: 123 }, { name: '123', imageUrl: null }],
    ['an empty name', { product_name: '' }, null],
    ['a blank name', { product_name: '   ', image_front_small_url: 'https://img/y.jpg' }, null],
    ['no name', { brands: 'X' }, null],
  ])('a found product with %s', async (_case, product, expected) => {
    off.onProduct('100', product);
    expect(await lookUp('100')).toEqual(expected);
  });

  it('answers null for an unknown code, whatever the HTTP status', async () => {
    off.on('404', { status: 404, body: { status: 0 } });
    // The reply has HTTP status 404, yet the lookup answers null and does not fail.
    expect(await lookUp('404')).toBeNull();
    expect(await lookUp('never-configured')).toBeNull();
  });

  // A malformed reply rejects, where an unknown code gives null, so a caller can tell a broken
  // answer from a missing product.
  it.each([
    ['a body that is not JSON', { body: '<html>busy</html>' }, SyntaxError],
    ['a JSON list', { body: [1, 2] }, TypeError],
    ['a product that is not an object', { body: { status: 1, product: 'x' } }, TypeError],
    [
      'an image address that is not text',
      { body: { status: 1, product: { product_name: 'A', image_front_small_url: 5 } } },
      TypeError,
    ],
    [
      'an unknown charset',
      { body: '{}', headers: { 'Content-Type': 'application/json; charset=x-nothing' } },
      RangeError,
    ],
  ])('fails on %s', async (_case, reply, kind) => {
    off.on('bad', reply);
    await expect(lookUp('bad')).rejects.toBeInstanceOf(kind);
  });

  it('fails when the connection drops', async () => {
    off.on('drop', { drop: true });
    await expect(lookUp('drop')).rejects.toThrow();
  });

  it('decodes the body in its declared charset', async () => {
    // "Café" in ISO-8859-1: é is the single byte E9.
    const body = Buffer.concat([
      Buffer.from('{"status":1,"product":{"product_name":"Caf'),
      Buffer.from([0xe9]),
      Buffer.from('"}}'),
    ]);
    // Read as UTF-8, the lone byte E9 would be invalid and come out as a replacement character, so
    // the name shows which charset was used.
    off.on('latin', { body, headers: { 'Content-Type': 'application/json; charset=ISO-8859-1' } });
    expect(await lookUp('latin')).toEqual({ name: 'Café', imageUrl: null });
  });

  it('limits the whole response to 8 seconds by default', async () => {
    // Only these two functions are faked, so the network exchange with the server still runs in
    // real time. They must be in place before the lookup starts its timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    off.on('slow', { hang: true });
    let outcome: unknown = 'pending';
    // Both outcomes are handled at once, so the rejection never counts as unhandled while the
    // clock is being moved.
    const lookup = lookUp('slow').then(
      () => (outcome = 'resolved'),
      (e) => (outcome = e),
    );
    // One millisecond short of the limit the lookup must still be waiting; the next step makes it
    // 8000.
    await vi.advanceTimersByTimeAsync(7999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await lookup;
    expect(outcome).toBeInstanceOf(LookupTimeout);
  });

  it('counts the body against the limit, not only the headers', async () => {
    // The body is held back for 400 ms against a limit of 150 ms, so a timer stopped at the
    // headers would let this lookup succeed.
    off.on('trickle', { bodyDelayMs: 400, body: { status: 1, product: { product_name: 'Tarde' } } });
    await expect(lookUp('trickle', 150)).rejects.toBeInstanceOf(LookupTimeout);
  });
});

describe('declaredCharset', () => {
  // A header that is missing or names no charset falls back to utf-8. The parameter's name matches
  // in either case, quotes are dropped, and the charset keeps its own spelling.
  it.each([
    [null, 'utf-8'],
    ['application/json', 'utf-8'],
    ['application/json; charset=ISO-8859-1', 'ISO-8859-1'],
    ['text/plain;Charset="windows-1252"', 'windows-1252'],
  ])('%j → %s', (header, charset) => {
    expect(declaredCharset(header)).toBe(charset);
  });
});
