/*
 * Runs the queue of message bars on a fake clock, without drawing anything. Each test builds its
 * own queue, asks for bars and reads the texts through `texts`, where the bar on screen comes
 * first and the waiting ones follow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageBarQueue, STANDARD_DURATION_MS } from './message_bar';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const texts = (q: MessageBarQueue) => [q.showing?.text ?? null, ...q.pending.map((b) => b.text)];

describe('message bars', () => {
  it('shows one bar at a time, in the order asked, each for its time', () => {
    const q = new MessageBarQueue();
    q.show({ text: 'a', color: 'green' });
    q.show({ text: 'b', color: 'red', durationMs: 3000 });
    q.show({ text: 'c', color: 'red' });
    expect(texts(q)).toEqual(['a', 'b', 'c']);
    vi.advanceTimersByTime(STANDARD_DURATION_MS - 1);
    expect(q.showing?.text).toBe('a');
    vi.advanceTimersByTime(1);
    expect(q.showing?.text).toBe('b');
    // The 3000 ms of `b` start when it comes on screen, not when it was asked for: `a` ends at
    // 4000, `b` at 7000 and `c` at 11000.
    vi.advanceTimersByTime(3000);
    expect(q.showing?.text).toBe('c');
    vi.advanceTimersByTime(STANDARD_DURATION_MS);
    expect(q.showing).toBeNull();
  });

  it('"remove all and show" drops the bar on screen and the queue', () => {
    const q = new MessageBarQueue();
    q.show({ text: 'a', color: 'green' });
    q.show({ text: 'b', color: 'green' });
    q.removeAllAndShow({ text: 'now', color: 'orange', durationMs: 3000 });
    expect(texts(q)).toEqual(['now']);
    // Removing `a` also stopped its timer, so `now` gets its full 3000 ms.
    vi.advanceTimersByTime(3000);
    expect(q.showing).toBeNull();
  });

  it('a dismissed bar gives way to the next at once', () => {
    const q = new MessageBarQueue();
    q.show({ text: 'a', color: 'green' });
    q.show({ text: 'b', color: 'green' });
    q.hideCurrent();
    expect(texts(q)).toEqual(['b']);
  });
});
