import { STORE_NAME, STORE_TABLE } from './store-names';

/**
 * What the start-up reads found, key by key (a key never written is left out;
 * a stored null is kept), or undefined when the database could not be read
 * this way and the engine has to read it itself.
 */
export type EarlyValues = Map<string, unknown> | undefined;

/** The shell page's own read of the whole table, begun before the app's code arrives: entries, or undefined as above. */
type ShellRead = Promise<[string, unknown][] | undefined>;

/**
 * Reads `keys` straight from the IndexedDB database the device store keeps its
 * values in, in one read-only transaction, without waiting for the store
 * engine's code. The database opens while the app's code starts; a device that
 * has none yet holds nothing, and this read never creates one (that stays the
 * engine's work). The connection closes as soon as the reads are done, and at
 * once should the engine need to upgrade the database.
 */
export function readEarly(
  keys: readonly string[],
  idb: IDBFactory | undefined = globalThis.indexedDB,
  shell: ShellRead | undefined = (globalThis as { veltoraStoreRead?: ShellRead }).veltoraStoreRead,
): Promise<EarlyValues> {
  // The shell page began them already, as it loaded.
  if (shell) return shell.then((entries) => entries && new Map(entries.filter(([key]) => keys.includes(key))));
  return new Promise((resolve) => {
    let open: IDBOpenDBRequest;
    try {
      if (!idb) return resolve(undefined);
      open = idb.open(STORE_NAME);
    } catch {
      return resolve(undefined);
    }
    let fresh = false;
    open.onupgradeneeded = () => {
      fresh = true;
      open.transaction?.abort();
    };
    open.onerror = () => resolve(fresh ? new Map() : undefined);
    open.onblocked = () => resolve(undefined);
    open.onsuccess = () => {
      const db = open.result;
      db.onversionchange = () => db.close();
      try {
        if (!db.objectStoreNames.contains(STORE_TABLE)) {
          db.close();
          return resolve(new Map());
        }
        const tx = db.transaction(STORE_TABLE, 'readonly');
        const table = tx.objectStore(STORE_TABLE);
        const found = new Map<string, unknown>();
        for (const key of keys) {
          const read = table.get(key);
          read.onsuccess = () => read.result !== undefined && found.set(key, read.result);
        }
        tx.oncomplete = () => resolve(found);
        tx.onerror = tx.onabort = () => resolve(undefined);
        db.close();
      } catch {
        db.close();
        resolve(undefined);
      }
    };
  });
}
