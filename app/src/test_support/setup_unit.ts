import { beforeEach } from 'vitest';
import { MemoryPreferencesStore, usePreferencesStore } from '../platform/preferences';
import { setLogSink } from '../platform/log';

// Every test starts with an empty device store and a quiet debug log.
beforeEach(() => {
  usePreferencesStore(new MemoryPreferencesStore());
  setLogSink(() => {});
});
