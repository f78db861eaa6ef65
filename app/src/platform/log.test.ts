/*
 * Checks that lines held back come out in order once the last hold has ended or its time limit has
 * passed. The sink and the holds are state of the log module, so the setup gives each test an
 * empty `lines` and a sink that fills it, and the teardown's `setLogSink` also ends holds still
 * open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLog, holdLog, setLogSink } from './log';

let lines: string[];
beforeEach(() => {
  lines = [];
  setLogSink((line) => lines.push(line));
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  setLogSink(() => {});
});

describe('the held log', () => {
  it('writes the held lines in their order once released, and later lines at once', () => {
    debugLog('before');
    const release = holdLog(1000);
    debugLog('one');
    debugLog('two');
    expect(lines).toEqual(['before']);
    release();
    expect(lines).toEqual(['before', 'one', 'two']);
    debugLog('after');
    release(); // a second release changes nothing
    expect(lines).toEqual(['before', 'one', 'two', 'after']);
  });

  it('writes nothing until every hold has ended', () => {
    const first = holdLog(1000);
    const second = holdLog(1000);
    debugLog('one');
    first();
    // The repeated call finds its hold already gone from the set, so it does not count as the
    // release of `second`.
    first();
    expect(lines).toEqual([]);
    second();
    expect(lines).toEqual(['one']);
  });

  it('holds no line longer than the limit', () => {
    holdLog(1000);
    debugLog('one');
    vi.advanceTimersByTime(999);
    expect(lines).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(lines).toEqual(['one']);
    debugLog('two');
    expect(lines).toEqual(['one', 'two']);
  });
});
