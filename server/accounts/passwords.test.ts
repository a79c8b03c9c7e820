/*
 * Checks the gate that limits how many hashes run at once, then real scrypt hashing through it.
 * The gate tests hold tasks open with promises they settle by hand, so the order of starts follows
 * from the steps of the test and not from timing.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { ApiError, BUSY_MESSAGE } from '../http/envelope.js';
import { createGate, HASHING_AT_ONCE, hashPassword, verifyPassword } from './passwords.js';

/**
 * The promise executor runs at once, so `resolve` is already set when this returns.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('createGate', () => {
  it('runs at most its limit at once, lets the queue wait in order and refuses past it', async () => {
    const gate = createGate(2, 2);
    const started: number[] = [];
    const ends = Array.from({ length: 5 }, deferred);
    // With two places and two waiting spots, tasks 0 and 1 start, 2 and 3 wait, and 4 is refused.
    const runs = ends.map((end, i) =>
      gate.run(async () => {
        started.push(i);
        await end.promise;
        return i;
      }),
    );
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    await expect(runs[4]).rejects.toEqual(new ApiError(503, BUSY_MESSAGE));

    // Ending task 1 while 0 still runs shows that a single freed place starts just the next in
    // line, task 2.
    ends[1]!.resolve();
    expect(await runs[1]).toBe(1);
    expect(started).toEqual([0, 1, 2]);
    ends[0]!.resolve();
    ends[2]!.resolve();
    ends[3]!.resolve();
    expect(await Promise.all(runs.slice(0, 4))).toEqual([0, 1, 2, 3]);
    expect(started).toEqual([0, 1, 2, 3]);
  });

  it('lets the tasks asked first run ahead of those already waiting', async () => {
    const gate = createGate(1, 5);
    const order: string[] = [];
    const hold = deferred();
    const task = (name: string) => async () => {
      order.push(name);
      if (name === 'busy') await hold.promise;
    };
    // The sign-in is asked last but passes `first`, so it overtakes both sign-ups; the running
    // task is not interrupted.
    const runs = [gate.run(task('busy')), gate.run(task('sign-up 1')), gate.run(task('sign-up 2')), gate.run(task('sign-in'), true)];
    hold.resolve();
    await Promise.all(runs);
    expect(order).toEqual(['busy', 'sign-in', 'sign-up 1', 'sign-up 2']);
  });

  it('frees the place of a task that failed', async () => {
    // No waiting is allowed, so if the failed task kept its place the second run would be refused
    // with 503.
    const gate = createGate(1, 0);
    await expect(gate.run(() => Promise.reject(new Error('lost')))).rejects.toThrow('lost');
    expect(await gate.run(() => Promise.resolve('next'))).toBe('next');
  });
});

describe('hashing', () => {
  it('leaves threads for reading files while many passwords are hashed', async () => {
    const total = 12;
    let hashed = 0;
    const hashes = Array.from({ length: total }, (_, i) => hashPassword(`clave-${i}`).finally(() => hashed++));
    // A file read needs several trips through the same thread pool as scrypt.
    await readFile(new URL(import.meta.url));
    // With a pool of 4 threads two hashes run at once, so at most two may be done when the read
    // returns.
    expect(hashed).toBeLessThanOrEqual(HASHING_AT_ONCE);
    const stored = await Promise.all(hashes);
    expect(await verifyPassword('clave-3', stored[3]!)).toBe(true);
  });
});
