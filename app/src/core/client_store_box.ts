// The GraphQL client's persistent store: the key-value box "graphqlClientStore", opened at start-up in the
// app's own storage (IndexedDB, the browser's or the Android WebView's, which keeps it beside the app's other
// files). No client of the app keeps anything in it (their caches live in memory) and nothing reads or writes
// it; it is opened so that what the app stores on the device stays as installed copies have it. The first
// screen does not wait for it. A box that cannot be opened writes one line to the debug log and start-up
// goes on; where there is no IndexedDB at all (no such storage to keep it in) there is no box.
import { debugLog } from '../platform/log';

export const CLIENT_STORE_BOX = 'graphqlClientStore';

/** Opens the box and keeps it open for the run; settles once it is open or could not be opened. */
export function openClientStoreBox(
  storage: IDBFactory | undefined = globalThis.indexedDB,
): Promise<IDBDatabase | null> {
  const failed = (why: unknown) => {
    debugLog(`⚠️ [START] No se pudo abrir el almacén del cliente GraphQL: ${String(why)}`);
    return null;
  };
  if (!storage) return Promise.resolve(null);
  return new Promise((settle) => {
    try {
      const request = storage.open(CLIENT_STORE_BOX);
      request.onsuccess = () => {
        const box = request.result;
        // Another copy of the app asking for a newer layout gets it: this one never uses the box.
        box.onversionchange = () => box.close();
        settle(box);
      };
      request.onerror = () => settle(failed(request.error));
      request.onblocked = () => settle(failed('otra pestaña lo tiene abierto'));
    } catch (error) {
      settle(failed(error));
    }
  });
}
