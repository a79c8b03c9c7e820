/** An entry of a searchable list: channels and stations are found by their description. */
export interface Searchable {
  descripcion?: unknown;
  id?: unknown;
  url?: unknown;
}

interface ListIndex {
  /** Each entry's description, case-folded, in list order. */
  folded: string[];
  /** Each entry's key; repeats of a key get their occurrence added. */
  keys: Map<object, string>;
}

// Lists are replaced whole, never changed in place, so what is derived from a
// list is worked out once, the first time it is searched or drawn, and reused
// by every keystroke after.
const indexes = new WeakMap<readonly object[], ListIndex>();

function indexOf(list: readonly Searchable[]): ListIndex {
  let index = indexes.get(list);
  if (!index) {
    const folded: string[] = [];
    const keys = new Map<object, string>();
    const seen = new Map<string, number>();
    for (const entry of list) {
      const text = entry.descripcion;
      folded.push(typeof text === 'string' ? text.toLowerCase() : '');
      const base = String(entry.id ?? entry.url ?? '');
      const count = (seen.get(base) ?? 0) + 1;
      seen.set(base, count);
      keys.set(entry, count === 1 ? base : `${base}#${count}`);
    }
    index = { folded, keys };
    indexes.set(list, index);
  }
  return index;
}

/**
 * The entries whose description contains `term`, ignoring case only (accents,
 * blanks and punctuation must match as typed), in their order. Case folding is
 * the locale-independent Unicode mapping. An entry whose description is not a
 * text counts as having an empty one, so only the empty term finds it.
 */
export function filterByDescripcion<T extends Searchable>(
  list: readonly T[] | null | undefined,
  term: string | null | undefined,
): T[] {
  const entries = list ?? [];
  const wanted = (term ?? '').toLowerCase();
  if (wanted === '') return entries.slice();
  const { folded } = indexOf(entries);
  const kept: T[] = [];
  for (let i = 0; i < entries.length; i++) if (folded[i].includes(wanted)) kept.push(entries[i]);
  return kept;
}

/**
 * What an entry of `list` is drawn under: its id (a station, which has none,
 * its address), so that its tile keeps its element and its picture while a
 * search or a new copy of the same catalogue keeps the entry on screen.
 */
export function entryKey(list: readonly Searchable[] | null | undefined, entry: Searchable): string {
  return (list && indexOf(list).keys.get(entry)) ?? String(entry.id ?? entry.url ?? '');
}
