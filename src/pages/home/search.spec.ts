import { filterByDescripcion } from './search';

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
