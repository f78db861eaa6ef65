import { describe, expect, it } from 'vitest';
import { setLogSink } from '../platform/log';
import { openClientStoreBox } from './client_store_box';

const refusing = {
  open: () => {
    throw new DOMException('denied', 'SecurityError');
  },
} as unknown as IDBFactory;

describe('the client store box', () => {
  it.each([
    ['the storage refuses it, with one log line', refusing, 1],
    ['there is no IndexedDB to keep it in, silently', undefined, 0],
  ])('is not opened when %s', async (_, storage, lineCount) => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      expect(await openClientStoreBox(storage)).toBeNull();
    } finally {
      setLogSink(previous);
    }
    expect(lines).toHaveLength(lineCount);
    for (const line of lines)
      expect(line).toMatch(/^⚠️ \[START\] No se pudo abrir el almacén del cliente GraphQL: SecurityError/);
  });
});
