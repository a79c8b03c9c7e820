import { readFileSync } from 'node:fs';

// Compared as people type them alike: case, width and composed accents aside.
const fold = (text: string) => text.normalize('NFKC').toLowerCase().trim();

const COMMON = new Set(
  readFileSync(new URL('./common-passwords.txt', import.meta.url), 'utf8')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map(fold),
);

export const PASSWORD_TOO_COMMON = 'La contraseña es demasiado común o fácil de adivinar; elija otra';
export const PASSWORD_IS_EMAIL = 'La contraseña no puede ser su correo electrónico';

/**
 * Why a new password is refused, or undefined: one of the most common ones,
 * one character over and over (six spaces included), or the account's own
 * e-mail address (or the part before its @).
 */
export function passwordRefusal(password: string, correo: string): string | undefined {
  const folded = fold(password);
  const address = fold(correo);
  if (folded !== '' && (folded === address || folded === address.split('@')[0])) return PASSWORD_IS_EMAIL;
  if (COMMON.has(folded) || new Set(password).size <= 1 || folded === '') return PASSWORD_TOO_COMMON;
  return undefined;
}
