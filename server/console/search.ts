// Searches in SQL whatever the case and accents, the same on both engines:
// "peru" finds "Perú" and "PERÚ". Only fixed text goes into the statement.

const ACCENTED: readonly [string, string][] = [
  ['á', 'a'],
  ['é', 'e'],
  ['í', 'i'],
  ['ó', 'o'],
  ['ú', 'u'],
  ['ü', 'u'],
  ['ñ', 'n'],
  ['Á', 'a'],
  ['É', 'e'],
  ['Í', 'i'],
  ['Ó', 'o'],
  ['Ú', 'u'],
  ['Ü', 'u'],
  ['Ñ', 'n'],
  ['à', 'a'],
  ['è', 'e'],
  ['ì', 'i'],
  ['ò', 'o'],
  ['ù', 'u'],
  ['ç', 'c'],
  ['ã', 'a'],
  ['õ', 'o'],
  ['â', 'a'],
  ['ê', 'e'],
  ['ô', 'o'],
];

/** `expr` lower-cased and without the accents Spanish and Portuguese texts carry. */
export function foldedSql(expr: string): string {
  return ACCENTED.reduce((inner, [from, to]) => `REPLACE(${inner}, '${from}', '${to}')`, `LOWER(${expr})`);
}

/** Lower case without accents: "Tele Perú" is found by "peru". */
export const fold = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/** A LIKE pattern that finds `q` anywhere, its own % and _ taken literally (ESCAPE '\'). */
export function containsPattern(q: string): string {
  return `%${fold(q).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
