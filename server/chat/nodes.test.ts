/*
 * Several watches run against one in-memory Redis under a fake clock, so a killed node, a clean
 * stop and an outage play out in simulated seconds. Each watch reaches the shared store through
 * its own proxy, which can freeze its commands for good or hold them until it reconnects. The
 * clock must be faked before a node is made, since a watch reads the time and sets its timer at
 * once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchNodes, type HeldNames, type NodeWatch, type NodeWatchOptions } from './nodes.js';

/** The few Redis commands the watch uses, in memory, with expiry on the (fake) clock. */
function fakeRedis() {
  const values = new Map<string, { value: string; until: number }>();
  const sets = new Map<string, Set<string>>();
  // Expiry is applied on reading: a key set at 2 s for 6 s is deleted by the first look from 8 s
  // on.
  const live = (key: string) => {
    const entry = values.get(key);
    if (entry && entry.until <= Date.now()) values.delete(key);
    return values.get(key);
  };
  // Every command yields once before it acts, so the ticks of several nodes interleave.
  const wait = async () => undefined;
  const redis = {
    async set(key: string, value: string, px?: 'PX', ms?: number) {
      await wait();
      values.set(key, { value, until: px ? Date.now() + ms! : Infinity });
      return 'OK';
    },
    async get(key: string) {
      await wait();
      return live(key)?.value ?? null;
    },
    async exists(key: string) {
      await wait();
      return live(key) ? 1 : 0;
    },
    async del(...keys: string[]) {
      await wait();
      return keys.filter((k) => values.delete(k)).length;
    },
    async sadd(key: string, member: string) {
      await wait();
      const set = sets.get(key) ?? new Set();
      sets.set(key, set);
      return set.has(member) ? 0 : (set.add(member), 1);
    },
    async srem(key: string, member: string) {
      await wait();
      // 1 goes only to the caller that took the member out, which is how the watches settle who
      // announces a lost node.
      return sets.get(key)?.delete(member) ? 1 : 0;
    },
    async smembers(key: string) {
      await wait();
      return [...(sets.get(key) ?? [])];
    },
  };
  return { redis: redis as unknown as NodeWatchOptions['redis'] };
}

const watches: NodeWatch[] = [];
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }));
afterEach(async () => {
  await Promise.all(watches.splice(0).map((w) => w.stop()));
  vi.useRealTimers();
});

/** A node on its own connection; kill() leaves it as a killed process would: silent, never leaving the set. */
function node(redis: NodeWatchOptions['redis'], id: string, held: HeldNames) {
  let dead = false;
  let cut: Promise<void> | undefined;
  let reconnect = () => undefined as void;
  const own = new Proxy(redis, {
    get: (target, name) => {
      const method = (target as unknown as Record<string | symbol, (...a: unknown[]) => Promise<unknown>>)[name]!;
      return async (...args: unknown[]) => {
        // The promise never settles, so the node's current tick stays stuck and no later one can
        // start.
        if (dead) return new Promise(() => undefined);
        while (cut) await cut;
        return method.apply(target, args);
      };
    },
  });
  // This node's own connection lost, then back: commands wait meanwhile.
  const disconnect = () => {
    cut = new Promise<void>(
      (resolve) =>
        (reconnect = () => {
          cut = undefined;
          resolve();
        }),
    );
  };
  const gone: HeldNames[] = [];
  const watch = watchNodes({ redis: own, id, held: () => held, gone: async (names) => void gone.push(names) });
  watches.push(watch);
  const kill = () => {
    dead = true;
    // Its stop() would wait for ever on the frozen commands and hang the afterEach.
    watches.splice(watches.indexOf(watch), 1);
  };
  // Looked up at the call, since disconnect() puts a new function in the variable; handing out the
  // variable itself would give the initial no-op.
  return { watch, gone, kill, disconnect, reconnect: () => reconnect() };
}

describe('chat nodes watching each other through Redis', () => {
  it('report a node that stops beating once, on one survivor, with the names it held', async () => {
    const { redis } = fakeRedis();
    const a = node(redis, 'a', { ana: 'Ana' });
    const b = node(redis, 'b', { beto: 'Beto', caro: 'Caro' });
    const c = node(redis, 'c', {});
    await vi.advanceTimersByTimeAsync(3_000);
    b.kill();
    // b last beat at 2 s, so its key lasts until 8 s: at 7 s nobody may report it yet.
    await vi.advanceTimersByTimeAsync(4_000);
    expect([...a.gone, ...c.gone]).toEqual([]);
    await vi.advanceTimersByTimeAsync(20_000);
    // Both lists are joined because either survivor may be the one that announces.
    expect([...a.gone, ...c.gone]).toEqual([{ beto: 'Beto', caro: 'Caro' }]);
  });

  it('say nothing of a node that stopped cleanly, nor of one that kept beating', async () => {
    const { redis } = fakeRedis();
    const a = node(redis, 'a', { ana: 'Ana' });
    const b = node(redis, 'b', { beto: 'Beto' });
    await vi.advanceTimersByTimeAsync(3_000);
    await b.watch.stop();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(a.gone).toEqual([]);
  });

  it('after an outage, give the others a whole expiry to beat again before taking any for gone', async () => {
    const { redis } = fakeRedis();
    const a = node(redis, 'a', { ana: 'Ana' });
    const b = node(redis, 'b', { beto: 'Beto' });
    await vi.advanceTimersByTimeAsync(3_000);
    a.disconnect();
    b.disconnect();
    await vi.advanceTimersByTimeAsync(20_000);
    // Every heartbeat lapsed meanwhile; a is back first, b a few seconds later.
    a.reconnect();
    // a is back at 23 s, 21 s after its last beat, so it looks at nobody until 29 s. b returns at
    // 27 s and renews its key before a's next look, at 30 s.
    await vi.advanceTimersByTimeAsync(4_000);
    b.reconnect();
    await vi.advanceTimersByTimeAsync(30_000);
    expect([...a.gone, ...b.gone]).toEqual([]);
  });
});
