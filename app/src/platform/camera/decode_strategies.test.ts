/*
 * Runs `readFrame` against a fake reader instead of zxing, so what is tested is which strategies
 * are asked, in what order and for which formats. The fake returns canned codes per strategy and
 * logs every call. Tests compare the tagged reads with that log, since a needless decode shows
 * only in the log.
 */
import { describe, expect, it } from 'vitest';
import { COMMON_BARCODE_FORMATS, type BarcodeFormat } from './barcode_formats';
import { readFrame, type StrategyName } from './decode_strategies';
import type { DetectedBarcode } from './scanner_controller';

/** A reader that finds, for each strategy, the codes given for it (within the formats asked for). */
function readerFinding(found: Partial<Record<StrategyName, DetectedBarcode[]>>) {
  const calls: [StrategyName, readonly BarcodeFormat[]][] = [];
  const read = async (strategy: StrategyName, formats: readonly BarcodeFormat[]) => {
    calls.push([strategy, formats]);
    // Filters like a real decoder would: a code listed for a strategy stays unseen when its format
    // was not asked for.
    return (found[strategy] ?? []).filter((barcode) => formats.includes(barcode.format as BarcodeFormat));
  };
  return { read, calls };
}

const ean13 = { rawValue: '4006381333931', format: 'ean_13' };
const ean8 = { rawValue: '14071485', format: 'ean_8' };
const qr = { rawValue: 'hola', format: 'qr_code' };

describe('reading a frame', () => {
  it('decodes a linear code found a second way, for its format only, and a 2-D code once', async () => {
    const reader = readerFinding({ frame: [ean13, qr], frameGlobal: [ean13] });
    const reads = await readFrame(reader.read, 'frame', COMMON_BARCODE_FORMATS, true);
    expect(reads.map((r) => [r.format, r.strategy])).toEqual([
      ['ean_13', 'frame'],
      ['qr_code', 'frame'],
      ['ean_13', 'frameGlobal'],
    ]);
    expect(reader.calls).toEqual([
      ['frame', COMMON_BARCODE_FORMATS],
      ['frameGlobal', ['ean_13']],
    ]);

    // With no linear format found there is nothing for the partner to decode, even though
    // `partner` is true.
    const only2d = readerFinding({ frame: [qr] });
    await readFrame(only2d.read, 'frame', COMMON_BARCODE_FORMATS, true);
    expect(only2d.calls).toHaveLength(1);
    // Here the code is linear, but `partner` is false, so the first decode stands alone.
    const held = readerFinding({ frame: [ean13] });
    await readFrame(held.read, 'frame', COMMON_BARCODE_FORMATS, false);
    expect(held.calls).toHaveLength(1);
  });

  it('asks a turned view for the linear formats only', async () => {
    const reader = readerFinding({});
    await readFrame(reader.read, 'turnLeft', ['qr_code', 'ean_13', 'code_128'], true);
    expect(reader.calls).toEqual([['turnLeft', ['ean_13', 'code_128']]]);
  });

  it('looks for a longer code on the frame of a short one, and stops at the first view that finds it', async () => {
    const reader = readerFinding({ frame: [ean8], frameGlobal: [ean8], turnLeft: [ean13] });
    const reads = await readFrame(reader.read, 'frame', COMMON_BARCODE_FORMATS, true);
    expect(reads.map((r) => [r.format, r.strategy])).toEqual([
      ['ean_8', 'frame'],
      ['ean_8', 'frameGlobal'],
      ['ean_13', 'turnLeft'],
    ]);
    // The first two calls are `frame` and its partner `frameGlobal`; `turnLeft` then finds the
    // EAN-13, so `turnRight` is never asked.
    expect(reader.calls.slice(2)).toEqual([['turnLeft', ['ean_13', 'upc_a']]]);
  });
});
