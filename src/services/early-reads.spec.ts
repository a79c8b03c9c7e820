/*
 * Checks how a start-up read is sorted into what was found and what waits until after the first
 * screen. The reads are passed in as arguments, so no real page or database is involved.
 * `readEarly` gets a promise of entries and its result is compared with the entries to keep and
 * the keys to leave; `readRest` gets a mock reader that succeeds or fails by the keys it is given.
 */
import { readEarly, readRest } from './early-reads';

describe('readEarly', () => {
  // `later` comes out in this list's order, because `readLater` filters it. 'correo' is not in it,
  // so the first row loses that entry.
  const KEYS = ['login', 'primeros_canales', 'canales', 'cast', 'radios'];

  it.each<[string, [string, unknown][] | undefined, { found: [string, unknown][]; later: string[] } | undefined]>([
    [
      'keeps the start keys the shell page found, a stored null too, and leaves the whole list for later where its first page is kept',
      [
        ['primeros_canales', [{ id: 1 }]],
        ['cast', null],
        ['correo', 'a@b.test'],
      ],
      {
        found: [
          ['primeros_canales', [{ id: 1 }]],
          ['cast', null],
        ],
        later: ['canales', 'radios'],
      },
    ],
    [
      'takes the whole list from a store written before its first page was kept',
      [
        ['canales', [{ id: 1 }]],
        ['login', 1],
      ],
      {
        found: [
          ['canales', [{ id: 1 }]],
          ['login', 1],
        ],
        later: ['radios'],
      },
    ],
    [
      'a stored null for the first page still leaves the list for later',
      [['primeros_canales', null]],
      { found: [['primeros_canales', null]], later: ['canales', 'radios'] },
    ],
    ['finds nothing on a device without the database', [], { found: [], later: ['radios'] }],
    ['leaves the reading to the engine when the shell page could not read', undefined, undefined],
  ])('%s', async (_what, shell, expected) => {
    const reads = await readEarly(KEYS, Promise.resolve(shell));
    expect(reads && { found: [...reads.found], later: reads.later }).toEqual(expected);
  });

  it('leaves the reading to the engine on a page that began no read', async () => {
    // An explicit undefined still triggers the default parameter, so this holds only while the
    // global object has no `veltoraStoreRead`.
    expect(await readEarly(['canales'], undefined)).toBeUndefined();
  });
});

describe('readRest', () => {
  it('reads the keys left in one read, or answers undefined where it fails or the page has no way to read', async () => {
    // One key, 'radios', fails the whole read, as the keys share one answer.
    const read = vi.fn((keys: string[]) =>
      Promise.resolve(keys.includes('radios') ? undefined : ([['canales', []]] as [string, unknown][])),
    );
    expect([...((await readRest(['canales'], read)) ?? [])]).toEqual([['canales', []]]);
    expect(await readRest(['canales', 'radios'], read)).toBeUndefined();
    expect(await readRest(['canales'], undefined)).toBeUndefined();
    expect(read.mock.calls).toEqual([[['canales']], [['canales', 'radios']]]);
  });
});
