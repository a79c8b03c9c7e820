/*
 * Pins what a catalogue answer shows and what it does to the stored list, first from the bare
 * data, then from the whole body, and last for a list read back from the store. In the tables each
 * row pairs an input with the expected list and store flag.
 */
import { answerArrival, arrivalOf, storedList } from './catalogue';

describe('arrivalOf', () => {
  it.each<[string, unknown, unknown]>([
    ['a list', [{ id: 1 }, { id: 2 }], { list: [{ id: 1 }, { id: 2 }], store: true }],
    ['an empty list', [], { list: [], store: true }],
    ['no data', undefined, { list: undefined, store: true }],
    ['a null data', null, { list: undefined, store: true }],
    ['a data that is a record', { id: 1 }, { list: [], store: false }],
    ['a data that is a text', 'canales', { list: [], store: false }],
    ['a data that is a number', 3, { list: [], store: false }],
    ['entries that are not records', [null, 1, 'x', [], { id: 3 }], { list: [{ id: 3 }], store: true }],
  ])('takes %s', (_name, data, expected) => {
    // toEqual takes an undefined property and a missing one as the same, so the rows without data
    // check the store flag more strictly than the list.
    expect(arrivalOf(data)).toEqual(expected);
  });

  // A 2xx body that is no envelope must not wipe the stored list.
  it.each<[string, unknown, unknown]>([
    ['null', null, { list: [], store: false }],
    ['a list', [{ id: 1 }], { list: [], store: false }],
    ['a number', 7, { list: [], store: false }],
    ['a text', 'ok', { list: [], store: false }],
    ['an envelope without data', { success: 1 }, { list: undefined, store: true }],
    ['an envelope with a list', { success: 0, data: [{ id: 1 }, 2] }, { list: [{ id: 1 }], store: true }],
  ])('takes a body that is %s', (_name, body, expected) => {
    expect(answerArrival(body)).toEqual(expected);
  });

  it('reads back only lists from the store', () => {
    expect(storedList([{ id: 1 }, null])).toEqual([{ id: 1 }]);
    expect(storedList(null)).toBeUndefined();
    // A record gives undefined rather than an empty list, which keeps "no list stored" apart from
    // "an empty list stored".
    expect(storedList({ id: 1 })).toBeUndefined();
  });
});
