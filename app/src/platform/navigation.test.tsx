/*
 * Drives the navigator through its rendered view and checks what happens to the stack, to the
 * screens and to the promises given by `push`. Calls that change the stack are wrapped in `act`,
 * so that the view has drawn the new stack before the next check.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { createElement, useEffect, useState, type ReactElement } from 'react';
import { Navigator, NavigatorView, useRoute } from './navigation';

function Counter({ name }: { name: string }) {
  const [mounts, setMounts] = useState(0);
  useEffect(() => setMounts((n) => n + 1), []);
  return <p>{`${name} mounted ${mounts}`}</p>;
}

/** A navigator over the given screens, by name. */
function navigatorOf(screens: Record<string, ReactElement>, first: string): Navigator {
  return new Navigator((name) => screens[name as string], first);
}

const counters = (...names: string[]) =>
  Object.fromEntries(names.map((name) => [name, createElement(Counter, { name })]));

describe('navigator', () => {
  it('resolves a push with the pushed screen result; back gives none; screens below stay mounted', async () => {
    const nav = navigatorOf(counters('home', 'form', 'other'), 'home');
    render(<NavigatorView navigator={nav} />);
    let first!: Promise<unknown>;
    act(() => {
      first = nav.push('form');
    });
    // The covered screen is still in the page but has `display: none`, so visibility is checked
    // only after the pop.
    expect(screen.getByText('home mounted 1')).toBeInTheDocument();
    // Index 1 is the pushed form; index 0 is the bottom screen, which `pop` refuses to close.
    act(() => nav.pop(nav.stack[1].key, true));
    expect(await first).toBe(true);
    expect(screen.getByText('home mounted 1')).toBeVisible();

    let second!: Promise<unknown>;
    act(() => {
      second = nav.push('other');
    });
    act(() => void nav.back());
    expect(await second).toBeUndefined();
    // With only `home` left, `back` closes nothing and answers false.
    expect(nav.back()).toBe(false);
  });

  it('replace puts a screen in place of the asking one and leaves the rest of the stack', () => {
    function Replacer() {
      const route = useRoute();
      return <button onClick={() => route.replace('replacement')}>go</button>;
    }
    const nav = navigatorOf(
      { bottom: <p>bottom</p>, replacer: <Replacer />, replacement: <p>replacement</p> },
      'bottom',
    );
    render(<NavigatorView navigator={nav} />);
    // `void` drops the promise of `push`, which stays open until the screen closes; returned to
    // `act`, it would make the call asynchronous.
    act(() => void nav.push('replacer'));
    act(() => screen.getByText('go').click());
    // The keys go from 1, 2 to 1, 3: the replacement takes index 1 under a new key, so the count
    // stays at two.
    expect(nav.stack).toHaveLength(2);
    expect(screen.getByText('replacement')).toBeVisible();
    expect(screen.getByText('bottom')).toBeInTheDocument();
  });
});
