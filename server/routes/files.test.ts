/*
 * Checks the routes that serve pictures and the built web app. Each group starts its own test
 * server, since each needs other folders: the shipped assets, a small picture folder with secrets
 * around it, a built web app, or none at all. The groups with fixtures pass a function that writes
 * the files into `server.dir` and returns the options naming them.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/precompress.js';
import { useTestServer } from '../test/harness.js';

/**
 * 200 lines of 34 characters, 6800 in all and all alike, so that the compressed copies come out
 * much smaller than the file.
 */
const SCRIPT = 'console.log("served compressed");\n'.repeat(200);

describe('catalogue pictures', () => {
  const server = useTestServer();

  it("serves every picture the seeded catalogue names, each showing its own record's title", async () => {
    // Maps a picture's file name to the title of the record that names it. The first record to
    // name a picture is compared with its own title and passes; a later one must have the same
    // title.
    const titles = new Map<string, string>();
    for (const edicion of ['QM', 'QP', 'QT']) {
      for (const list of ['getCanales', 'getRadios']) {
        const res = await server.app.inject(`/${list}/${edicion};ANDROID`);
        for (const { imagen, titulo } of res.json().data) {
          // Two titles that differ only in accents ("Radio Brisa", "Rádio Brisa") must not share a file.
          expect(titles.get(imagen) ?? titulo, `${edicion} ${imagen}`).toBe(titulo);
          titles.set(imagen, titulo);
        }
      }
    }
    for (const [name, titulo] of titles) {
      const res = await server.app.inject(`/files/1/${name}`);
      expect(res.statusCode, name).toBe(200);
      expect(res.headers['content-type']).toBe('image/svg+xml');
      expect(res.body).toMatch(/^<svg [^>]*viewBox="0 0 (460 300|300 300)"/);
      // The title stands in an XML attribute, where the picture writes an apostrophe as `&apos;`,
      // so the expected text has to do the same.
      expect(res.body, name).toContain(`aria-label="${titulo.replace(/'/g, '&apos;')}"`);
    }
  });
});

describe('picture folder boundaries', () => {
  // Fixture: a secret beside the picture folder and one above the assets.
  const server = useTestServer(() => {
    // `server.dir` can be read only in here: `server` has no value until `useTestServer` has
    // returned, so this function has to run after that.
    const assetsDir = join(server.dir, 'assets');
    mkdirSync(join(assetsDir, 'files', '1'), { recursive: true });
    writeFileSync(join(assetsDir, 'files', '1', 'sol.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // One step above the picture folder, where `../secreto.svg` would lead. The next file lies
    // three steps up, where `../../../secreto.txt` would.
    writeFileSync(join(assetsDir, 'files', 'secreto.svg'), 'SECRETO-HERMANO');
    writeFileSync(join(server.dir, 'secreto.txt'), 'SECRETO-RAIZ');
    return { assetsDir };
  });

  it('serves a picture of the folder', async () => {
    const res = await server.app.inject('/files/1/sol.svg');
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  // Tries the way out with plain and encoded slashes, a backslash (`%5C`), absolute paths and a
  // null byte (`%00`), then an empty name and one that no file has.
  it.each([
    '/files/1/..%2Fsecreto.svg',
    '/files/1/../secreto.svg',
    '/files/1/%2e%2e%2fsecreto.svg',
    '/files/1/..%5Csecreto.svg',
    '/files/1/..%2F..%2F..%2Fsecreto.txt',
    '/files/1/%2Fetc%2Fpasswd',
    '/files/1//etc/passwd',
    '/files/1/sol.svg%00.png',
    '/files/1/sol.svg%00',
    '/files/1/',
    '/files/1/nada.svg',
  ])('refuses %s', async (url) => {
    const res = await server.app.inject(url);
    // A path may be refused as malformed or as not found. Either will do, as long as the answer is
    // the JSON envelope and shows neither secret.
    expect([400, 404]).toContain(res.statusCode);
    expect(res.json()).toMatchObject({ success: 0, data: [] });
    expect(res.body).not.toContain('SECRETO');
  });
});

describe('web app at "/"', () => {
  const server = useTestServer(() => {
    const wwwDir = join(server.dir, 'www');
    mkdirSync(wwwDir);
    writeFileSync(join(wwwDir, 'index.html'), '<!doctype html><title>VELTORA</title>');
    writeFileSync(join(wwwDir, 'main.js'), 'console.log(1)');
    writeFileSync(join(wwwDir, 'app.js'), SCRIPT);
    // Has to come after the files are written, as it makes the compressed copies from what the
    // folder holds.
    precompress(wwwDir);
    return { wwwDir };
  });

  it.each([
    ['/', 'text/html', 'VELTORA'],
    ['/main.js', 'application/javascript', 'console.log'],
  ])('serves %s from the built folder', async (url, type, text) => {
    const res = await server.app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.body).toContain(text);
  });

  // Each row pairs the accepted encodings with the one expected and the function that undoes it.
  // For `identity` the header must be absent, hence `undefined`.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
  ])('sends the stored copy that a browser taking "%s" takes best', async (accept, encoding, decode) => {
    const res = await server.app.inject({ url: '/app.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toContain('application/javascript');
    // Needed on the plain copy too, or a cache could hand one browser's encoding to another that
    // can't read it.
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT);
  });

  it('answers an unknown path with the JSON envelope, not a page', async () => {
    const res = await server.app.inject('/no/such/file.js');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: 0, message: 'Recurso no encontrado', data: [] });
  });
});

describe('web app not built', () => {
  // The folder is never created, so there is no `index.html` to find and the route falls back to
  // its note.
  const server = useTestServer(() => ({ wwwDir: join(server.dir, 'missing') }));

  it('says how to build it', async () => {
    const res = await server.app.inject('/');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm run build');
  });
});
