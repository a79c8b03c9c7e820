/*
 * Checks how a failed contact request's body is read: a loose success flag decides between sent
 * and refused, and any other flag, or a body without one, ends as not-sent.
 */
import { ContactOutcome, contactOutcome } from './contact-outcome';

describe('contactOutcome of a failed request', () => {
  // The outcome stands before the body because the title's two placeholders take the first two
  // columns.
  it.each<[string, ContactOutcome, unknown]>([
    ['a failure with success 1', 'sent', { success: 1 }],
    ['a failure with success "1"', 'sent', { success: '1' }],
    ['a failure with success true', 'sent', { success: true }],
    ['a failure with success 0', 'refused', { success: 0, message: 'm' }],
    ['a failure with success "0"', 'refused', { success: '0' }],
    ['a failure with success false', 'refused', { success: false }],
    ['a failure with success "2"', 'not-sent', { success: '2' }],
    ['a failure without success', 'not-sent', { message: 'm' }],
    ['a failure without a body', 'not-sent', undefined],
    ['a failure with a JSON null', 'not-sent', null],
    ['a failure with a text body', 'not-sent', 'oops'],
  ])('%s is %s', (_case, outcome, body) => {
    expect(contactOutcome(body)).toBe(outcome);
  });
});
