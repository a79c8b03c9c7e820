import { envelopeOf, looseFlag } from '../../services/respuesta';

/**
 * What follows a comment sent through the contact form:
 * - `sent`: the backend took it (any 2xx answer, whatever its body says, or a
 *   refusal that still says success), so the form empties;
 * - `refused`: the backend says no, with its message; the form keeps its text;
 * - `not-sent`: a failure that says neither (no connection, no JSON body), so the
 *   comment may not have arrived and the form keeps its text for another try.
 */
export type ContactOutcome = 'sent' | 'refused' | 'not-sent';

/** `answered` is true for a 2xx answer with a JSON body; `body` is a failure's body otherwise. */
export function contactOutcome(answered: boolean, body: unknown): ContactOutcome {
  if (answered) return 'sent';
  const success = looseFlag(envelopeOf(body).success);
  if (success === 1) return 'sent';
  if (success === 0) return 'refused';
  return 'not-sent';
}
