/*
 * Pins the search over a list's descriptions and the keys its entries are drawn under. Both keep
 * what they derive in maps held by the list object itself, so several tests count reads through a
 * getter, or copy a list to start afresh. The matching tests compare a term and a description that
 * were folded in the same way.
 */
import { entryKey, filterByDescripcion } from './search';

/**
 * The last two entries have a number and no description at all: both fold to an empty text. Titles
 * hold words their descriptions lack, so a search that read titles would show.
 */
const entries = [
  { titulo: 'Canal Norte', descripcion: 'Noticias del norte' },
  { titulo: 'Música Viva', descripcion: 'MÚSICA en vivo todo el día' },
  { titulo: 'Deportes 24', descripcion: 'Fútbol y más' },
  { titulo: 'Sin texto', descripcion: 42 },
  { titulo: 'Sin campo' },
];
const titles = (term: string | undefined) => filterByDescripcion(entries, term).map((e) => e.titulo);

describe('filterByDescripcion', () => {
  // Blanks count: " norte" is found in "noticias del norte", but "norte " is not, as the text ends
  // there. "42" finds nothing, because the number 42 is not turned into text.
  it.each<[string | undefined, string[]]>([
    ['noticias', ['Canal Norte']],
    ['NOTICIAS', ['Canal Norte']],
    ['música', ['Música Viva']],
    ['musica', ['Música Viva']],
    ['MUSICA', ['Música Viva']],
    ['fútbol', ['Deportes 24']],
    ['futbol', ['Deportes 24']],
    ['futból', ['Deportes 24']],
    ['dia', ['Música Viva']],
    ['Canal Norte', []],
    [' norte', ['Canal Norte']],
    ['norte ', []],
    ['en vivo', ['Música Viva']],
    ['', ['Canal Norte', 'Música Viva', 'Deportes 24', 'Sin texto', 'Sin campo']],
    [undefined, ['Canal Norte', 'Música Viva', 'Deportes 24', 'Sin texto', 'Sin campo']],
    ['42', []],
  ])('finds %j in the descriptions only: %j', (term, expected) => {
    expect(titles(term)).toEqual(expected);
  });

  // Either side may carry the accent, as one character or as a letter and a mark. "ó" decomposes
  // to "o" and a mark that is dropped; a mark standing alone folds to nothing, so both spellings
  // end as "television".
  it.each<[string, string]>([
    ['television', 'Televisión del sur'],
    ['TELEVISION', 'Televisión del sur'],
    ['televisión', 'TELEVISION DEL SUR'],
    // The accent written as a mark of its own after the letter.
    ['television', 'Televisio\u0301n del sur'],
    ['televisión', 'Televisio\u0301n del sur'],
    ['televisio\u0301n', 'Televisión del sur'],
    ['ano nuevo', 'Año Nuevo'],
    ['pinguino', 'Pingüino'],
    ['coracao', 'Coração'],
  ])('finds %j in %j, accents and case aside', (term, descripcion) => {
    expect(filterByDescripcion([{ descripcion }], term)).toHaveLength(1);
  });

  // Folding works character by character on lower-cased text, so a piece of a text folds to a
  // piece of the folded text. Pairs that don't match on case alone are skipped. A term made of
  // marks alone folds to the empty term, which keeps every entry.
  it('finds everything that a match on case alone finds', () => {
    const descriptions = ['Televisión', 'Televisio\u0301n', 'ΟΔΟΣ', 'Straße', 'İstanbul', 'año', 'ﬁlm', 'Ǆemal', 'x\u0301\u0323y'];
    const terms = ['ón', 'o\u0301n', 'ος', 'σ', 'ß', 'i̇', 'ñ', 'ﬁ', 'ǆ', '\u0301', '\u0323\u0301', 'x\u0301', 'año'];
    const byCase = (d: string, t: string) => d.toLowerCase().includes(t.toLowerCase());
    for (const d of descriptions) {
      for (const t of terms) {
        if (byCase(d, t)) expect(filterByDescripcion([{ descripcion: d }], t), `${t} in ${d}`).toHaveLength(1);
      }
    }
  });

  // `toLowerCase` turns "I" into "i" whatever the device's language, where a Turkish locale
  // mapping would give a dotless one. "ß" has no decomposition, so it stays and never equals "ss".
  it('folds case the same in every locale', () => {
    expect(filterByDescripcion([{ descripcion: 'ISTANBUL' }], 'istanbul')).toHaveLength(1);
    expect(filterByDescripcion([{ descripcion: 'Straße' }], 'STRASSE')).toHaveLength(0);
  });

  // The empty term returns a slice, so a caller may change the result without touching the list
  // that the caches are held by.
  it('treats no list as an empty one and returns a new list in the same order', () => {
    expect(filterByDescripcion(undefined, 'x')).toEqual([]);
    expect(filterByDescripcion(null, '')).toEqual([]);
    const result = filterByDescripcion(entries, '');
    expect(result).not.toBe(entries);
    expect(result).toEqual(entries);
  });
});

describe('the work a keystroke does', () => {
  it('reads and folds each description once per list, not once per search', () => {
    let reads = 0;
    const list = ['Noticias', 'Cine', 'Música'].map((text) => ({
      get descripcion() {
        reads++;
        return text;
      },
    }));
    // The first term folds all three descriptions and the later ones reuse them; the empty term
    // returns before any folding.
    for (const term of ['n', 'no', 'c', 'ci', 'ú', '']) filterByDescripcion(list, term);
    expect(reads).toBe(list.length);
    // A new list is a new catalogue: it is read again.
    filterByDescripcion([...list], 'x');
    // The copy holds the same entry objects, yet it is read in full, 3 + 3 = 6: the cache goes by
    // the array, not by its entries.
    expect(reads).toBe(2 * list.length);
  });

  // Keys come from `id` and `url` alone, and an empty term needs no folded text, so a first draw
  // without a search costs no folding.
  it('draws a list without reading its descriptions: they are folded at its first search', () => {
    let reads = 0;
    const list = [1, 2, 3].map((id) => ({
      id,
      get descripcion() {
        reads++;
        return 'x';
      },
    }));
    expect(list.map((entry) => entryKey(list, entry))).toEqual(['1', '2', '3']);
    expect(filterByDescripcion(list, '')).toHaveLength(3);
    expect(reads).toBe(0);
  });
});

describe('entryKey', () => {
  // The id 7 stands twice on purpose, with different addresses: a key that was the bare id would
  // give two tiles the same one.
  const canales = [
    { id: 7, url: 'https://tv.example.test/7', descripcion: 'a' },
    { id: 9, url: 'https://tv.example.test/9', descripcion: 'b' },
    { id: 7, url: 'https://tv.example.test/7b', descripcion: 'c' },
  ];
  const radios = [{ url: 'https://radio.example.test/1', descripcion: 'a' }];

  it('is the same for the same entry in a new copy of the list, and in a filtered list', () => {
    const copy = canales.map((c) => ({ ...c }));
    expect(copy.map((c) => entryKey(copy, c))).toEqual(canales.map((c) => entryKey(canales, c)));
    // A filtered list holds the original entry objects, so an entry found there is still
    // recognised in the whole list, which is the one to pass to `entryKey`.
    const found = filterByDescripcion(canales, 'b');
    expect(entryKey(canales, found[0])).toBe(entryKey(canales, canales[1]));
  });

  // Asking for the last entry first scans all three from the start and counts as it goes: "7",
  // "9", then "7#2". The two later calls read keys already stored, so the order of asking can't
  // change them.
  it('is the same whichever entry is asked for first', () => {
    const copy = canales.map((c) => ({ ...c }));
    expect([2, 0, 1].map((at) => entryKey(copy, copy[at]))).toEqual(['7#2', '7', '9']);
  });

  it.each<[string, unknown[], number, string]>([
    ['a channel by its id', canales, 1, '9'],
    ['a repeated id by its occurrence', canales, 2, '7#2'],
    ['the first of a repeat by its id', canales, 0, '7'],
    ['a station by its address', radios, 0, 'https://radio.example.test/1'],
  ])('keys %s', (_what, list, at, key) => {
    expect(entryKey(list as never[], (list as object[])[at])).toBe(key);
  });
});
