/*
 * Runs tables of loose backend values through the three readers: flags become 0, 1 or undefined, a
 * body that is no plain object becomes an empty envelope, and a message becomes text.
 */
import { envelopeOf, looseFlag, messageOf } from './respuesta';

describe('looseFlag', () => {
  it.each<[unknown, 0 | 1 | undefined]>([
    [0, 0],
    ['0', 0],
    ['', 0],
    ['  ', 0],
    [false, 0],
    [1, 1],
    ['1', 1],
    [' 1 ', 1],
    [true, 1],
    [null, undefined],
    [undefined, undefined],
    [2, undefined],
    ['abc', undefined],
    [[], undefined],
    [{}, undefined],
  ])('reads %j as %s', (value, expected) => {
    // `Number('  ')` is 0, so blanks read as 0; `[]` would convert to 0 as well, but only strings
    // are converted.
    expect(looseFlag(value)).toBe(expected);
  });
});

describe('envelopeOf', () => {
  it.each<[unknown, unknown]>([
    [
      { success: 1, message: 'ok' },
      { success: 1, message: 'ok' },
    ],
    [null, {}],
    [undefined, {}],
    ['text', {}],
    [[1, 2], {}],
    [7, {}],
  ])('reads the envelope of %j', (body, expected) => {
    expect(envelopeOf(body)).toEqual(expected);
  });

  it.each<[unknown, string]>([
    [{ message: 'Correo ya registrado' }, 'Correo ya registrado'],
    [{ message: 42 }, '42'],
    [{ message: false }, 'false'],
    [{ message: null }, ''],
    [{}, ''],
    ['not json', ''],
    [{ message: ['Correo inválido', 'Clave muy corta'] }, 'Correo inválido\nClave muy corta'],
    [{ message: ['Falta el correo', null, { campo: 'x' }] }, 'Falta el correo'],
    [{ message: { campo: 'email', error: 'inválido' } }, ''],
  ])('reads the alert text of %j', (body, text) => {
    // In the mixed list, null and the record each read as '' and are filtered out before the join.
    expect(messageOf(body)).toBe(text);
  });
});
