/*
 * Checks the date helpers behind the registration form: reading a picker's value as a plain date,
 * showing it month first, and limiting it to the birth dates offered. Dates pass as text
 * throughout, and the range cases hand in a fixed "now", so results do not depend on the day the
 * tests run.
 */
import { displayDate, fechaEnRango, fechaInicial, fechaMax, isoDateOf } from './date-format';

describe('isoDateOf', () => {
  it.each<[unknown, string]>([
    ['1990-07-04', '1990-07-04'],
    ['1990-07-04T23:30:00', '1990-07-04'],
    // Late at night west of Greenwich, or early east of it: still the day chosen.
    ['1990-07-04T23:30:00-05:00', '1990-07-04'],
    ['2000-01-01T00:15:00+09:00', '2000-01-01'],
    ['0987-12-31', '0987-12-31'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [['1990-07-04'], ''],
    ['04-07-1990', ''],
    ['1990-13-01', ''],
    ['1990-00-10', ''],
    ['1990-07-00', ''],
    ['1990-7-4', ''],
    ['1990-07-041', ''],
  ])('%j is %j', (value, iso) => {
    expect(isoDateOf(value)).toBe(iso);
  });
});

describe('displayDate', () => {
  it.each<[string, string]>([
    ['1990-07-04', '07-04-1990'],
    ['2001-12-25', '12-25-2001'],
    ['0987-01-09', '01-09-0987'],
    ['', ''],
    ['not a date', ''],
  ])('shows %j as %j', (iso, shown) => {
    expect(displayDate(iso)).toBe(shown);
  });
});

describe('the birth dates offered', () => {
  // Unit tests run at UTC+05:30 (vitest.unit.config.ts): the device's day starts 5½ hours before UTC's.
  it.each<[string, Date, string]>([
    ['at noon', new Date(2026, 11, 25, 12, 0), '2026-12-25'],
    ['just after midnight, while UTC is still on the day before', new Date(2026, 11, 25, 0, 5), '2026-12-24'],
    ['just before midnight', new Date(2026, 11, 25, 23, 55), '2026-12-25'],
  ])('end %s with a today the backend takes too', (_when, now, max) => {
    // Months count from 0, so 11 is December. At 00:05 on the 25th, five and a half hours ahead of
    // UTC, UTC reads 18:35 on the 24th; the earlier day wins, giving 2026-12-24.
    expect(fechaMax(now)).toBe(max);
  });

  it('open thirty years back, on the 1st of January', () => {
    expect(fechaInicial(new Date(2026, 11, 25, 12))).toBe('1996-01-01');
  });

  it.each<[string, string]>([
    ['1990-07-04', '1990-07-04'],
    ['1900-01-01', '1900-01-01'],
    ['1899-12-31', ''],
    ['2026-12-25', '2026-12-25'],
    ['2026-12-26', ''],
    ['2100-01-01', ''],
    ['', ''],
  ])('take %j as %j on 25 December 2026', (iso, taken) => {
    // Noon here is 06:30 UTC on the same day, so the upper limit is 2026-12-25. Both ends are
    // included: 1900-01-01 and 2026-12-25 come back, while the days just outside give an empty
    // string.
    expect(fechaEnRango(iso, new Date(2026, 11, 25, 12))).toBe(taken);
  });
});
