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
    expect(looseFlag(value)).toBe(expected);
  });
});

describe('envelopeOf', () => {
  it.each<[unknown, unknown]>([
    [{ success: 1, message: 'ok' }, { success: 1, message: 'ok' }],
    [null, {}],
    [undefined, {}],
    ['text', {}],
    [[1, 2], {}],
    [7, {}],
  ])('reads the envelope of %j', (body, expected) => {
    expect(envelopeOf(body)).toEqual(expected);
  });

  it('gives an alert text for any message, and none for a body without one', () => {
    expect(messageOf({ message: 'Correo ya registrado' })).toBe('Correo ya registrado');
    expect(messageOf({ message: 42 })).toBe('42');
    expect(messageOf({ message: null })).toBe('');
    expect(messageOf('not json')).toBe('');
  });
});
