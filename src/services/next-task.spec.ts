/*
 * Checks that `nextTask` resolves only behind the promise callbacks of the current task, and that
 * a timer does the work where `MessageChannel` is missing.
 */
import { nextTask } from './next-task';

describe('nextTask', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('resolves after every promise callback queued in the current task, those queued after it included', async () => {
    const order: string[] = [];
    const next = nextTask().then(() => order.push('next task'));
    let chain: Promise<unknown> = Promise.resolve();
    // Twenty links take many microtask turns, so a `nextTask` that resolved as a mere microtask
    // would push its entry first.
    for (let i = 0; i < 20; i++) chain = chain.then(() => undefined);
    void chain.then(() => order.push('callbacks'));
    await next;
    expect(order).toEqual(['callbacks', 'next task']);
  });

  it('falls back on a timer where there is no message channel', async () => {
    vi.stubGlobal('MessageChannel', undefined);
    vi.useFakeTimers();
    let done = false;
    void nextTask().then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });
});
