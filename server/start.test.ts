/*
 * Starts the whole system on free ports, with its database in a temporary folder, and talks to it
 * with real requests. `system` is shared with `afterEach`, which closes it even when a test has
 * failed halfway.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSystem, type RunningSystem } from './start.js';

let dir: string;
let system: RunningSystem | undefined;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'veltora-start-'));
});

afterEach(async () => {
  // Closed before the folder is removed, as the database file lies in it.
  await system?.close();
  system = undefined;
  rmSync(dir, { recursive: true, force: true });
});

const start = (host: string) =>
  startSystem({ port: 0, chatPort: 0, host, dbPath: join(dir, 'x.db'), wwwDir: join(dir, 'www') });

describe('startSystem', () => {
  it('serves on both loopbacks of "localhost" with the real ports', async () => {
    system = await start('localhost');
    const { port } = new URL(system.url);
    expect(system.url).toBe(`http://localhost:${port}/`);
    expect(Number(port)).toBeGreaterThan(0);
    expect(system.chatUrl).toMatch(/^http:\/\/localhost:\d+$/);
    // `localhost` may resolve to IPv4 or IPv6, so both must answer on the same port.
    for (const host of ['127.0.0.1', '[::1]']) {
      const res = await fetch(`http://${host}:${port}/getInformacion/QM`);
      expect(res.status, host).toBe(200);
    }
  });

  it('stops both servers on close', async () => {
    system = await start('127.0.0.1');
    const { url, chatUrl } = system;
    expect((await fetch(`${chatUrl}/socket.io/?EIO=4&transport=polling`)).status).toBe(200);
    // `afterEach` closes the system again, which does no harm because later calls get the first
    // call's promise.
    await system.close();
    await expect(fetch(`${url}getInformacion/QM`)).rejects.toThrow();
    await expect(fetch(`${chatUrl}/socket.io/?EIO=4&transport=polling`)).rejects.toThrow();
  });
});
