/*
 * Exercises the database-backed limit once per engine, with two handles on one database standing
 * in for two processes. A hand-moved clock shared by the limits makes window ends exact, so no
 * test waits for real time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../db/open.js';
import { ENGINES, useEngines, type Engine } from '../test/engines.js';
import { SharedLimit } from './shared-limit.js';

const engines = useEngines('veltora-limit-');
/**
 * `clock` reads this variable on each call, so moving it affects limits that were already built.
 */
let time = 1_000_000;
const clock = () => time;

beforeEach(() => {
  time = 1_000_000;
});

/** Two handles on one database, as two worker processes hold. */
async function twoProcesses(engine: Engine): Promise<[Database, Database]> {
  const settings = await engines.settingsFor(engine);
  const a = (await engines.open(settings)).db;
  return [a, (await engines.open(settings)).db];
}

describe.each(ENGINES)('a shared limit on %s', (engine) => {
  it('counts one allowance across processes, refuses past it until the window ends, then starts again', async () => {
    const [a, b] = await twoProcesses(engine);
    const one = new SharedLimit(a, 'prueba', { max: 3, windowMs: 10_000 }, clock);
    const two = new SharedLimit(b, 'prueba', { max: 3, windowMs: 10_000 }, clock);
    expect([await one.hit('k'), await two.hit('k'), await one.hit('k')]).toEqual([0, 0, 0]);
    // The window opened at 1,000,000 and ends at 1,010,000, so at 1,004,000 both wait 6,000. `two`
    // learns it from the row; `one` made the third hit, remembered the key as full and answers
    // from memory.
    time += 4_000;
    expect(await two.hit('k')).toBe(6_000);
    expect(await one.hit('k')).toBe(6_000);
    expect(await two.retryAfter('k')).toBe(6_000);
    expect(await one.hit('otra')).toBe(0);
    // Now exactly at the window's end, which already counts as over: the next hit restarts the
    // count at 1.
    time += 6_000;
    expect(await two.retryAfter('k')).toBe(0);
    expect(await one.hit('k')).toBe(0);
    expect(await two.count('k')).toBe(1);
  });

  it('gives exactly the allowance to many hits at once from two processes', async () => {
    const [a, b] = await twoProcesses(engine);
    // Even and odd hits alternate between the handles, so the allowance of 10 holds only if the
    // count rises atomically in the database.
    const limits = [a, b].map((db) => new SharedLimit(db, 'prueba', { max: 10, windowMs: 60_000 }, clock));
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => limits[i % 2]!.hit('k')));
    expect(answers.filter((wait) => wait === 0)).toHaveLength(10);
  });

  it('takes back a forgiven event and forgets a cleared key; names keep their counts apart', async () => {
    const [a] = await twoProcesses(engine);
    const limit = new SharedLimit(a, 'prueba', { max: 2, windowMs: 60_000 }, clock);
    const other = new SharedLimit(a, 'otra', { max: 2, windowMs: 60_000 }, clock);
    await limit.hit('k');
    await limit.hit('k');
    // Both hits were allowed, yet the count has reached `max`, so a further one would have to
    // wait.
    expect(await limit.retryAfter('k')).toBeGreaterThan(0);
    expect(await other.retryAfter('k')).toBe(0);
    // Forgiving must also drop the remembered refusal, or the next hit would be refused from
    // memory although the count fell to 1.
    await limit.forgive('k');
    expect(await limit.count('k')).toBe(1);
    expect(await limit.hit('k')).toBe(0);
    expect(await limit.hit('k')).toBeGreaterThan(0);
    await limit.clear('k');
    expect(await limit.hit('k')).toBe(0);
  });

  it('stores no key in clear', async () => {
    const [a] = await twoProcesses(engine);
    await new SharedLimit(a, 'prueba', { max: 2, windowMs: 60_000 }, clock).hit('ana@example.com');
    const rows = await a.all<{ clave: string }>('SELECT clave FROM limites');
    expect(rows).toHaveLength(1);
    expect(rows[0]!.clave).not.toContain('ana');
  });
});
