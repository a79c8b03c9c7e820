import { Usuario, envelopeOf, looseFlag } from '../../services/respuesta';

/**
 * The user record of a sign-in answer that counts as done: `success` reads as 1
 * and `data` opens with an object. Undefined for any other answer.
 */
export function signedInUser(body: unknown): Partial<Usuario> | undefined {
  const { success, data } = envelopeOf(body);
  if (looseFlag(success) !== 1 || !Array.isArray(data)) {
    return undefined;
  }
  const first: unknown = data[0];
  return typeof first === 'object' && first !== null && !Array.isArray(first) ? (first as Partial<Usuario>) : undefined;
}
