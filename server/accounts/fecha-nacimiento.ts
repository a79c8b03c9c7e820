export type FechaCheck = { ok: true; value: string } | { ok: false; message: string };

// The date picker may add a time of day; only the calendar date is kept.
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/** An empty text, or a real calendar date between 1900 and today. */
export function checkFechaNacimiento(text: string, now: Date): FechaCheck {
  if (text.trim() === '') return { ok: true, value: '' };
  const match = ISO_DATE.exec(text.trim());
  if (!match) return { ok: false, message: 'La fecha de nacimiento debe tener la forma AAAA-MM-DD' };
  const [, y, m, d] = match.map(Number) as [number, number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) {
    return { ok: false, message: 'La fecha de nacimiento no es una fecha real' };
  }
  if (y < 1900) return { ok: false, message: 'La fecha de nacimiento no puede ser anterior a 1900' };
  const value = text.trim().slice(0, 10);
  if (value > now.toISOString().slice(0, 10)) {
    return { ok: false, message: 'La fecha de nacimiento no puede ser futura' };
  }
  return { ok: true, value };
}
