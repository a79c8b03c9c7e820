import { StoreKey } from './store-keys';

/**
 * What the start-up reads found, key by key (a key never written is left out;
 * a stored null is kept), or undefined when the database could not be read
 * this way and the engine has to read it itself.
 */
export type EarlyValues = Map<string, unknown> | undefined;

/** What the start-up read found, and the keys it left for after the first screen. */
export interface EarlyReads {
  found: Map<string, unknown>;
  later: readonly string[];
}

/**
 * One of the shell page's reads (src/index.html), all of its keys in one
 * transaction: entries, or undefined as above. At start-up it reads "login",
 * "cast", "informacion" and the channels' first page, and the whole channel
 * list only where no first page is stored; `veltoraStoreReadLater` reads any
 * keys the same way.
 */
type ShellRead = Promise<[string, unknown][] | undefined>;

interface Shell {
  veltoraStoreRead?: ShellRead;
  veltoraStoreReadLater?: (keys: string[]) => ShellRead;
}

const shellPage = globalThis as Shell;

/**
 * Which of `keys` the shell page's start-up read leaves for later: the stations
 * (not on the first screen), and the whole channel list where the store keeps
 * its first page beside it. Without that page (a store written before it was
 * kept) the start-up read took the whole list.
 */
export function readLater(keys: readonly string[], found: Map<string, unknown>): string[] {
  const later: string[] = [StoreKey.radios, ...(found.has(StoreKey.primerosCanales) ? [StoreKey.canales] : [])];
  return keys.filter((key) => later.includes(key));
}

/**
 * The start-up reads of `keys`, from what the shell page (src/index.html) read
 * of the device store's IndexedDB table as it loaded, before this code arrived,
 * with the keys it left for later. That inline read is the only one: without it
 * (a page that has none, a test) the engine reads the keys itself.
 */
export function readEarly(
  keys: readonly string[],
  shell: ShellRead | undefined = shellPage.veltoraStoreRead,
): Promise<EarlyReads | undefined> {
  if (!shell) return Promise.resolve(undefined);
  return shell.then((entries) => {
    if (!entries) return undefined;
    const found = new Map(entries.filter(([key]) => keys.includes(key)));
    return { found, later: readLater(keys, found) };
  });
}

/** The keys the start-up read left, read straight from the table once asked for; undefined where that read fails. */
export function readRest(
  keys: readonly string[],
  read: ((keys: string[]) => ShellRead) | undefined = shellPage.veltoraStoreReadLater,
): Promise<EarlyValues> {
  if (!read) return Promise.resolve(undefined);
  return read([...keys]).then((entries) => entries && new Map(entries));
}
