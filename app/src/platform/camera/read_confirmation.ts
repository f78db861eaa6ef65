// Which of the codes read are reported: a wrong code must never reach a till, where it would add another
// product to a customer's cart. zxing can misread a damaged or blurred linear code (other digits each time)
// and can read a short code out of the bars of a longer one turned at an angle (an EAN-8 inside an EAN-13).
//
// - A 2-D code (QR, Data Matrix, Aztec, PDF417) goes on one read: its error correction makes a wrong read
//   practically impossible.
// - A linear code goes once two decodes of it agree (two frames, or two strategies on one frame) within
//   AGREEMENT_MS, and, for EAN and UPC, its check digit holds. Once confirmed it stays confirmed while it
//   is read again within that time, so a code held in view is reported on each read.
// - An EAN-8 or UPC-E read on a frame that also holds an EAN-13 or UPC-A, or within AGREEMENT_MS of one,
//   is not reported: it may be the longer code's bars read from an angle.
import type { DetectedBarcode } from './scanner_controller';
import { LINEAR_FORMATS, SHORT_FORMATS, type StrategyRead } from './decode_strategies';

/** How long two agreeing decodes may lie apart, and how long a confirmed code stays confirmed unseen. */
export const AGREEMENT_MS = 1000;

const GTIN_FORMATS = new Set(['ean_13', 'ean_8', 'upc_a']);

interface Seen {
  /** The decodes that read it: frame number and strategy. */
  decodes: Set<string>;
  lastAt: number;
  confirmed: boolean;
}

export class ReadConfirmation {
  private readonly seen = new Map<string, Seen>();
  private frame = 0;
  private longCodeAt = -Infinity;

  /** The reads of one frame taken at `now`; returns the barcodes to report, in the order read. */
  take(reads: readonly StrategyRead[], now: number): DetectedBarcode[] {
    this.frame++;
    for (const [key, entry] of this.seen) if (now - entry.lastAt > AGREEMENT_MS) this.seen.delete(key);
    if (reads.some((read) => read.format === 'ean_13' || read.format === 'upc_a')) this.longCodeAt = now;
    const report = new Map<string, DetectedBarcode>();
    for (const read of reads) {
      if (read.rawValue === null) continue;
      const key = `${read.format ?? ''} ${read.rawValue}`;
      if (report.has(key)) continue;
      if (!LINEAR_FORMATS.has(read.format ?? '')) {
        report.set(key, { rawValue: read.rawValue, format: read.format });
        continue;
      }
      if (!checkDigitHolds(read)) continue;
      if (SHORT_FORMATS.has(read.format ?? '') && now - this.longCodeAt <= AGREEMENT_MS) continue;
      let entry = this.seen.get(key);
      if (!entry) {
        entry = { decodes: new Set(), lastAt: now, confirmed: false };
        this.seen.set(key, entry);
      }
      entry.decodes.add(`${this.frame} ${read.strategy}`);
      entry.lastAt = now;
      if (entry.decodes.size >= 2) entry.confirmed = true;
      if (entry.confirmed) report.set(key, { rawValue: read.rawValue, format: read.format });
    }
    return [...report.values()];
  }
}

/** The GS1 check digit of an EAN-13, EAN-8, UPC-A or (expanded) UPC-E; other formats have none here. */
export function checkDigitHolds({ format, rawValue }: DetectedBarcode): boolean {
  if (rawValue === null) return false;
  if (format === 'upc_e') {
    const expanded = expandUpcE(rawValue);
    return expanded !== null && gtinHolds(expanded);
  }
  if (!GTIN_FORMATS.has(format ?? '')) return true;
  const length = format === 'ean_13' ? 13 : format === 'ean_8' ? 8 : 12;
  return rawValue.length === length && gtinHolds(rawValue);
}

function gtinHolds(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  let sum = 0;
  // From the right, the check digit excluded: weights 3, 1, 3, …
  for (let i = digits.length - 2, weight = 3; i >= 0; i--, weight = 4 - weight)
    sum += Number(digits[i]) * weight;
  return (10 - (sum % 10)) % 10 === Number(digits[digits.length - 1]);
}

/** The 12-digit UPC-A of an 8-digit UPC-E (number system, six digits, check digit). */
function expandUpcE(code: string): string | null {
  if (!/^[01]\d{7}$/.test(code)) return null;
  const [system, d1, d2, d3, d4, d5, d6, check] = code;
  const body =
    d6 <= '2'
      ? `${d1}${d2}${d6}0000${d3}${d4}${d5}`
      : d6 === '3'
        ? `${d1}${d2}${d3}00000${d4}${d5}`
        : d6 === '4'
          ? `${d1}${d2}${d3}${d4}00000${d5}`
          : `${d1}${d2}${d3}${d4}${d5}0000${d6}`;
  return `${system}${body}${check}`;
}
