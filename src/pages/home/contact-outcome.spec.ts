import { ContactOutcome, contactOutcome } from './contact-outcome';

describe('contactOutcome', () => {
  it.each<[string, ContactOutcome, boolean, unknown]>([
    ['an answer with success 1', 'sent', true, { success: 1 }],
    ['an answer with success 0', 'sent', true, { success: 0, message: 'm' }],
    ['an answer without success', 'sent', true, {}],
    ['an answer that is a list', 'sent', true, []],
    ['a failure with success 1', 'sent', false, { success: 1 }],
    ['a failure with success "1"', 'sent', false, { success: '1' }],
    ['a failure with success true', 'sent', false, { success: true }],
    ['a failure with success 0', 'refused', false, { success: 0, message: 'm' }],
    ['a failure with success "0"', 'refused', false, { success: '0' }],
    ['a failure with success false', 'refused', false, { success: false }],
    ['a failure with success "2"', 'not-sent', false, { success: '2' }],
    ['a failure without success', 'not-sent', false, { message: 'm' }],
    ['a failure without a body', 'not-sent', false, undefined],
    ['a failure with a JSON null', 'not-sent', false, null],
    ['a failure with a text body', 'not-sent', false, 'oops'],
  ])('%s is %s', (_case, outcome, answered, body) => {
    expect(contactOutcome(answered, body)).toBe(outcome);
  });
});
