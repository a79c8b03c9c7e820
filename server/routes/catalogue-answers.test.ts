/*
 * Puts requests to the catalogue lists through `app.inject` and checks the encoding, the validator
 * and the freshness of what comes back. `server` starts an app on the test's database and records
 * it in `servers`, which the `afterEach` empties, so a test never closes anything itself. `get`
 * sends a request and `decoded` undoes the compression, so that answers in different encodings can
 * be compared as data. The last group runs two servers on one database: the reader is asked first,
 * the writer changes something, and the reader's next answer has to show it.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { exportarEdicion, importarCatalogo, parseCatalogo } from '../admin/catalogue.js';
import { buildServer, type ServerOptions } from '../api/app.js';
import { ENGINES, useEngines } from '../test/engines.js';

/**
 * The tests that need a single list take the first entry and read `url`, `titulo` and `id` from
 * its items, and the SQL changes below edit the same edition's channels. Keep a channel list of QM
 * first.
 */
const LISTS = ['/getCanales/QM;ANDROID', '/getRadios/QM;IOS', '/getInformacion/QM'];

const engines = useEngines('veltora-answers-');
const servers: FastifyInstance[] = [];

afterEach(async () => {
  // `splice(0)` empties the array while handing its servers over, so the next test's teardown does
  // not close them again.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function server(options: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  // The options are spread last, so the settings of an engine replace the default file path.
  const app = buildServer({ dbPath: join(engines.dir, 'data', 'x.db'), ...options });
  // Recorded before `ready`, so that a server whose start fails is still closed.
  servers.push(app);
  await app.ready();
  return app;
}

function get(app: FastifyInstance, url: string, headers: Record<string, string> = {}) {
  return app.inject({ url, headers });
}

/** The JSON of an answer, whatever its encoding. */
function decoded(res: LightMyRequestResponse): unknown {
  // The bytes as sent: a compressed body read as text first would be damaged and could not be
  // decompressed.
  const raw = res.rawPayload;
  const encoding = res.headers['content-encoding'];
  const text = (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
  return JSON.parse(text);
}

describe('catalogue lists kept ready', () => {
  it.each(LISTS)('%s: a repeat with its validator costs a 304, in any encoding', async (url) => {
    const app = await server();
    const first = await get(app, url, { 'accept-encoding': 'gzip, deflate, br' });
    expect(first.statusCode).toBe(200);
    const etag = first.headers['etag'] as string;
    expect(etag).toMatch(/^"[\w-]+-br"$/);
    expect(first.headers['cache-control']).toBe('no-cache');

    // The brotli tag is sent back even when gzip or nothing is accepted: the suffix names an
    // encoding, not another content, so it must not prevent the 304.
    for (const encoding of ['gzip, deflate, br', 'gzip', '']) {
      const again = await get(app, url, { 'accept-encoding': encoding, 'if-none-match': etag });
      expect(again.statusCode, encoding).toBe(304);
      expect(again.rawPayload.length).toBe(0);
      expect(again.headers['vary']).toMatch(/accept-encoding/i);
    }
    const stale = await get(app, url, { 'if-none-match': '"something-else"' });
    expect(stale.statusCode).toBe(200);
    // The plain answer has the same tag without its suffix: `"abc-br"` becomes `"abc"`.
    expect(stale.headers['etag']).toBe(etag.replace('-br"', '"'));
  });

  // With equal weights brotli wins over gzip. In `br;q=0.5, gzip` the gzip has no weight, which
  // counts as 1, so it beats 0.5.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j is answered %s, the same list', async (acceptEncoding, expected) => {
    const app = await server();
    const plain = await get(app, LISTS[0]!);
    // An undefined case leaves the header out altogether, which is a different request from one
    // that names `identity`.
    const res = await get(app, LISTS[0]!, acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(expected);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    // Measured on the compressed bytes; the length of the decoded list here would cut the answer
    // short or leave a client waiting.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    if (expected) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(decoded(res)).toEqual(plain.json());
  });

  it('an edition refused once is listed once it is added', async () => {
    const app = await server();
    // This refusal comes first on purpose: if the server remembered the edition as unknown, the
    // request after the insert would still get a 404.
    expect((await get(app, '/getCanales/ZZ;ANDROID')).statusCode).toBe(404);
    await app.db.run("INSERT INTO ediciones (codigo) VALUES ('ZZ')");
    const res = await get(app, '/getCanales/ZZ;ANDROID');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: 1, message: 'Canales', data: [] });
  });

  it('follow PUBLIC_URL in every encoding', async () => {
    const app = await server({ publicUrl: 'https://tv.example.com/app' });
    for (const encoding of ['br', 'gzip', 'identity']) {
      // The Host header names another site, so a URL built from the request instead of the setting
      // fails the pattern below.
      const res = await get(app, LISTS[0]!, { 'accept-encoding': encoding, host: 'evil.example' });
      const urls = (decoded(res) as { data: { url: string }[] }).data.map((c) => c.url);
      // Without this, an empty list would pass the loop below unchecked.
      expect(urls.length).toBeGreaterThan(0);
      for (const url of urls) expect(url, encoding).toMatch(/^https:\/\/tv\.example\.com\/app\/demo\//);
    }
  });
});

// Each server stands for a process of its own: its own connection, its own cache.
describe.each(ENGINES)('a change made by another process, on %s', (engine) => {
  async function twoServers(): Promise<[FastifyInstance, FastifyInstance]> {
    const shared = await engines.settingsFor(engine);
    // The reader is ready before the writer is built, so their start-ups on the shared database do
    // not overlap.
    const reader = await server(shared);
    return [reader, await server(shared)];
  }

  // Each change touches what a list holds in a different way: an edit, an insert, a delete and a
  // reordering. Negating the order turns 1, 2, 3 into -1, -2, -3, which reverses the channels
  // without altering a title.
  it.each([
    ['a title changed', "UPDATE canales SET titulo = 'Canal Renovado' WHERE edicion = 'QM'"],
    [
      'a channel added',
      "INSERT INTO canales (edicion, orden, url, imagen, titulo, descripcion) VALUES ('QM', 0, 'demo/canal/0', 'x.svg', 'Nuevo', 'Nuevo')",
    ],
    ['channels removed', "DELETE FROM canales WHERE edicion = 'QM' AND orden > 3"],
    ['an order changed', "UPDATE canales SET orden = -orden WHERE edicion = 'QM'"],
    ["a stream's referrer given", "UPDATE canales SET http_referrer = 'https://portal.example/' WHERE edicion = 'QM'"],
    ["a stream's user agent given", "UPDATE canales SET http_user_agent = 'Movil/2' WHERE edicion = 'QM'"],
  ])('%s: the next answer is new, its old validator no longer matches', async (_case, change) => {
    const [reader, writer] = await twoServers();
    // Makes the reader hold the old list; otherwise its later answer would be a first build and
    // prove nothing about noticing the change.
    const before = await get(reader, LISTS[0]!, { 'accept-encoding': 'br' });
    await writer.db.run(change);
    const after = await get(reader, LISTS[0]!, { 'accept-encoding': 'br', 'if-none-match': before.headers['etag'] as string });
    expect(after.statusCode).toBe(200);
    expect(after.headers['etag']).not.toBe(before.headers['etag']);
    expect(decoded(after)).not.toEqual(decoded(before));
    // The writer has not been asked for this list before, so its plain answer serves as the
    // reference for the new content.
    expect(decoded(after)).toEqual((await get(writer, LISTS[0]!)).json());
  });

  it("an operator's import is in the next answer", async () => {
    const [reader, writer] = await twoServers();
    const before = await get(reader, LISTS[0]!, { 'accept-encoding': 'br' });
    const file = await exportarEdicion(writer.db, 'QM');
    const renamed = { ...file, canales: file.canales!.map((c) => ({ ...c, titulo: `${c.titulo} HD` })) };
    // Goes through JSON text and `parseCatalogo`, so the import receives parsed file content
    // rather than the objects in memory.
    await importarCatalogo(writer.db, parseCatalogo(JSON.stringify(renamed)));
    const after = await get(reader, LISTS[0]!, { 'accept-encoding': 'br', 'if-none-match': before.headers['etag'] as string });
    expect(after.statusCode).toBe(200);
    const titles = (decoded(after) as { data: { titulo: string }[] }).data.map((c) => c.titulo);
    expect(titles.length).toBeGreaterThan(0);
    for (const titulo of titles) expect(titulo).toMatch(/ HD$/);
  });

  it('views counted elsewhere change nothing the lists hold, nor make them be built again', async () => {
    const [reader, writer] = await twoServers();
    // Read before the view is counted and compared at the end. The 304 shows that the content is
    // the same; the unchanged version shows that the view did not mark the catalogue as changed.
    const version = await reader.repos.catalogue.version();
    const before = await get(reader, LISTS[0]!);
    const id = (before.json() as { data: { id: number }[] }).data[0]!.id;
    expect((await get(writer, `/contador/${id}`)).statusCode).toBe(200);
    const after = await get(reader, LISTS[0]!, { 'if-none-match': before.headers['etag'] as string });
    expect(after.statusCode).toBe(304);
    expect(await reader.repos.catalogue.version()).toBe(version);
  });
});
