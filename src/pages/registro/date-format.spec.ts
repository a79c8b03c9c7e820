import { displayDate, isoDateOf } from './date-format';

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
