/*
 * Drives registerServiceWorker with fake timers and a hand-settled app, so the race between
 * whenStable and the deadline timer can be played in either order. setUp starts the function
 * against stubs and hands back the settle trigger with the register spy.
 */
import { ApplicationRef } from '@angular/core';
import { WORKER_REGISTRATION_LATEST_MS, registerServiceWorker } from './service-worker';

describe('registerServiceWorker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setUp() {
    let settle!: () => void;
    const app = { whenStable: () => new Promise<void>((resolve) => (settle = resolve)) } as unknown as ApplicationRef;
    const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
    const container = { register } as unknown as ServiceWorkerContainer;
    registerServiceWorker(app, container);
    return { settle: () => settle(), register };
  }

  it('registers the worker once the app has settled, and only once', async () => {
    const { settle, register } = setUp();
    await vi.advanceTimersByTimeAsync(1000);
    expect(register).not.toHaveBeenCalled();
    settle();
    // The clock now reaches 31 s, past the 30 s deadline, so a timer left running would show up as
    // a second call in the list.
    await vi.advanceTimersByTimeAsync(WORKER_REGISTRATION_LATEST_MS);
    expect(register.mock.calls).toEqual([['ngsw-worker.js']]);
  });

  it('registers it 30 s after start when the app has not settled by then, and not again when it does', async () => {
    const { settle, register } = setUp();
    // One millisecond short of the deadline, then the last one: 29,999 + 1 = 30,000 pins the
    // boundary exactly.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(register.mock.calls).toEqual([['ngsw-worker.js']]);
    settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('does nothing where the browser has no service workers', () => {
    const app = { whenStable: vi.fn(() => Promise.resolve()) } as unknown as ApplicationRef;
    expect(() => registerServiceWorker(app, undefined)).not.toThrow();
  });
});
