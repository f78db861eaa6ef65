// @vitest-environment jsdom
// The browser's device store is the page's localStorage under the keys of the Preferences plug-in's web
// version: a session stored by either is read by the other.
import { beforeEach, expect, it } from 'vitest';
import { Preferences } from '@capacitor/preferences';
import { LocalStorageStore } from './preferences';

beforeEach(() => localStorage.clear());

it('reads, writes and removes the values the Preferences plug-in keeps in a browser', async () => {
  const store = new LocalStorageStore();
  await Preferences.set({ key: 'jwt_token', value: 'tok-1' });
  expect(await store.get('jwt_token')).toBe('tok-1');

  await store.set('business_id', 'b-7');
  expect((await Preferences.get({ key: 'business_id' })).value).toBe('b-7');
  await store.remove('jwt_token');
  expect((await Preferences.get({ key: 'jwt_token' })).value).toBeNull();
  expect(await store.get('terminal_id')).toBeNull();
});
