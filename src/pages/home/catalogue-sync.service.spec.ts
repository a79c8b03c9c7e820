/*
 * Follows the catalogue lists between the backend, the device store and the screen: which one is
 * shown, which is dropped and what is written back. setUp connects a feed to an in-memory store
 * and to Angular's HTTP testing controller, and records each call to the view in `shown`. A test
 * starts work with request or readStored, settles requests by hand through answer, then flushes
 * the pending promises. The order of those steps decides whether the store or the backend speaks
 * first.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { EditionConfig } from '../../config/edition';
import { AppStore } from '../../services/store.service';
import { memoryStore } from '../../services/store.fake';
import { flush } from '../../testing/settle';
import type { CatalogueList } from './catalogue-feed';
import { CatalogueSync } from './catalogue-sync.service';
import { CANALES, RADIOS } from './home.fixtures';

const API = EditionConfig.apiUrl;
/**
 * expectOne compares the whole address, so these paths must equal what the feed asks for when the
 * platform is "IOS". The key order also matters: the first test compares it with the order of the
 * requests.
 */
const PATH: Record<CatalogueList, string> = {
  canales: 'getCanales/QM;IOS',
  radios: 'getRadios/QM;IOS',
  informacion: 'getInformacion/QM',
};

function setUp(stored: Record<string, unknown> = {}) {
  // The feed logs each list it stores, which would otherwise fill the test output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const { engine, provider } = memoryStore(stored);
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), provider] });
  const http = TestBed.inject(HttpTestingController);
  // The spy lets the calls through and only records the keys, so tests can tell which lists were
  // read from the store, and how often.
  const reads = vi.spyOn(TestBed.inject(AppStore), 'get');
  // What the screen was told, list by list, in order.
  const shown: unknown[][] = [];
  const feed = TestBed.inject(CatalogueSync).connect({
    // The third element appears only when the feed marks the list as completing its first page. An
    // expected entry of two elements therefore also states that the mark was absent.
    canales: (list, completes) => shown.push(completes ? ['canales', list, 'completes the first page'] : ['canales', list]),
    radios: (list) => shown.push(['radios', list]),
    informacion: (list) => shown.push(['informacion', list]),
  });
  const answer = (list: CatalogueList, body: unknown) => {
    // Fails unless exactly one open request matches. Matching also takes the request off the open
    // list, so the same list can be requested and answered again later.
    const req = http.expectOne(API + PATH[list]);
    if (body === 'offline') req.error(new ProgressEvent('error'));
    else req.flush(body as object);
  };
  return { feed, http, engine, reads, shown, answer };
}

// verify fails on any request no test has matched. Tests interested in one list therefore call
// `http.match(() => true)` to take the others, which then stay unanswered.
afterEach(() => TestBed.inject(HttpTestingController).verify());

describe('CatalogueSync', () => {
  it('asks for the three lists at once, the platform in two of them', () => {
    const { feed, http } = setUp();
    feed.request('IOS');
    expect(http.match(() => true).map((r) => r.request.url)).toEqual(Object.values(PATH).map((p) => API + p));
  });

  it('shows and stores a list that arrives, and shows the stored one for a request that fails', async () => {
    const { feed, engine, reads, shown, answer } = setUp({ radios: RADIOS });
    feed.request('IOS');
    answer('canales', { success: 0, data: CANALES });
    answer('radios', 'offline');
    answer('informacion', { data: [{ titulo: 'I' }] });
    await flush();
    // The stations come last although their request was settled second: the other two answers
    // reach the view at once, while a failed request has to wait for the store's promise.
    expect(shown).toEqual([
      ['canales', CANALES],
      ['informacion', [{ titulo: 'I' }]],
      ['radios', RADIOS],
    ]);
    // Only the failed list is read from the store; an answer that arrives needs no read.
    expect(reads.mock.calls).toEqual([['radios']]);
    expect(engine.data.get('canales')).toEqual(CANALES);
    expect(engine.data.get('radios')).toEqual(RADIOS);
  });

  // The columns are the body, the list shown and the list stored afterwards. The store starts with
  // CANALES, so finding it there after an empty list was shown means nothing was written. Absent
  // data is shown as undefined but stored as null, through `arrival.list ?? null`.
  it.each<[string, unknown, unknown, unknown]>([
    ['an empty list empties and is stored', { data: [] }, [], []],
    ['no data makes it absent and stores an empty value', { success: 1 }, undefined, null],
    ['a data that is not a list counts as empty and keeps the stored list', { data: { id: 1 } }, [], CANALES],
    ['a body that is not an envelope counts as empty and keeps the stored list', [CANALES[0]], [], CANALES],
    ['entries that are not records are left out', { data: [null, CANALES[0], 'x'] }, [CANALES[0]], [CANALES[0]]],
  ])('%s', async (_name, body, shownList, stored) => {
    const { feed, engine, shown, answer, http } = setUp({ canales: CANALES });
    feed.request('IOS');
    answer('canales', body);
    http.match(() => true);
    await flush();
    expect(shown).toEqual([['canales', shownList]]);
    expect(engine.data.get('canales')).toEqual(stored);
  });

  it.each<[string, boolean, unknown[]]>([
    ['shows a stored list read at start-up before the answer came', false, [[CANALES[0]], CANALES]],
    ['drops a stored list read at start-up that arrives after the answer', true, [CANALES]],
  ])('%s', async (_name, answerFirst, lists) => {
    const { feed, shown, answer, http } = setUp({ canales: [CANALES[0]] });
    feed.request('IOS');
    feed.readStored('canales');
    // With the flush, the stored single channel is shown before the answer replaces it. Without it
    // the read is still pending when the answer marks the list as answered, so the older list is
    // dropped on arrival.
    if (!answerFirst) await flush();
    answer('canales', { data: CANALES });
    http.match(() => true);
    await flush();
    expect(shown).toEqual(lists.map((list) => ['canales', list]));
  });

  it('shows the stored list after a failure even when it answered before', async () => {
    const { feed, shown, answer, http } = setUp({ canales: [CANALES[0]] });
    feed.request('IOS');
    answer('canales', { data: CANALES });
    feed.request('IOS');
    http.match((r) => !r.url.includes('getCanales'));
    answer('canales', 'offline');
    http.match(() => true);
    await flush();
    // The second entry comes from the store, where the first answer had already replaced the
    // single channel. Only start-up reads are dropped after an answer; a read made because a
    // request failed is always shown.
    expect(shown).toEqual([
      ['canales', CANALES],
      ['canales', CANALES],
    ]);
  });

  it('keeps the lists of one screen apart from another', async () => {
    const { feed, shown, answer, http } = setUp({ canales: [CANALES[0]] });
    const other: unknown[] = [];
    const next = TestBed.inject(CatalogueSync).connect({
      canales: (list) => other.push(list),
      radios: () => undefined,
      informacion: () => undefined,
    });
    feed.request('IOS');
    answer('canales', { data: CANALES });
    http.match(() => true);
    // The first feed has its answer by now. Were the answered marks shared between feeds, this
    // start-up read would be dropped and the second screen would stay empty.
    next.readStored('canales');
    await flush();
    expect(shown).toEqual([['canales', CANALES]]);
    // The stored list's first page (all three), then the whole list.
    expect(other).toEqual([CANALES, CANALES]);
  });

  describe("the channels' first page", () => {
    // Numbered ids and titles make each entry distinct, so a page cut at the wrong place shows up
    // in the comparison.
    const many = (n: number) => Array.from({ length: n }, (_, i) => ({ ...CANALES[0], id: i + 1, titulo: `Canal ${i + 1}` }));

    // Of 30 channels, the slice of PAGE_SIZE keeps 1 to 24. Without data the stored value is null,
    // and `stored && …` passes that null on instead of slicing it.
    it.each<[string, unknown, unknown]>([
      ['a list longer than a page keeps its first 24', { data: many(30) }, many(24)],
      ['a shorter list keeps itself whole', { data: CANALES }, CANALES],
      ['no data keeps an empty value', { success: 1 }, null],
    ])('is stored beside the list: %s', async (_name, body, firstPage) => {
      const { feed, engine, answer, http } = setUp();
      feed.request('IOS');
      answer('canales', body);
      http.match(() => true);
      await flush();
      expect(engine.data.get('primeros_canales')).toEqual(firstPage);
    });

    it('is shown at start-up before the whole list, which completes it; the stations are read after both', async () => {
      const { feed, reads, shown } = setUp({ primeros_canales: many(2), canales: many(30), radios: RADIOS });
      feed.readStored('canales');
      feed.readStored('radios');
      await flush();
      // The first page is asked for ahead of the whole list, which lets it be shown while the
      // longer list is still being read.
      expect(reads.mock.calls).toEqual([['primeros_canales'], ['canales'], ['radios']]);
      expect(shown).toEqual([
        ['canales', many(2)],
        ['canales', many(30), 'completes the first page'],
        ['radios', RADIOS],
      ]);
    });

    it('is not looked for again in a store written before it was kept: the whole list comes as a new one', async () => {
      const { feed, shown } = setUp({ canales: CANALES });
      feed.readStored('canales');
      await flush();
      // The first page's key holds nothing, so no first page is shown and the whole list arrives
      // without the completing mark.
      expect(shown).toEqual([['canales', CANALES]]);
    });

    it('gives way to an answer that comes while the whole list is read, and the answer is stored with its own first page', async () => {
      const { feed, engine, shown, answer, http } = setUp({ primeros_canales: many(2), canales: many(30) });
      feed.readStored('canales');
      feed.request('IOS');
      // Answered before any promise is flushed, so both start-up reads come in late and neither
      // the 2 stored channels nor the 30 are shown.
      answer('canales', { data: CANALES });
      http.match(() => true);
      await flush();
      expect(shown).toEqual([['canales', CANALES]]);
      expect(engine.data.get('canales')).toEqual(CANALES);
      expect(engine.data.get('primeros_canales')).toEqual(CANALES);
    });

    it('a request that fails while the start-up read is out is answered by that read: the list is read once', async () => {
      const { feed, reads, shown, answer, http } = setUp({ primeros_canales: many(2), canales: many(30) });
      feed.readStored('canales');
      feed.request('IOS');
      answer('canales', 'offline');
      http.match(() => true);
      await flush();
      // The failure is only noted, because the start-up read is still out and will bring the same
      // stored list. A third read here would mean the list was fetched twice.
      expect(reads.mock.calls).toEqual([['primeros_canales'], ['canales']]);
      expect(shown).toEqual([
        ['canales', many(2)],
        ['canales', many(30), 'completes the first page'],
      ]);
    });

    it('a request that failed while the start-up read was out is read again when that read fails', async () => {
      const { feed, engine, reads, shown, answer, http } = setUp({ canales: CANALES });
      // Bound before the spy replaces the method; otherwise the fallback below would call the spy
      // itself without end.
      const read = engine.get.bind(engine);
      let failed = false;
      // Rejects the first read of "canales" only. The first page's read and the later retry go
      // through to the real store.
      vi.spyOn(engine, 'get').mockImplementation((key) =>
        key === 'canales' && !failed ? ((failed = true), Promise.reject(new Error('disk'))) : read(key),
      );
      feed.readStored('canales');
      feed.request('IOS');
      answer('canales', 'offline');
      http.match(() => true);
      await flush();
      // The third read is the retry: the request had failed while the start-up read was out, and
      // then that read failed as well.
      expect(reads.mock.calls).toEqual([['primeros_canales'], ['canales'], ['canales']]);
      // Shown once and without the completing mark, since the retry does not count as a start-up
      // read.
      expect(shown).toEqual([['canales', CANALES]]);
    });
  });
});
