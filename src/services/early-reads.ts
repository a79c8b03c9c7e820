/**
 * What the start-up reads found, key by key (a key never written is left out;
 * a stored null is kept), or undefined when the database could not be read
 * this way and the engine has to read it itself.
 */
export type EarlyValues = Map<string, unknown> | undefined;

/** The shell page's own read of the whole table, begun before the app's code arrives: entries, or undefined as above. */
type ShellRead = Promise<[string, unknown][] | undefined>;

/**
 * The start-up reads of `keys`, from what the shell page (src/index.html) read
 * of the device store's IndexedDB table as it loaded, before this code arrived.
 * That inline read is the only one: without it (a page that has none, a test)
 * the engine reads the keys itself.
 */
export function readEarly(
  keys: readonly string[],
  shell: ShellRead | undefined = (globalThis as { veltoraStoreRead?: ShellRead }).veltoraStoreRead,
): Promise<EarlyValues> {
  if (!shell) return Promise.resolve(undefined);
  return shell.then((entries) => entries && new Map(entries.filter(([key]) => keys.includes(key))));
}
