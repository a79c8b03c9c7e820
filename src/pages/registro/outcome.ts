import { envelopeOf, looseFlag } from '../../services/respuesta';

/**
 * What follows a registration request:
 * - `registered`: the backend says the account exists, so the user signs in next;
 * - `refused`: the backend says no, with its message;
 * - `unchanged`: an answer that says neither;
 * - `not-sent`: a failure that says neither (no connection, no JSON body), so the
 *   account may not exist and the form must stay for another try.
 */
export type RegistroOutcome = 'registered' | 'refused' | 'unchanged' | 'not-sent';

/** `answered` is true for a 2xx answer with a JSON body; `body` is that body, or a failure's. */
export function registroOutcome(answered: boolean, body: unknown): RegistroOutcome {
  const success = looseFlag(envelopeOf(body).success);
  if (success === 1) return 'registered';
  if (success === 0) return 'refused';
  return answered ? 'unchanged' : 'not-sent';
}
