import { describe, expect, it } from 'vitest';
import { Observable } from './observable';

describe('Observable', () => {
  it('notifies in subscription order only when the value changes; objects compare by identity', () => {
    const seen: string[] = [];
    const value = new Observable<unknown>(null);
    value.subscribe(() => seen.push(`a:${JSON.stringify(value.value)}`));
    value.subscribe(() => seen.push(`b:${JSON.stringify(value.value)}`));
    value.value = 'x';
    value.value = 'x';
    const record = { n: 1 };
    value.value = record;
    value.value = record;
    value.value = { n: 1 };
    expect(seen).toEqual(['a:"x"', 'b:"x"', 'a:{"n":1}', 'b:{"n":1}', 'a:{"n":1}', 'b:{"n":1}']);
  });

  it('stops notifying a listener once unsubscribed, also during a round', () => {
    const value = new Observable(0);
    const seen: string[] = [];
    const second = () => seen.push('second');
    value.subscribe(() => {
      seen.push('first');
      value.unsubscribe(second);
    });
    value.subscribe(second);
    value.value = 1;
    expect(seen).toEqual(['first']);
  });
});
