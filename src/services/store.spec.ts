/*
 * Tests the `AppStore` and `MemoryEngine` exported by `./store`: the order of writes not waited
 * for, values read back unchanged, and a queue that outlives a failure.
 */
import { TestBed } from '@angular/core/testing';
import { AppStore, KEY_VALUE_ENGINE, MemoryEngine } from './store';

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
    // The engine stores this two microtasks late, so a read that didn't queue behind it would
    // answer 0.
    void store.set('login', 1);
    void store.set('nombres', 'Ana');
    expect(await store.get('login')).toBe(1);
    expect(await store.get('nombres')).toBe('Ana');
  });

  it('keeps values of every JSON type, and an empty list apart from no value', async () => {
    const values: [Parameters<AppStore['set']>[0], unknown][] = [
      ['canales', []],
      ['radios', [{ titulo: 'x', n: 1.5 }]],
      ['cast', true],
      ['id', '7'],
    ];
    values.forEach(([key, value]) => void store.set(key, value));
    for (const [key, value] of values) expect(await store.get(key)).toEqual(value);
    // The engine answers null for a missing key, which this store turns into undefined.
    expect(await store.get('informacion')).toBeUndefined();
  });

  it('goes on after a failed operation', async () => {
    vi.spyOn(engine, 'set').mockRejectedValueOnce(new Error('quota'));
    await expect(store.set('cast', true)).rejects.toThrow('quota');
    // The failed write rejects for its caller only; the queue goes on, and 0 is the value from the
    // setup.
    expect(await store.get('login')).toBe(0);
  });
});
