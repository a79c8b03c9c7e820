import { checkPersonName } from '../accounts/person-name.js';

// A code point takes at most two UTF-16 units, so a longer string is refused before counting.
function characters(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

export interface Nickname {
  /** Exactly as sent: the app knows its own messages by comparing `from` with it. */
  announced: string;
  /** The name in its normalised form: two connections with the same key are one person. */
  key: string;
}

/** A nickname that passes the person-name rule, or undefined. */
export function readNickname(value: unknown): Nickname | undefined {
  const checked = checkPersonName(value);
  if (!checked.ok) return undefined;
  return { announced: value as string, key: checked.value };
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
