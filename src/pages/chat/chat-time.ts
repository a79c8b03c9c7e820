const two = (n: number): string => String(n).padStart(2, '0');

/**
 * A message's time line, "dd.MM hh:mm" in local time on the 12-hour clock
 * without a marker; empty when `created` is absent or not a readable time.
 */
export function chatTime(created: unknown): string {
  if (typeof created !== 'string' && typeof created !== 'number') {
    return '';
  }
  const at = new Date(created);
  if (Number.isNaN(at.getTime())) {
    return '';
  }
  const hour = at.getHours() % 12 || 12;
  return `${two(at.getDate())}.${two(at.getMonth() + 1)} ${two(hour)}:${two(at.getMinutes())}`;
}
