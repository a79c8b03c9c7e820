import { describe, expect, it } from 'vitest';
import { readMessageText, readNickname } from './payloads.js';

describe('readNickname', () => {
  it.each([
    ['Ana'],
    ['  Ana María '],
    ['João da Silva'],
    ['x'.repeat(60)],
    // 60 characters that take two UTF-16 units each
    ['😀'.repeat(60)],
  ])('keeps %j exactly', (nickname) => {
    expect(readNickname(nickname, 60)).toBe(nickname);
  });

  it.each<[string, unknown]>([
    ['not a text', 7],
    ['null', null],
    ['undefined', undefined],
    ['an object', { toString: () => 'Ana' }],
    ['empty', ''],
    ['blank', '   '],
    ['a no-break space', '\u00a0'],
    ['zero-width only', '\u200b\u200d'],
    ['one over the limit', 'x'.repeat(61)],
    ['a line break', 'Ana\r\n'],
    ['a tab', 'Ana\tMaría'],
    ['an escape', 'Ana\u001b[31m'],
    ['a C1 control', 'Ana\u0085'],
  ])('refuses %s', (_case, value) => {
    expect(readNickname(value, 60)).toBeUndefined();
  });
});

describe('readMessageText', () => {
  it.each([' ', 'hola', 'línea\notra', 'ñ'.repeat(1000)])('keeps %j', (text) => {
    expect(readMessageText({ text }, 1000)).toBe(text);
  });

  it.each<[string, unknown]>([
    ['a bare text', 'hola'],
    ['null', null],
    ['an array', ['hola']],
    ['no text', { mensaje: 'hola' }],
    ['an inherited text', Object.create({ text: 'hola' })],
    ['text as a number', { text: 1 }],
    ['text as an object', { text: { toString: () => 'hola' } }],
    ['an empty text', { text: '' }],
    ['one over the limit', { text: 'ñ'.repeat(1001) }],
  ])('refuses %s', (_case, payload) => {
    expect(readMessageText(payload, 1000)).toBeUndefined();
  });
});
