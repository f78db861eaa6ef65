/*
 * Exercises the navigator through its rendered view: screens are pushed, replaced and closed on a
 * `Navigator`, then both its stack and the page are checked. Stack entries are addressed by key,
 * read from `nav.stack` just before use, since a replacement gets a new key. The last test also
 * controls when a screen's code arrives, to separate asking for a replacement from its taking
 * place.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { createElement, useEffect, useState, type ReactElement } from 'react';
import { Navigator, NavigatorView, useRoute } from './navigation';

function Counter({ name }: { name: string }) {
  const [mounts, setMounts] = useState(0);
  // The first render says 0; the effect runs once after mounting and raises the count to 1.
  useEffect(() => setMounts((n) => n + 1), []);
  return <p>{`${name} mounted ${mounts}`}</p>;
}

/** A navigator over the given screens, by name. */
function navigatorOf(screens: Record<string, ReactElement>, first: string): Navigator {
  // The builder ignores parameters and hands back the ready-made element for the name.
  return new Navigator((name) => screens[name as string], first);
}

const counters = (...names: string[]) =>
  Object.fromEntries(names.map((name) => [name, createElement(Counter, { name })]));

describe('navigator', () => {
  it('resolves a push with the pushed screen result; back gives none; screens below stay mounted', async () => {
    const nav = navigatorOf(counters('home', 'form', 'other'), 'home');
    render(<NavigatorView navigator={nav} />);
    let first!: Promise<unknown>;
    // The braces keep the push promise from being returned: `act` would treat it as asynchronous
    // work, and it settles only when the pushed screen closes.
    act(() => {
      first = nav.push('form');
    });
    expect(screen.getByText('home mounted 1')).toBeInTheDocument();
    act(() => nav.pop(nav.stack[1].key, true));
    expect(await first).toBe(true);
    expect(screen.getByText('home mounted 1')).toBeVisible();

    let second!: Promise<unknown>;
    act(() => {
      second = nav.push('other');
    });
    act(() => void nav.back());
    expect(await second).toBeUndefined();
    // Only the first screen is left, and it never closes, so `back` answers false.
    expect(nav.back()).toBe(false);
  });

  it('replace puts a screen in place of the asking one and leaves the rest of the stack', () => {
    function Replacer() {
      const route = useRoute();
      // `useRoute` gives the route of the entry this button is drawn in, so the replacement lands
      // at index 1 and 'bottom' keeps index 0.
      return <button onClick={() => route.replace('replacement')}>go</button>;
    }
    const nav = navigatorOf(
      { bottom: <p>bottom</p>, replacer: <Replacer />, replacement: <p>replacement</p> },
      'bottom',
    );
    render(<NavigatorView navigator={nav} />);
    act(() => void nav.push('replacer'));
    act(() => screen.getByText('go').click());
    expect(nav.stack).toHaveLength(2);
    expect(screen.getByText('replacement')).toBeVisible();
    expect(screen.getByText('bottom')).toBeInTheDocument();
  });

  it('keeps a screen that replaces itself shown until the code of the next one has arrived', async () => {
    const arrivals = new Map<string, { promise: Promise<void>; settle: (ok: boolean) => void }>();
    // Null means the screen can draw at once, as for 'asker'. Each request for 'home' or 'broken'
    // stores a fresh promise over the earlier one, so the second request for 'home' is pending
    // again although the first has settled.
    const codeOf = (name: string) => {
      if (name !== 'home' && name !== 'broken') return null;
      let settle!: (ok: boolean) => void;
      const promise = new Promise<void>((resolve, reject) => (settle = (ok) => (ok ? resolve() : reject())));
      arrivals.set(name, { promise, settle });
      return promise;
    };
    const screens: Record<string, ReactElement> = {
      setup: <p>setup</p>,
      home: <p>home</p>,
      broken: <p>broken</p>,
      asker: <p>asker</p>,
    };
    const nav = new Navigator((name) => screens[name as string], 'setup', undefined, codeOf);
    render(<NavigatorView navigator={nav} />);

    act(() => nav.replace(nav.stack[0].key, 'home'));
    expect(screen.getByText('setup')).toBeVisible();
    expect(screen.queryByText('home')).toBeNull();
    // The swap runs in a promise callback after `settle`, so the asynchronous form of `act` is
    // awaited to let it and the rerender finish.
    await act(async () => arrivals.get('home')!.settle(true));
    expect(screen.getByText('home')).toBeVisible();
    expect(nav.stack.map((entry) => entry.name)).toEqual(['home']);

    // Code that could not be fetched still gives way: the lazy screen then shows the failure and a retry.
    act(() => void nav.push('asker'));
    act(() => nav.replace(nav.stack[1].key, 'broken'));
    await act(async () => arrivals.get('broken')!.settle(false));
    expect(nav.stack.map((entry) => entry.name)).toEqual(['home', 'broken']);

    // A screen that left while the code was arriving is replaced by nothing.
    act(() => void nav.push('asker'));
    // The key must be read before the pop. Keys count up from 1, so this entry has 5; once it is
    // gone the late replacement finds no such key and leaves the stack alone.
    const asker = nav.stack[2].key;
    act(() => nav.replace(asker, 'home'));
    act(() => nav.pop(asker));
    await act(async () => arrivals.get('home')!.settle(true));
    expect(nav.stack.map((entry) => entry.name)).toEqual(['home', 'broken']);
  });
});
