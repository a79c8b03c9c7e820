/*
 * Checks registroOutcome, which turns an answer or a failure into one of four outcomes. Each row
 * gives the expected outcome, whether the backend answered, and the body.
 */
import { RegistroOutcome, registroOutcome } from './outcome';

describe('registroOutcome', () => {
  // The success flag is looked at before the answered flag, so a failure whose body says 1 still
  // counts as registered and one that says 0 as refused. Only when success is neither does
  // answered decide: null in an answer is unchanged, "2" in a failure is not-sent. A single space
  // reads as 0, hence refused.
  it.each<[string, RegistroOutcome, boolean, unknown]>([
    ['an answer with success 1', 'registered', true, { success: 1 }],
    ['an answer with success "1"', 'registered', true, { success: '1' }],
    ['an answer with success true', 'registered', true, { success: true }],
    ['an answer with success 0', 'refused', true, { success: 0, message: 'm' }],
    ['an answer with success false', 'refused', true, { success: false }],
    ['an answer with success " "', 'refused', true, { success: ' ' }],
    ['an answer without success', 'unchanged', true, { message: 'm' }],
    ['an answer with success null', 'unchanged', true, { success: null }],
    ['an answer that is a list', 'unchanged', true, [{ success: 1 }]],
    ['a failure with success 0', 'refused', false, { success: 0, message: 'm' }],
    ['a failure with success "0"', 'refused', false, { success: '0' }],
    ['a failure with success 1', 'registered', false, { success: 1 }],
    ['a failure with success "2"', 'not-sent', false, { success: '2' }],
    ['a failure without a body', 'not-sent', false, undefined],
    ['a failure with a JSON null', 'not-sent', false, null],
  ])('%s is %s', (_case, outcome, answered, body) => {
    expect(registroOutcome(answered, body)).toBe(outcome);
  });
});
