import { expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { setLogSink } from './platform/log';
import { MemoryPreferencesStore, usePreferencesStore } from './platform/preferences';

/** A device store whose every read fails, as a secure store does when its key has been invalidated. */
class UnreadableStore extends MemoryPreferencesStore {
  override get(): Promise<string | null> {
    return Promise.reject(new Error('store locked'));
  }
}

it('opens on the login screen when the stored session cannot be read, and logs why', async () => {
  usePreferencesStore(new UnreadableStore());
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  document.body.innerHTML = '<div id="root"></div>';

  await import('./main');

  expect(await screen.findByRole('button', { name: 'INICIAR SESIÓN' })).toBeInTheDocument();
  expect(lines).toEqual([expect.stringContaining('store locked')]);
}, 20_000); // the start-up module and everything it imports load inside the test
