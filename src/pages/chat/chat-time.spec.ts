import { chatTime } from './chat-time';

// Built from local fields, so each row holds in any time zone.
const local = (month: number, day: number, hours: number, minutes: number) =>
  new Date(2025, month - 1, day, hours, minutes, 42).toISOString();

describe('chatTime', () => {
  it.each<[string, unknown, string]>([
    ['14:05 on 3 March', local(3, 3, 14, 5), '03.03 02:05'],
    ['00:30 (midnight hour)', local(3, 3, 0, 30), '03.03 12:30'],
    ['12:15 (noon hour)', local(3, 3, 12, 15), '03.03 12:15'],
    ['23:59 on 31 December', local(12, 31, 23, 59), '31.12 11:59'],
    ['09:07 on 9 September', local(9, 9, 9, 7), '09.09 09:07'],
    ['milliseconds since the epoch', new Date(2025, 6, 4, 13, 0).getTime(), '04.07 01:00'],
  ])('shows %s', (_case, created, expected) => {
    expect(chatTime(created)).toBe(expected);
  });

  // The unit tests run in India's zone (UTC+05:30, no summer time): a time
  // read in UTC would show another day, hour and minute.
  it.each<[string, string, string]>([
    ['late evening in UTC, next morning here', '2025-03-03T20:00:00Z', '04.03 01:30'],
    ['the year turning here first', '2025-12-31T18:45:00.000Z', '01.01 12:15'],
    ['a time written with its own offset', '2025-07-04T08:10:00-03:00', '04.07 04:40'],
  ])('shows the local time for %s', (_case, created, expected) => {
    expect(new Date(created).getTimezoneOffset()).toBe(-330);
    expect(chatTime(created)).toBe(expected);
  });

  it.each<[string, unknown]>([
    ['absent', undefined],
    ['null', null],
    ['the empty text', ''],
    ['an unreadable text', 'ayer a la tarde'],
    ['an impossible date', '2025-02-30T25:61:00Z'],
    ['not a finite number', Number.NaN],
    ['an object', { at: '2025-03-03T14:05:00Z' }],
    ['a boolean', true],
  ])('is empty for %s', (_case, created) => {
    expect(chatTime(created)).toBe('');
  });
});
