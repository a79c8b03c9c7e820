/*
 * Checks `describeBuiltApp` against a real temporary folder, made anew before each test and
 * removed after it. `build` writes the note the app's build would leave there, and `server` makes
 * the listening side, so each case pairs the address the app calls with the one served. The
 * outcome is a name and, only on a mismatch, a warning.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { describeBuiltApp } from './built-app.js';

describe('what the server says of the app it serves', () => {
  let www: string;
  beforeEach(() => {
    www = mkdtempSync(join(tmpdir(), 'veltora-www-'));
  });
  afterEach(() => rmSync(www, { recursive: true, force: true }));

  const build = (edition: string, apiUrl: string) =>
    writeFileSync(join(www, '.build.json'), JSON.stringify({ edition, apiUrl, chatUrl: '' }));
  // `url` says localhost whatever the host: only the warning's text uses it, while the match is
  // made on `host` and `port`.
  const server = (host: string, port: number, publicUrl?: string) => ({
    host,
    port,
    url: `http://localhost:${port}/`,
    ...(publicUrl && { publicUrl }),
  });

  it('names the edition it was built for, and the default edition without a note', () => {
    // No note has been written yet, so reading it fails and the name comes from an empty edition.
    expect(describeBuiltApp(www, server('localhost', 8100))).toEqual({ name: 'Veltora' });
    build('QM', 'http://localhost:8100/');
    expect(describeBuiltApp(www, server('localhost', 8100))).toEqual({ name: 'Ondavia' });
    // Not a loopback address, so no warning is expected, although its implied port 443 differs
    // from 9210.
    build('QP', 'https://tv.example.com/');
    expect(describeBuiltApp(www, server('127.0.0.1', 9210))).toEqual({ name: 'Pemtaro' });
  });

  it('says in one line that an app built for another port calls nobody', () => {
    build('QM', 'http://localhost:9200/');
    const { warning } = describeBuiltApp(www, server('localhost', 9210));
    expect(warning).toBe(
      `The app in ${www} was built to call http://localhost:9200/, which is not this server (http://localhost:9210/), so it will show empty lists: build it again for this server (API_URL=http://localhost:9210/ npm run build), or start the server where the app calls.`,
    );
    expect(warning).not.toContain('\n');
  });

  it.each([
    ['http://localhost:9200/', 'localhost', 9200, undefined, false],
    ['http://127.0.0.1:9200/', 'localhost', 9200, undefined, false],
    ['http://[::1]:9200/', 'localhost', 9200, undefined, false],
    ['http://localhost:9200/', '127.0.0.1', 9200, undefined, false],
    ['http://127.0.0.1:9200/', '0.0.0.0', 9200, undefined, false],
    ['http://[::1]:9200/', '0.0.0.0', 9200, undefined, true],
    ['http://127.0.0.1:9200/', '::1', 9200, undefined, true],
    ['http://localhost/', 'localhost', 8100, undefined, true],
    ['http://localhost:9200/', 'localhost', 9210, 'http://localhost:9200/', false],
    ['https://tv.example.com/', '127.0.0.1', 9210, undefined, false],
    ['http://192.168.1.5:9200/', 'localhost', 9210, undefined, false],
  ])('an app calling %s, served on %s port %d (PUBLIC_URL %s): warned %s', (apiUrl, host, port, publicUrl, warned) => {
    build('QM', apiUrl);
    expect(describeBuiltApp(www, server(host, port, publicUrl)).warning !== undefined).toBe(warned);
  });
});
