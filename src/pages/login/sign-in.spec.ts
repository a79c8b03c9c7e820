/*
 * Checks signedInUser with two tables: answers whose first record must come back, and answers that
 * must give undefined. Many rows change a single thing in an otherwise good answer, so a failing
 * row points at the rule that broke.
 */
import { signedInUser } from './sign-in';

const ANA = { id: 7, nombres: 'Ana', apellidos: 'Paz', correo: 'ana@correo.test', numero_documento: '123' };

describe('signedInUser', () => {
  it.each<[string, unknown]>([
    ['success 1', { success: 1, data: [ANA] }],
    ['success "1"', { success: '1', data: [ANA] }],
    ['success true', { success: true, data: [ANA] }],
    ['further records after the first', { success: 1, data: [ANA, { nombres: 'Otro' }] }],
  ])('takes the first record with %s', (_case, body) => {
    expect(signedInUser(body)).toEqual(ANA);
  });

  // The row with null before ANA shows that a bad first entry is not skipped in favour of a good
  // second one. The nested list must fail too, although typeof calls a list an object.
  it.each<[string, unknown]>([
    ['success 0', { success: 0, data: [ANA] }],
    ['success "0"', { success: '0', data: [ANA] }],
    ['success absent', { data: [ANA] }],
    ['success null', { success: null, data: [ANA] }],
    ['success "2"', { success: '2', data: [ANA] }],
    ['an empty data', { success: 1, data: [] }],
    ['no data', { success: 1 }],
    ['data as an object', { success: 1, data: ANA }],
    ['a first entry that is null', { success: 1, data: [null, ANA] }],
    ['a first entry that is text', { success: 1, data: ['Ana'] }],
    ['a first entry that is a list', { success: 1, data: [[ANA]] }],
    ['a body that is a list', [{ success: 1, data: [ANA] }]],
    ['no body', undefined],
  ])('finds nobody with %s', (_case, body) => {
    expect(signedInUser(body)).toBeUndefined();
  });
});
