const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:T|$)/;

/**
 * The calendar date "YYYY-MM-DD" of a date picker's value, read from its text so
 * that no time zone can move it to another day; "" for no date.
 */
export function isoDateOf(value: unknown): string {
  if (typeof value !== 'string') {
    return '';
  }
  const match = ISO_DATE.exec(value);
  if (!match) {
    return '';
  }
  const [, year, month, day] = match;
  const m = Number(month);
  const d = Number(day);
  return m >= 1 && m <= 12 && d >= 1 && d <= 31 ? `${year}-${month}-${day}` : '';
}

/** A date "YYYY-MM-DD" as the form shows it, "MM-DD-YYYY"; "" for no date. */
export function displayDate(iso: string): string {
  const date = isoDateOf(iso);
  if (!date) {
    return '';
  }
  const [year, month, day] = date.split('-');
  return `${month}-${day}-${year}`;
}
