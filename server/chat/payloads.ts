const CONTROL = /\p{Cc}/u;
// Spaces and invisible format marks: a name made only of these shows as blank.
const INVISIBLE = /[\s\p{Cf}]/gu;

// A code point takes at most two UTF-16 units, so a longer string is refused before counting.
function characters(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/**
 * The nickname exactly as sent, or undefined. It is not trimmed: the app
 * recognises its own messages by comparing `from` with the name it announced.
 */
export function readNickname(value: unknown, maxLength: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  if (value.length > maxLength * 2 || characters(value) > maxLength) return undefined;
  if (CONTROL.test(value)) return undefined;
  if (value.replace(INVISIBLE, '') === '') return undefined;
  return value;
}

/** The text of an "add-message" payload, or undefined. Blanks-only is a valid text. */
export function readMessageText(payload: unknown, maxLength: number): string | undefined {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return undefined;
  if (!Object.hasOwn(payload, 'text')) return undefined;
  const text: unknown = (payload as { text: unknown }).text;
  if (typeof text !== 'string' || text === '') return undefined;
  if (text.length > maxLength * 2 || characters(text) > maxLength) return undefined;
  return text;
}
