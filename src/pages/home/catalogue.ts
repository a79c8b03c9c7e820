export interface Arrival<T> {
  /** What the screen shows; undefined is an absent list, shown as empty. */
  list: T[] | undefined;
  /** Whether the answer replaces the stored list, and with what. */
  store: boolean;
}

const isRecord = (entry: unknown): boolean => typeof entry === 'object' && entry !== null && !Array.isArray(entry);

/**
 * A catalogue answer's `data`. Without one the list is absent and an empty value
 * is stored. A `data` that is not a list counts as an empty list and is not
 * stored, so the last good list survives it. Entries that are not records are
 * left out.
 */
export function arrivalOf<T>(data: unknown): Arrival<T> {
  if (data === undefined || data === null) return { list: undefined, store: true };
  if (!Array.isArray(data)) return { list: [], store: false };
  return { list: data.filter(isRecord) as T[], store: true };
}

/**
 * A catalogue answer's body. One that is not an envelope (null, a list, a bare
 * value) says nothing about the list, so it is taken like a `data` that is not
 * a list: an empty list, and the stored one is kept.
 */
export function answerArrival<T>(body: unknown): Arrival<T> {
  return isRecord(body) ? arrivalOf<T>((body as { data?: unknown }).data) : { list: [], store: false };
}

/** A list read back from the store, held to the same shape. */
export function storedList<T>(value: unknown): T[] | undefined {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : undefined;
}
