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

/** The earliest birth date the backend takes. */
export const FECHA_MIN = '1900-01-01';

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/**
 * The latest birth date the backend takes: today. It reads today on its own
 * clock in UTC, so the earlier of the device's calendar day and UTC's is offered,
 * and no date the picker offers is refused.
 */
export function fechaMax(now: Date): string {
  const local = `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  const utc = now.toISOString().slice(0, 10);
  return local < utc ? local : utc;
}

/** Where the picker opens while no date is chosen: the 1st of January thirty years back, not today. */
export function fechaInicial(now: Date): string {
  return `${pad(now.getFullYear() - 30, 4)}-01-01`;
}

/** `iso` ("YYYY-MM-DD") when it lies between the earliest and latest birth dates taken, else "". */
export function fechaEnRango(iso: string, now: Date): string {
  return iso !== '' && iso >= FECHA_MIN && iso <= fechaMax(now) ? iso : '';
}
