/*
 * Runs a table of Range headers through parseRange for a body whose last byte is 999, with
 * inclusive ends.
 */
import { describe, expect, it } from 'vitest';
import { parseRange } from './range.js';

describe('parseRange over 1000 bytes', () => {
  // A suffix longer than the body is cut to start at 0. A start of 1000 is already past the end,
  // while a reversed range falls back to the full body.
  it.each([
    [undefined, { kind: 'full' }],
    ['bytes=0-', { kind: 'partial', start: 0, end: 999 }],
    ['bytes=0-0', { kind: 'partial', start: 0, end: 0 }],
    ['bytes=100-199', { kind: 'partial', start: 100, end: 199 }],
    ['bytes=900-5000', { kind: 'partial', start: 900, end: 999 }],
    ['bytes=-100', { kind: 'partial', start: 900, end: 999 }],
    ['bytes=-5000', { kind: 'partial', start: 0, end: 999 }],
    ['bytes=1000-', { kind: 'unsatisfiable' }],
    ['bytes=-0', { kind: 'unsatisfiable' }],
    ['bytes=200-100', { kind: 'full' }],
    ['bytes=0-1,5-9', { kind: 'full' }],
    ['bytes=-', { kind: 'full' }],
    ['items=0-10', { kind: 'full' }],
    ['bytes=abc', { kind: 'full' }],
  ])('%s → %o', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});
