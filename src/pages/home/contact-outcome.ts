import { envelopeOf, looseFlag } from '../../services/respuesta';

/**
 * What follows a comment whose request failed (a 2xx answer with a JSON body is
 * always taken as sent, whatever it says, and never comes here):
 * - `sent`: the failure's body still says success, so the form empties;
 * - `refused`: the backend says no, with its message; the form keeps its text;
 * - `not-sent`: a failure that says neither (no connection, no JSON body), so the
 *   comment may not have arrived and the form keeps its text for another try.
 */
export type ContactOutcome = 'sent' | 'refused' | 'not-sent';

/** `body` is the failed request's body, if it had one. */
export function contactOutcome(body: unknown): ContactOutcome {
  const success = looseFlag(envelopeOf(body).success);
  if (success === 1) return 'sent';
  if (success === 0) return 'refused';
  return 'not-sent';
}
