/** An entry of a searchable list: channels and stations are found by their description. */
export interface Searchable {
  descripcion?: unknown;
  id?: unknown;
  url?: unknown;
}

// Lists are replaced whole, never changed in place, so what is derived from a
// list is worked out once and reused by every keystroke after: the folded
// descriptions at its first search, the keys as far as it is drawn.
const foldedLists = new WeakMap<readonly object[], string[]>();
const keyedLists = new WeakMap<readonly object[], Keys>();

// A character beyond ASCII, folded once and then looked up: most of a
// description is plain ASCII, and a catalogue uses few other characters.
const MARKS = /\p{M}/gu;
const foldedChars = new Map<string, string>();

function foldChar(char: string): string {
  let folded = foldedChars.get(char);
  if (folded === undefined) {
    folded = char.normalize('NFD').replace(MARKS, '');
    foldedChars.set(char, folded);
  }
  return folded;
}

/**
 * A text as the search compares it: lower-cased by the locale-independent
 * Unicode mapping, then each character without its accents and other
 * combining marks ("Televisión" and "TELEVISION" both read "television").
 * Character by character, so that folding a whole list costs little more
 * than lower-casing it.
 */
export function foldForSearch(text: string): string {
  const lower = text.toLowerCase();
  let folded = '';
  let from = 0;
  for (let i = 0; i < lower.length; i++) {
    const code = lower.charCodeAt(i);
    if (code < 0x80) continue;
    // A character beyond the first plane takes two code units.
    const char = code >= 0xd800 && code < 0xdc00 ? lower.slice(i, i + 2) : lower[i];
    const plain = foldChar(char);
    if (plain !== char) {
      folded += lower.slice(from, i) + plain;
      from = i + char.length;
    }
    i += char.length - 1;
  }
  return from === 0 ? lower : folded + lower.slice(from);
}

/** Each entry's description, folded for the search, in list order. */
function foldedOf(list: readonly Searchable[]): string[] {
  let folded = foldedLists.get(list);
  if (!folded) {
    folded = [];
    for (const entry of list) {
      const text = entry.descripcion;
      folded.push(typeof text === 'string' ? foldForSearch(text) : '');
    }
    foldedLists.set(list, folded);
  }
  return folded;
}

/** The keys of a list worked out so far: its first `scanned` entries, with the count of each key among them. */
interface Keys {
  keys: Map<object, string>;
  seen: Map<string, number>;
  scanned: number;
}

/**
 * An entry's key; repeats of a key get their occurrence added. The list is
 * keyed from its start only as far as the entry asked for: the first screen's
 * tiles do not wait for a long list's last entries.
 */
function keyIn(list: readonly Searchable[], entry: Searchable): string | undefined {
  let state = keyedLists.get(list);
  if (!state) {
    state = { keys: new Map(), seen: new Map(), scanned: 0 };
    keyedLists.set(list, state);
  }
  const { keys, seen } = state;
  let key = keys.get(entry);
  while (key === undefined && state.scanned < list.length) {
    const next = list[state.scanned++];
    const base = String(next.id ?? next.url ?? '');
    const count = (seen.get(base) ?? 0) + 1;
    seen.set(base, count);
    // An entry listed twice keeps the key of its first place.
    if (!keys.has(next)) keys.set(next, count === 1 ? base : `${base}#${count}`);
    if (next === entry) key = keys.get(next);
  }
  return key;
}

/**
 * The entries whose description contains `term`, ignoring case and accents
 * (blanks and punctuation must match as typed), in their order: people type
 * without accents on a phone. Folding both sides the same way only widens the
 * match, so whatever the case-only match found is still found. An entry whose
 * description is not a text counts as having an empty one, so only the empty
 * term finds it.
 */
export function filterByDescripcion<T extends Searchable>(list: readonly T[] | null | undefined, term: string | null | undefined): T[] {
  const entries = list ?? [];
  const wanted = foldForSearch(term ?? '');
  if (wanted === '') return entries.slice();
  const folded = foldedOf(entries);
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
  return (list && keyIn(list, entry)) ?? String(entry.id ?? entry.url ?? '');
}
