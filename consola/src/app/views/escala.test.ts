/*
 * Checks the axis scale against worked examples and then a long run of values, and the singular
 * and plural of the view count.
 */
import { describe, expect, it } from 'vitest';
import { escala, vistas } from './escala';

describe('escala', () => {
  it.each([
    // highest value, top of the axis, step between its lines
    [0, 4, 1],
    [1, 1, 1],
    [3, 3, 1],
    [7, 8, 2],
    [30, 30, 10],
    [31, 40, 10],
    [100, 100, 50],
    [101, 150, 50],
    [999, 1000, 500],
    [12_345, 15_000, 5000],
  ])('draws a highest value of %i under a top of %i in steps of %i', (max, tope, paso) => {
    expect(escala(max)).toEqual({ tope, paso });
  });

  // The number of lines is `tope / paso + 1`, as zero has one too: a maximum of 0 gives 4 / 1 + 1
  // = 5, and a maximum of 1 gives 1 / 1 + 1 = 2. The step must also be whole, since views are
  // counted in units.
  it('never puts more than five lines nor fewer than two on the axis, for any count', () => {
    for (let max = 0; max <= 5000; max++) {
      const { tope, paso } = escala(max);
      expect(tope).toBeGreaterThanOrEqual(max);
      expect(Number.isInteger(paso)).toBe(true);
      expect(tope / paso + 1).toBeLessThanOrEqual(5);
      expect(tope / paso + 1).toBeGreaterThanOrEqual(2);
    }
  });
});

describe('vistas', () => {
  it.each([
    [0, '0 vistas'],
    [1, '1 vista'],
    [2, '2 vistas'],
  ])('reads %i as "%s"', (n, text) => expect(vistas(n)).toBe(text));
});
