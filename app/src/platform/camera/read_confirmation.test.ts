/*
 * Drives `ReadConfirmation` with hand-made reads and explicit times, so that no clock is involved,
 * and checks which barcodes come out of each `take`. State builds up inside one instance, so the
 * calls within a test depend on their order, and a fresh instance is made where earlier reads must
 * not count. A table at the end checks `checkDigitHolds` alone.
 */
import { describe, expect, it } from 'vitest';
import type { StrategyName, StrategyRead } from './decode_strategies';
import { AGREEMENT_MS, checkDigitHolds, ReadConfirmation } from './read_confirmation';

const read = (format: string, rawValue: string, strategy: StrategyName = 'frame'): StrategyRead => ({
  rawValue,
  format,
  strategy,
});
const texts = (barcodes: { rawValue: string | null }[]) => barcodes.map((barcode) => barcode.rawValue);

describe('read confirmation', () => {
  it('reports a linear code on the second agreeing decode, from another frame or another strategy', () => {
    // The decodes are told apart by frame number and strategy: here "1 frame" and "2 frame" make
    // the two needed, while the pair below needs only one call because its strategies differ.
    const frames = new ReadConfirmation();
    expect(frames.take([read('ean_13', '4006381333931')], 0)).toEqual([]);
    expect(texts(frames.take([read('ean_13', '4006381333931')], 66))).toEqual(['4006381333931']);
    // Once confirmed, a code held in view is reported on each read.
    expect(texts(frames.take([read('ean_13', '4006381333931')], 400))).toEqual(['4006381333931']);

    const strategies = new ReadConfirmation();
    expect(
      strategies.take([read('code_128', 'TND-40213'), read('code_128', 'TND-40213', 'frameGlobal')], 0),
    ).toEqual([{ rawValue: 'TND-40213', format: 'code_128' }]);
  });

  it('never reports a damaged label read differently each time, nor one decode counted twice', () => {
    const confirmation = new ReadConfirmation();
    // All four carry a correct check digit (the second sums to 53, giving 7), so only their
    // disagreement keeps them from being reported.
    const misreads = ['036000291452', '036000241457', '036000291469', '036000201451'];
    misreads.forEach((text, i) => expect(confirmation.take([read('upc_a', text)], i * 66)).toEqual([]));
    // The same strategy's read twice in one frame is one decode.
    expect(confirmation.take([read('code_39', 'A1'), read('code_39', 'A1')], 500)).toEqual([]);
    // Two agreeing decodes further apart than the agreement window do not confirm.
    const slow = new ReadConfirmation();
    expect(slow.take([read('itf', '12345678')], 0)).toEqual([]);
    // One millisecond past the window the first decode has been forgotten, so this one counts as a
    // first again; at exactly AGREEMENT_MS it would still have confirmed.
    expect(slow.take([read('itf', '12345678')], AGREEMENT_MS + 1)).toEqual([]);
  });

  it('never reports an EAN or UPC whose check digit is wrong, however often it is read', () => {
    const confirmation = new ReadConfirmation();
    for (let i = 0; i < 3; i++)
      expect(
        confirmation.take(
          [read('ean_13', '4006381333932'), read('ean_13', '4006381333932', 'centre')],
          i * 66,
        ),
      ).toEqual([]);
  });

  it('drops a short code read inside a longer one, on its frame or just after it', () => {
    const confirmation = new ReadConfirmation();
    // Two strategies agree and the check digit holds, so this pair would be reported at once if no
    // longer code were near.
    const nested = [read('ean_8', '14071485'), read('ean_8', '14071485', 'frameGlobal')];
    // The long code comes last in the list yet still suppresses the short ones, because `take`
    // looks for it before going through the reads. It is not reported either, having only one
    // decode.
    expect(texts(confirmation.take([...nested, read('ean_13', '4006381333931', 'turnLeft')], 0))).toEqual([]);
    expect(texts(confirmation.take(nested, 66))).toEqual([]);
    // The window includes its end: 1000 - 0 is not more than AGREEMENT_MS. Suppressed short reads
    // do not extend it.
    expect(texts(confirmation.take(nested, AGREEMENT_MS))).toEqual([]);
    // Long after any longer code, a short one of its own is read as any other.
    expect(texts(confirmation.take(nested, 3 * AGREEMENT_MS))).toEqual(['14071485']);
  });

  it('reports a 2-D code on its one read', () => {
    expect(texts(new ReadConfirmation().take([read('qr_code', '{"t":"a","b":"b"}')], 0))).toEqual([
      '{"t":"a","b":"b"}',
    ]);
  });
});

describe('check digit', () => {
  // For UPC-E the digit is checked on the expanded code: 01234565 ends its six digits in 6, so it
  // becomes 012345000065, whose weighted sum 45 gives 5. The 12-digit EAN-13 fails on length, and
  // 21234565 on a number system other than 0 or 1.
  it.each([
    ['ean_13', '4006381333931', true],
    ['ean_13', '4006381333932', false],
    ['ean_13', '400638133393', false],
    ['ean_8', '96385074', true],
    ['ean_8', '96385075', false],
    ['upc_a', '036000291452', true],
    ['upc_a', '036000291453', false],
    ['upc_e', '01234565', true],
    ['upc_e', '01234566', false],
    ['upc_e', '21234565', false],
    ['code_128', 'anything', true],
  ])('%s %s: %s', (format, rawValue, holds) => {
    expect(checkDigitHolds({ format, rawValue })).toBe(holds);
  });
});
