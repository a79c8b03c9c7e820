import { entryKey, filterByDescripcion } from './search';

const entries = [
  { titulo: 'Canal Norte', descripcion: 'Noticias del norte' },
  { titulo: 'Música Viva', descripcion: 'MÚSICA en vivo todo el día' },
  { titulo: 'Deportes 24', descripcion: 'Fútbol y más' },
  { titulo: 'Sin texto', descripcion: 42 },
  { titulo: 'Sin campo' },
];
const titles = (term: string | undefined) => filterByDescripcion(entries, term).map((e) => e.titulo);

describe('filterByDescripcion', () => {
  it.each<[string | undefined, string[]]>([
    ['noticias', ['Canal Norte']],
    ['NOTICIAS', ['Canal Norte']],
    ['música', ['Música Viva']],
    ['musica', []],
    ['fútbol', ['Deportes 24']],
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

  it('folds case the same in every locale', () => {
    expect(filterByDescripcion([{ descripcion: 'ISTANBUL' }], 'istanbul')).toHaveLength(1);
    expect(filterByDescripcion([{ descripcion: 'Straße' }], 'STRASSE')).toHaveLength(0);
  });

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
    for (const term of ['n', 'no', 'c', 'ci', 'ú', '']) filterByDescripcion(list, term);
    expect(reads).toBe(list.length);
    // A new list is a new catalogue: it is read again.
    filterByDescripcion([...list], 'x');
    expect(reads).toBe(2 * list.length);
  });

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
  const canales = [
    { id: 7, url: 'https://tv.example.test/7', descripcion: 'a' },
    { id: 9, url: 'https://tv.example.test/9', descripcion: 'b' },
    { id: 7, url: 'https://tv.example.test/7b', descripcion: 'c' },
  ];
  const radios = [{ url: 'https://radio.example.test/1', descripcion: 'a' }];

  it('is the same for the same entry in a new copy of the list, and in a filtered list', () => {
    const copy = canales.map((c) => ({ ...c }));
    expect(copy.map((c) => entryKey(copy, c))).toEqual(canales.map((c) => entryKey(canales, c)));
    const found = filterByDescripcion(canales, 'b');
    expect(entryKey(canales, found[0])).toBe(entryKey(canales, canales[1]));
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
