/*
 * Sends injected requests to the list and counter routes and checks status, envelope and records,
 * then the view counts behind them. The counts are read straight from the repository, because the
 * counter's answer never carries them. They are expected to start at zero, so a counting test
 * needs a database to which no earlier test has written views.
 */
import { describe, expect, it } from 'vitest';
import { buildServer } from '../api/app.js';
import { useTestServer } from '../test/harness.js';

/**
 * The server's now reads this at each call, so a test passes time by adding to it. Nothing sets it
 * back.
 */
let time = Date.parse('2026-03-01T10:00:00Z');
const server = useTestServer(() => ({ now: () => new Date(time) }));

async function get(url: string, headers: Record<string, string> = {}, remoteAddress?: string) {
  // Without remoteAddress the key is left out altogether and inject uses its default address. A
  // body that is not JSON throws in json(), before any status is compared.
  const res = await server.app.inject({ url, headers, ...(remoteAddress && { remoteAddress }) });
  return { status: res.statusCode, type: res.headers['content-type'], body: res.json() };
}

describe('catalogue lists', () => {
  it.each(['QM', 'QP', 'QT'])('seeds edition %s with channels, stations and information', async (edicion) => {
    const canales = (await get(`/getCanales/${edicion};ANDROID`)).body.data;
    const radios = (await get(`/getRadios/${edicion};IOS`)).body.data;
    const info = (await get(`/getInformacion/${edicion}`)).body.data;
    expect(canales.length).toBeGreaterThanOrEqual(24);
    expect(radios.length).toBeGreaterThanOrEqual(12);
    expect(info.length).toBeGreaterThanOrEqual(3);
    // Search only looks at descripcion: one channel must not be findable by its title.
    expect(
      canales.some((c: { titulo: string; descripcion: string }) => !c.descripcion.toLowerCase().includes(c.titulo.toLowerCase())),
    ).toBe(true);
    expect(canales.some((c: { url: string }) => c.url.endsWith('.m3u8'))).toBe(true);
  });

  it('answers a channel list with exactly the record fields, in a stable order', async () => {
    const first = await get('/getCanales/QM;ANDROID');
    expect(first).toMatchObject({ status: 200, type: 'application/json; charset=utf-8', body: { success: 1 } });
    for (const canal of first.body.data) {
      expect(Object.keys(canal).sort()).toEqual(['descripcion', 'id', 'imagen', 'titulo', 'url']);
      expect(canal.id).toEqual(expect.any(Number));
      expect(canal.imagen).toMatch(/^[a-z0-9-]+\.svg$/);
    }
    // toEqual compares the order of arrays too. The catalogue is unchanged between the two
    // requests, so the second may come from the list kept for that version.
    expect((await get('/getCanales/QM;ANDROID')).body.data).toEqual(first.body.data);
  });

  it('gives stations the four fields the app reads', async () => {
    const { body } = await get('/getRadios/QM;ANDROID');
    expect(Object.keys(body.data[0]).sort()).toEqual(['descripcion', 'imagen', 'titulo', 'url']);
  });

  it('offers the same records on both platforms', async () => {
    const android = (await get('/getCanales/QM;ANDROID')).body.data;
    const ios = (await get('/getCanales/QM;IOS')).body.data;
    expect(ios).toEqual(android);
  });

  it.each(['tv.example.test:8100', 'evil.test/"><script>'])('never puts the Host %j into the addresses', async (host) => {
    const { body } = await get('/getRadios/QM;ANDROID', { host });
    expect(body.data[0].url).toMatch(/^http:\/\/localhost\/demo\/radio\/\d+$/);
  });

  // parseClave counts the parts first, then checks the edition, then the platform. getInformacion
  // takes no platform, so QM;IOS is tested whole as an edition and is not two letters. qm has the
  // right form and gets as far as the lookup, hence 404 and not 400.
  it.each([
    ['/getCanales/QM;TV', 400, 'Plataforma'],
    ['/getCanales/QM;android', 400, 'Plataforma'],
    ['/getRadios/QM', 400, 'Dirección'],
    ['/getRadios/QM;IOS;IOS', 400, 'Dirección'],
    ['/getCanales/Q1;IOS', 400, 'Edición'],
    ['/getCanales/QMX;IOS', 400, 'Edición'],
    ['/getInformacion/QM;IOS', 400, 'Edición'],
    ['/getCanales/ZZ;IOS', 404, 'Edición no encontrada'],
    ['/getRadios/qm;IOS', 404, 'Edición no encontrada'],
    ['/getInformacion/ZZ', 404, 'Edición no encontrada'],
  ])('refuses %s with %i', async (url, status, words) => {
    const res = await get(url);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ success: 0, message: expect.stringContaining(words), data: [] });
  });
});

describe('with a configured public address', () => {
  const configured = useTestServer({ publicUrl: 'https://tv.example.test/veltora' });

  it('prefixes stored addresses with it, whatever the Host', async () => {
    const res = await configured.app.inject({ url: '/getRadios/QT;IOS', headers: { host: 'other.test' } });
    expect(res.json().data[0].url).toMatch(/^https:\/\/tv\.example\.test\/veltora\/demo\/radio\/\d+$/);
  });
});

describe('view counter', () => {
  it('adds one view per client address and channel in a minute, answering every request alike', async () => {
    const [canal, otro] = (await get('/getCanales/QM;IOS')).body.data;
    for (let i = 0; i < 5; i++) {
      expect(await get(`/contador/${canal.id}`, {}, '10.0.0.1')).toMatchObject({ status: 200, body: { success: 1, data: [] } });
    }
    await get(`/contador/${canal.id}`, {}, '10.0.0.2');
    await get(`/contador/${canal.id}`, {}, '2001:db8::1');
    await get(`/contador/${canal.id}`, {}, '2001:db8::2');
    await get(`/contador/${otro.id}`, {}, '10.0.0.1');
    expect(await server.app.repos.catalogue.vistas(canal.id)).toBe(3);
    expect(await server.app.repos.catalogue.vistas(otro.id)).toBe(1);
    // Exactly the window's length: the limit must be free again at the boundary, which brings 3 to
    // 4.
    time += 60_000;
    await get(`/contador/${canal.id}`, {}, '10.0.0.1');
    expect(await server.app.repos.catalogue.vistas(canal.id)).toBe(4);
  });

  // 999999 is well formed and fails at the lookup; the others fail the pattern of 1 to 15 digits,
  // the last with 20.
  it.each(['999999', 'abc', '1.5', '-1', '1%20OR%201%3D1', '99999999999999999999'])('answers 404 for id %s', async (id) => {
    expect(await get(`/contador/${id}`)).toMatchObject({ status: 404, body: { success: 0, message: 'Canal no encontrado' } });
  });
});

describe('seeding', () => {
  it('happens once: a restarted server keeps its catalogue and counts', async () => {
    const [canal] = (await get('/getCanales/QM;IOS')).body.data;
    await get(`/contador/${canal.id}`);
    await server.app.close();
    // get reads server.app at each call, so this assignment sends the later requests to the new
    // server on the same database.
    server.app = buildServer({ dbPath: server.dbPath });
    const again = (await get('/getCanales/QM;IOS')).body.data;
    expect(again[0]).toEqual(canal);
    expect(await server.app.repos.catalogue.vistas(canal.id)).toBe(1);
  });
});
