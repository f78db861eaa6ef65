// The back action in a browser: the app's own history entry, pushed while something can close and
// consumed by a back.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { waitFor } from '@testing-library/react';
import { onBackButton } from './back_button';

/** A stand-in for the dialogs and screens: `open` things that close one per back. */
function closables(open: number) {
  const listeners = new Set<() => void>();
  const state = { open };
  const set = (n: number) => {
    state.open = n;
    for (const listener of [...listeners]) listener();
  };
  const handle = vi.fn(() => {
    if (state.open === 0) return false;
    set(state.open - 1);
    return true;
  });
  const target = {
    handle,
    canHandle: () => state.open > 0,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  return { target, handle, set, state };
}

const onOwnEntry = () => history.state !== null;

/** A browser back, resolved once its popstate has been answered. */
async function browserBack(): Promise<void> {
  const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  history.back();
  await popped;
}

let stop = () => {};
afterEach(async () => {
  stop();
  if (onOwnEntry()) await browserBack();
});

describe('back in a browser', () => {
  it('closes one thing per back, keeping an entry of its own only while something can close', async () => {
    const { target, handle, state } = closables(2);
    const start = history.length;
    stop = onBackButton(target);
    expect(onOwnEntry()).toBe(true);
    expect(history.length).toBe(start + 1);

    await browserBack();
    expect(handle).toHaveBeenCalledTimes(1);
    expect(state.open).toBe(1);
    expect(onOwnEntry()).toBe(true);

    await browserBack();
    expect(handle).toHaveBeenCalledTimes(2);
    expect(state.open).toBe(0);
    // Nothing left to close: the page's own entry stays on top, so the next back leaves the app.
    expect(onOwnEntry()).toBe(false);
  });

  it('with nothing to close adds no entry until something opens', () => {
    const { target, set } = closables(0);
    stop = onBackButton(target);
    expect(onOwnEntry()).toBe(false);
    set(1);
    expect(onOwnEntry()).toBe(true);
    const length = history.length;
    set(2);
    expect(history.length).toBe(length);
  });

  it('drops its entry when the last thing closes some other way, without closing anything itself', async () => {
    const { target, handle, set } = closables(1);
    stop = onBackButton(target);
    set(0);
    await waitFor(() => expect(onOwnEntry()).toBe(false));
    // The app's own back settled; something opening again gets a fresh entry.
    set(1);
    expect(onOwnEntry()).toBe(true);
    expect(handle).not.toHaveBeenCalled();
  });
});
