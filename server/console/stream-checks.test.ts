/*
 * Runs checkStream and StreamChecker against a local HTTP server that plays each kind of answer: a
 * page, a missing file, good and broken HLS lists, endless audio and silence. The first group
 * checks single addresses. The second checks a whole edition on each database engine, with several
 * checkers on one database standing for separate processes. The server counts its open requests
 * for the concurrency test, and responses left unfinished are kept so they can be destroyed at the
 * end.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, useEngines } from '../test/engines.js';
import { checkStream, StreamChecker } from './stream-checks.js';

let server: Server;
let base = '';
/**
 * Requests being answered now; most is the highest value this has reached.
 */
let open = 0;
let most = 0;
const held: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    open++;
    most = Math.max(most, open);
    // 'close' also fires when the client gives up, so requests that are never answered still leave
    // the count.
    response.on('close', () => open--);
    const send = (status: number, type: string, body: string | Buffer) => {
      response.writeHead(status, { 'content-type': type });
      response.end(body);
    };
    switch (request.url) {
      case '/pagina':
        return send(200, 'text/html', '<!doctype html><p>canal</p>');
      case '/falta':
        return send(404, 'text/plain', 'no');
      case '/maestra.m3u8':
        // The variant's address is relative, and so is seg0.ts inside it. The segment is found
        // only when resolved against the variant list, as /variante/seg0.ts; against the master it
        // would be /seg0.ts, a 404.
        return send(200, 'application/vnd.apple.mpegurl', '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nvariante/lista.m3u8\n');
      case '/variante/lista.m3u8':
        return send(200, 'application/vnd.apple.mpegurl', '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg0.ts\n');
      case '/variante/seg0.ts':
        return send(200, 'video/mp2t', Buffer.alloc(188, 0x47));
      case '/rota.m3u8':
        // The list itself answers 200, but its segment falls to the default case, so the expected
        // result is the segment's 404.
        return send(200, 'application/vnd.apple.mpegurl', '#EXTM3U\n#EXTINF:2,\nno-esta.ts\n');
      case '/vacia.m3u8':
        return send(200, 'application/vnd.apple.mpegurl', '#EXTM3U\n#EXT-X-TARGETDURATION:2\n');
      case '/no-es-hls.m3u8':
        // Status and content type both look right; only the body shows that this is no playlist.
        return send(200, 'application/vnd.apple.mpegurl', '<html>error</html>');
      case '/radio':
        // A live stream never ends: the check stops reading once audio arrives.
        response.writeHead(200, { 'content-type': 'audio/mpeg' });
        response.write(Buffer.alloc(512, 0xff));
        held.push(response);
        return;
      case '/muda':
        response.writeHead(200, { 'content-type': 'audio/mpeg' });
        // Sends status and type with no body, so a check that stopped at the headers would wrongly
        // pass this station.
        response.flushHeaders();
        held.push(response);
        return;
      case '/lenta':
        // Answers after the check's time is up, if at all.
        held.push(response);
        return;
      default:
        return send(404, 'text/plain', 'no');
    }
  });
  // Port 0 lets the system pick a free one, so base can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(async () => {
  // server.close waits for open connections, so the held responses and idle sockets are ended
  // first or this hook would hang.
  for (const r of held) r.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Short enough to keep the two silent cases quick; atOnce is the bound the edition test measures.
 */
const limits = { timeoutMs: 1000, atOnce: 2 };

describe('one stream check', () => {
  it.each([
    ['/pagina', false, { ok: true, detalle: 'HTTP 200' }],
    ['/falta', false, { ok: false, detalle: 'HTTP 404' }],
    ['/maestra.m3u8', false, { ok: true, detalle: 'HTTP 200; lista HLS y primer segmento correctos' }],
    ['/rota.m3u8', false, { ok: false, detalle: 'HTTP 404' }],
    ['/vacia.m3u8', false, { ok: false, detalle: 'La lista HLS no nombra ningún segmento' }],
    ['/no-es-hls.m3u8', false, { ok: false, detalle: 'La lista HLS no empieza por #EXTM3U' }],
    ['/radio', true, { ok: true, detalle: 'HTTP 200; llegan datos de audio' }],
    ['/pagina', true, { ok: false, detalle: 'Responde text/html, no audio' }],
    ['/muda', true, { ok: false, detalle: 'Sin respuesta a tiempo' }],
    ['/lenta', false, { ok: false, detalle: 'Sin respuesta a tiempo' }],
  ] as const)('%s (station: %s)', async (path, station, expected) => {
    expect(await checkStream(base + path, station, limits)).toEqual(expected);
  });

  it('says when nothing listens', async () => {
    // Nothing is expected to listen on this port, so the connection is refused. Only the start of
    // the text is compared, leaving the rest free to vary.
    const result = await checkStream('http://127.0.0.1:1/', false, limits);
    expect(result.ok).toBe(false);
    expect(result.detalle).toMatch(/^No se pudo conectar/);
  });
});

const engines = useEngines('veltora-checks-');

describe.each(ENGINES)('checks of an edition on %s', (engine) => {
  it("keeps each row's last result, a few connections at once, and one check of an edition at a time across processes", async () => {
    const { db } = await engines.open(await engines.settingsFor(engine));
    // Clears rows already in the database, so the results below come only from the ones inserted
    // here.
    await db.run('DELETE FROM canales');
    await db.run('DELETE FROM radios');
    // Five channels and a radio against a limit of two, so an unlimited checker could exceed it.
    for (const [i, path] of ['/pagina', '/falta', '/maestra.m3u8', '/pagina', '/pagina'].entries()) {
      await db.run("INSERT INTO canales (edicion, orden, url, imagen, titulo, descripcion) VALUES ('QM', ?, ?, '', ?, '')", [
        i,
        base + path,
        `c${i}`,
      ]);
    }
    await db.run("INSERT INTO radios (edicion, orden, url, imagen, titulo, descripcion) VALUES ('QM', 1, 'radio', '', 'r', '')");
    const now = () => new Date('2026-12-20T10:00:00.000Z');
    const make = (owner: string) => new StreamChecker({ db, now, baseUrl: () => `${base}/`, limits, owner });
    const a = make('a');
    const b = make('b');
    // The earlier tests used the same server and may have raised it.
    most = 0;
    // start resolves while the check is still running, and done resolves at its end. Awaiting done
    // before b's start would leave nothing for b to collide with.
    const first = await a.start('QM');
    const second = await b.start('QM');
    expect([first.started, second.started]).toEqual([true, false]);
    expect(await b.running('QM')).toBe(true);
    await first.done;
    expect(await b.running('QM')).toBe(false);
    expect(most).toBeLessThanOrEqual(2);

    const rows = await db.all<{ lista: string; ok: number; detalle: string; comprobado: string }>(
      'SELECT lista, ok, detalle, comprobado FROM comprobaciones ORDER BY lista, registro',
    );
    // ok goes through Number because engines may return it in different types.
    expect(rows.map((r) => [r.lista, Number(r.ok), r.detalle, r.comprobado])).toEqual([
      ['canales', 1, 'HTTP 200', '2026-12-20T10:00:00.000Z'],
      ['canales', 0, 'HTTP 404', '2026-12-20T10:00:00.000Z'],
      ['canales', 1, 'HTTP 200; lista HLS y primer segmento correctos', '2026-12-20T10:00:00.000Z'],
      ['canales', 1, 'HTTP 200', '2026-12-20T10:00:00.000Z'],
      ['canales', 1, 'HTTP 200', '2026-12-20T10:00:00.000Z'],
      // A stored relative address is checked against this server's own.
      ['radios', 1, 'HTTP 200; llegan datos de audio', '2026-12-20T10:00:00.000Z'],
    ]);
    // A dead stream is shown, never removed.
    expect(Number((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM canales'))!.n)).toBe(5);
  });

  it('gives a scheduled period to one process only', async () => {
    const { db } = await engines.open(await engines.settingsFor(engine));
    // A clock the test moves by hand; each checker reads it anew on every call.
    let t = 1_000_000;
    const make = (owner: string) => new StreamChecker({ db, now: () => new Date(t), baseUrl: () => `${base}/`, limits, owner });
    const [a, b, c] = [make('a'), make('b'), make('c')];
    const period = 60 * 60_000;
    // Asked at once, whichever is first takes it.
    const winners = (tries: boolean[]) => tries.filter(Boolean).length;
    expect(winners(await Promise.all([a, b, c].map((x) => x.takeTurn('comprobar automática', t + period))))).toBe(1);
    // The first turn was taken at 1,000,000 until 4,600,000. This moves the clock to 4,599,999,
    // one millisecond early, so the turn is still refused.
    t += period - 1;
    expect(await b.takeTurn('comprobar automática', t + period)).toBe(false);
    // Exactly 4,600,000: the period's end already counts as free, and again one of the two wins.
    t += 1;
    expect(winners(await Promise.all([c, b].map((x) => x.takeTurn('comprobar automática', t + period))))).toBe(1);
    // The new turn lasts until 8,200,000, so a is refused although it didn't compete in this
    // round.
    expect(await a.takeTurn('comprobar automática', t + period)).toBe(false);
  });
});
