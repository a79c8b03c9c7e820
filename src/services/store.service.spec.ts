/*
 * Tests the store's queue and the engine that serves early start-up reads, both over
 * `MemoryEngine`. That engine stores a write two microtasks after the call but reads at once, so
 * operations that overlapped would show up as stale values. The `WarmEngine` tests hand in their
 * own `load`, early values and `rest`, and tell from the value returned and the calls counted
 * which source answered.
 */
import { TestBed } from '@angular/core/testing';
import { KEY_VALUE_ENGINE } from './key-value-engine';
import { AppStore } from './store.service';
import { WarmEngine } from './warm-engine';
import { MemoryEngine } from './store.fake';

describe('AppStore', () => {
  let engine: MemoryEngine;
  let store: AppStore;
  beforeEach(() => {
    engine = new MemoryEngine({ login: 0 });
    TestBed.configureTestingModule({
      providers: [{ provide: KEY_VALUE_ENGINE, useValue: () => Promise.resolve(engine) }],
    });
    store = TestBed.inject(AppStore);
  });

  it('answers a read issued right after an unawaited write with the value written', async () => {
    // Without the queue the read would overtake this write and answer the 0 from the setup.
    void store.set('login', 1);
    void store.set('nombres', 'Ana');
    expect(await store.get('login')).toBe(1);
    expect(await store.get('nombres')).toBe('Ana');
  });

  it('keeps values of every JSON type, null included, and an empty list or a null apart from no value', async () => {
    const values: [Parameters<AppStore['set']>[0], unknown][] = [
      ['canales', []],
      ['radios', [{ titulo: 'x', n: 1.5 }]],
      ['cast', true],
      ['id', '7'],
      ['nombres', null],
      ['apellidos', 0],
      ['correo', ''],
    ];
    // The writes are all issued without waiting; the reads below still see them because they queue
    // behind.
    values.forEach(([key, value]) => void store.set(key, value));
    for (const [key, value] of values) expect(await store.get(key)).toEqual(value);
    expect(await store.get('informacion')).toBeUndefined();
  });

  it('reads back null for a null written before the start, and for a setting saved with no value', async () => {
    // Put straight into the engine's map, as a value from an earlier run would be. The engine
    // answers null for it and for the missing `canales` alike; only the list of keys makes one
    // null and the other undefined.
    engine.data.set('radios', null);
    void store.set('cast', undefined);
    expect([await store.get('radios'), await store.get('cast'), await store.get('canales')]).toEqual([null, null, undefined]);
  });

  it('goes on after a failed operation', async () => {
    // Only the first `set` fails. Its caller gets the rejection, while the queue's tail swallows
    // it, so the read behind it still runs and finds 0.
    vi.spyOn(engine, 'set').mockRejectedValueOnce(new Error('quota'));
    await expect(store.set('cast', true)).rejects.toThrow('quota');
    expect(await store.get('login')).toBe(0);
  });

  it('tells of each write once it has taken effect, and of no failed one', async () => {
    const seen: unknown[] = [];
    // Looks into the engine at the moment of the notice, so the third item proves that the value
    // was already stored by then.
    store.written.subscribe((write) => seen.push([write.key, write.value, engine.data.get(write.key)]));
    vi.spyOn(engine, 'set').mockRejectedValueOnce(new Error('quota'));
    // `written` emits only after the engine's `set` has resolved, so this failed write leaves no
    // entry in `seen`.
    await store.set('login', 1).catch(() => undefined);
    await store.set('login', 1);
    await store.set('cast', undefined);
    expect(seen).toEqual([
      ['login', 1, 1],
      ['cast', null, null],
    ]);
  });
});

describe('WarmEngine', () => {
  // Builds an early read that has already finished: `values` are the keys found, `later` those
  // left to `rest`. A key in neither counts as never written.
  const early = (values: Record<string, unknown>, later: string[] = []) =>
    Promise.resolve({ found: new Map(Object.entries(values)), later });

  it('answers the start-up reads from what was read early, without loading the engine, each once unless a write came first', async () => {
    // Holds other values than the early ones, so an answer shows its source: `login` is 1 when
    // read early and 0 from here. `informacion` is in both, since the store checks an early null
    // against the engine's keys.
    const engine = new MemoryEngine({ login: 0, cast: 'engine', informacion: null });
    const load = vi.fn(() => Promise.resolve(engine));
    const keys = ['login', 'canales', 'cast', 'radios', 'informacion'];
    const warm = new WarmEngine(load, keys, early({ login: 1, canales: [{ titulo: 'Uno' }], cast: true, informacion: null }));
    TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_ENGINE, useValue: () => Promise.resolve(warm) }] });
    const store = TestBed.inject(AppStore);

    expect(await store.get('login')).toBe(1);
    expect(await store.get('canales')).toEqual([{ titulo: 'Uno' }]);
    // The early map lacks `radios` and answers undefined, not null, so the store doesn't ask for
    // the keys, which would load the engine.
    expect(await store.get('radios')).toBeUndefined();
    expect(load).not.toHaveBeenCalled();

    // The write came before the first read of "cast": the early value is stale and is dropped.
    void store.set('cast', false);
    expect(await store.get('cast')).toBe(false);
    // A second read of a key goes to the engine, loaded once.
    expect(await store.get('login')).toBe(0);
    // A stored null stays null.
    expect(await store.get('informacion')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('reads the keys left for later in one read of their own, a key never written answering undefined, before any write queued after', async () => {
    const engine = new MemoryEngine({ canales: 'engine', radios: 'engine' });
    const load = vi.fn(() => Promise.resolve(engine));
    // Keeps the answer of `rest` open until the operations below have been queued.
    let restIn!: (found: Map<string, unknown>) => void;
    const rest = vi.fn((_keys: readonly string[]) => new Promise<Map<string, unknown>>((done) => (restIn = done)));
    const keys = ['primeros_canales', 'canales', 'cast', 'radios'];
    const warm = new WarmEngine(load, keys, early({ primeros_canales: [{ titulo: 'Uno' }] }, ['canales', 'radios']), rest);
    TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_ENGINE, useValue: () => Promise.resolve(warm) }] });
    const store = TestBed.inject(AppStore);

    expect(await store.get('primeros_canales')).toEqual([{ titulo: 'Uno' }]);
    const whole = store.get('canales');
    // A new list arrives while the rest is read: it is stored after the read it was issued after.
    const written = store.set('canales', [{ titulo: 'Nuevo' }]);
    const cast = store.get('cast');
    const radios = store.get('radios');
    // The constructor starts the reads of both keys, but the second finds the first one's promise
    // and shares it, hence one call naming both.
    expect(rest.mock.calls).toEqual([[['canales', 'radios']]]);
    // `radios` is left out on purpose: it must answer undefined below, not fall back on the
    // engine's value.
    restIn(new Map([['canales', [{ titulo: 'Uno' }, { titulo: 'Dos' }]]]));
    expect(await whole).toEqual([{ titulo: 'Uno' }, { titulo: 'Dos' }]);
    await written;
    expect(await cast).toBeUndefined();
    expect(await radios).toBeUndefined();
    expect(await store.get('canales')).toEqual([{ titulo: 'Nuevo' }]);
    expect(engine.data.get('canales')).toEqual([{ titulo: 'Nuevo' }]);
    expect(rest).toHaveBeenCalledTimes(1);
  });

  it('has the engine read the keys left for later when their read fails', async () => {
    const engine = new MemoryEngine({ canales: [{ titulo: 'Uno' }] });
    const load = vi.fn(() => Promise.resolve(engine));
    // A `rest` that resolves with undefined stands for a read that failed.
    const warm = new WarmEngine(load, ['login', 'canales'], early({ login: 1 }, ['canales']), () => Promise.resolve(undefined));
    expect(await warm.get('login')).toBe(1);
    // Holds right after `login` has answered. The constructor's own chain for `canales` loads the
    // engine once `rest` has come back empty, even before that key is asked for.
    expect(load).not.toHaveBeenCalled();
    expect(await warm.get('canales')).toEqual([{ titulo: 'Uno' }]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('has the engine read the start-up keys when the early read could not, and fails only the read a failure is handed to', async () => {
    const engine = new MemoryEngine({ login: 1 });
    // The constructor reads the keys in the order given, so the single rejection falls to `cast`,
    // and it is kept until that key is asked for.
    vi.spyOn(engine, 'get').mockRejectedValueOnce(new Error('disk'));
    const warm = new WarmEngine(() => Promise.resolve(engine), ['cast', 'login'], Promise.resolve(undefined));
    await expect(warm.get('cast')).rejects.toThrow('disk');
    expect(await warm.get('login')).toBe(1);
  });
});
