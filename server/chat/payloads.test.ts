/*
 * Tables of accepted and refused input pin down the two readers of what a chat client sends: bad
 * input gives undefined, never an exception or a repaired value.
 */
import { describe, expect, it } from 'vitest';
import { readMessageText, readNickname } from './payloads.js';

describe('readNickname', () => {
  it.each([
    ['Ana', 'Ana'],
    ['  Ana María ', 'Ana María'],
    ['Jose\u0301', 'José'],
    ['x'.repeat(100), 'x'.repeat(100)],
  ])('keeps %j as sent, known by its normalised form', (nickname, key) => {
    // The spaces and the separate accent stay in `announced`; only `key` is trimmed and composed.
    expect(readNickname(nickname)).toEqual({ announced: nickname, key });
  });

  // The object with a toString shows that a value is not turned into text before it is checked.
  it.each<[string, unknown]>([
    ['not a text', 7],
    ['null', null],
    ['an object', { toString: () => 'Ana' }],
    ['blank', '   '],
    ['zero-width only', '\u200b\u200d'],
    ['one over the limit', 'x'.repeat(101)],
    ['a line break', 'Ana\r\n'],
    ['a look-alike', 'Аna'],
    ['a direction override', 'Ana\u202e'],
  ])('refuses %s', (_case, value) => {
    expect(readNickname(value)).toBeUndefined();
  });
});

describe('readMessageText', () => {
  // The last case sits exactly on the limit of 1000 characters, and a lone space counts as a text.
  it.each([' ', 'hola', 'línea\notra', 'ñ'.repeat(1000)])('keeps %j', (text) => {
    expect(readMessageText({ text }, 1000)).toBe(text);
  });

  // The inherited text fails because only the payload's own property counts. The 1001 letters pass
  // the quick check against 2000 units and are refused by the count itself.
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
