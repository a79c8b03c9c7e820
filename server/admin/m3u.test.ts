/*
 * Tests playlist import from the parser up to the running server. The first group feeds text to
 * `parseM3u` and its helpers with no database or network. The second runs `importarM3u` against a
 * temporary database and a local picture server whose paths each answer, or fail, in their own
 * way, then reads the result back with `exportarEdicion` or through the HTTP app. The picture
 * server and its request log are shared by that whole group; the folder and database are made anew
 * for each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { exportarEdicion, ImportError } from './catalogue.js';
import { entradaDeM3u, importarM3u, needingHeaders, parseM3u } from './m3u.js';
import { PictureFolder } from './pictures.js';
import { pictureExtension } from '../pictures/folder.js';
import type { Database } from '../db/engine.js';
import { openDatabase } from '../db/open.js';
import { buildServer } from '../api/app.js';

/**
 * The eight-byte PNG signature followed by plain text: not a picture that would decode, but enough
 * where the kind is told from the leading bytes.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('resto del png')]);
/**
 * Opens with an XML declaration, so recognising it takes more than looking for `<svg` at the very
 * start.
 */
const SVG = '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"/>';

describe('extended M3U playlists', () => {
  it('reads the title, the address and the tvg attributes of each entry', () => {
    const source = [
      '\uFEFF#EXTM3U x-tvg-url="https://guia.example/epg.xml"',
      '',
      '#EXTINF:-1 tvg-id="altamar.ec" tvg-name="Altamar" tvg-logo="https://img.example/altamar.png" group-title="Noticias, Costa",Altamar TV, "la señal" del puerto',
      '#EXTVLCOPT:http-user-agent=Reproductor',
      'https://tv.example/altamar/index.m3u8',
      '#EXTINF:0,Cumbre',
      'http://tv.example/cumbre',
    ].join('\r\n');
    expect(parseM3u(source)).toEqual([
      {
        linea: 3,
        titulo: 'Altamar TV, "la señal" del puerto',
        url: 'https://tv.example/altamar/index.m3u8',
        logo: 'https://img.example/altamar.png',
        tvgId: 'altamar.ec',
        grupo: 'Noticias, Costa',
        userAgent: 'Reproductor',
      },
      { linea: 6, titulo: 'Cumbre', url: 'http://tv.example/cumbre' },
    ]);
    // The group is folded into the description, because a catalogue record has no field for it.
    expect(entradaDeM3u(parseM3u(source)[0]!, 'm3u-x.png')).toEqual({
      titulo: 'Altamar TV, "la señal" del puerto',
      descripcion: 'Altamar TV, "la señal" del puerto (Noticias, Costa)',
      url: 'https://tv.example/altamar/index.m3u8',
      imagen: 'm3u-x.png',
      plataforma: null,
      tvgId: 'altamar.ec',
      httpUserAgent: 'Reproductor',
    });
  });

  it('imports every entry of a repeated tvg-id, each with a name of its own, the same on every read', () => {
    const source = [
      '#EXTM3U',
      '#EXTINF:-1 tvg-id="Teleislas.co" status="online",Teleislas HD',
      'https://a.example/hd.m3u8',
      '#EXTINF:-1 tvg-id="" group-title="Otros",Sin nombre',
      'https://a.example/otro.m3u8',
      '#EXTINF:-1 tvg-id="Teleislas.co",Teleislas SD',
      'https://b.example/sd.m3u8',
      '#EXTINF:-1 tvg-id="Teleislas.co#2",Teleislas con almohadilla',
      'https://c.example/x.m3u8',
      '#EXTINF:-1 tvg-id="Teleislas.co",Teleislas Móvil',
      'https://b.example/movil.m3u8',
    ].join('\n');
    const names = parseM3u(source).map((e) => [e.linea, e.tvgId]);
    expect(names).toEqual([
      [2, 'Teleislas.co'],
      [4, undefined],
      [6, 'Teleislas.co#3'],
      [8, 'Teleislas.co#2'],
      [10, 'Teleislas.co#4'],
    ]);
    // A second parse must give the same names, since a re-import finds its records by them.
    expect(parseM3u(source).map((e) => e.tvgId)).toEqual(names.map(([, id]) => id));
  });

  it('keeps the referrer and user agent an entry names between its #EXTINF and its address', () => {
    // The first option stands before any #EXTINF, so it belongs to no entry and is dropped rather
    // than applied to all. Option names match in any case, both spellings of referrer work, and an
    // empty value counts as not given, which leaves "Dos" without a user agent.
    const source = [
      '#EXTM3U',
      '#EXTVLCOPT:http-user-agent=Global/1.0',
      '#EXTINF:-1 tvg-id="uno",Uno',
      '#EXTVLCOPT:http-referrer=https://portal.example/vivo',
      '#EXTVLCOPT:HTTP-USER-AGENT= Mozilla/5.0 (Linux; Android 13) ',
      '#EXTVLCOPT:network-caching=1000',
      'https://tv.example/uno.m3u8',
      '#EXTINF:-1,Dos',
      '#EXTVLCOPT:http-referer=http://otro.example/',
      '#EXTVLCOPT:http-user-agent=',
      'https://tv.example/dos.m3u8',
      '#EXTINF:-1,Tres',
      'https://tv.example/tres.m3u8',
    ].join('\n');
    const entradas = parseM3u(source);
    expect(entradas.map((e) => [e.titulo, e.referrer, e.userAgent])).toEqual([
      ['Uno', 'https://portal.example/vivo', 'Mozilla/5.0 (Linux; Android 13)'],
      ['Dos', 'http://otro.example/', undefined],
      ['Tres', undefined, undefined],
    ]);
    expect(needingHeaders(entradas)).toEqual([
      { linea: 3, titulo: 'Uno', headers: ['Referer', 'User-Agent'] },
      { linea: 8, titulo: 'Dos', headers: ['Referer'] },
    ]);
  });

  const OK = '#EXTINF:-1,Uno\nhttps://tv.example/1';
  it.each([
    ['', /línea 1: una lista M3U extendida empieza por #EXTM3U/],
    ['\n\nhttps://tv.example/1', /línea 3: una lista M3U extendida empieza por #EXTM3U/],
    ['#EXTM3U\n', /no tiene ninguna entrada/],
    ['#EXTM3U\nhttps://tv.example/1', /línea 2: dirección sin #EXTINF antes/],
    [`#EXTM3U\n${OK}\n#EXTINF:-1,Dos\n#EXTINF:-1,Tres\nhttps://tv.example/3`, /línea 5: #EXTINF sin dirección: la entrada de la línea 4/],
    [`#EXTM3U\n${OK}\n#EXTINF:-1,Dos`, /línea 4: #EXTINF sin dirección al final/],
    ['#EXTM3U\n#EXTINF:Uno\nhttps://tv.example/1', /línea 2: #EXTINF sin duración/],
    ['#EXTM3U\n#EXTINF:-1 tvg-logo="https://img.example/a.png Uno\nhttps://tv.example/1', /línea 2: falta cerrar las comillas/],
    ['#EXTM3U\n#EXTINF:-1 tvg-id=abc,Uno\nhttps://tv.example/1', /línea 2: #EXTINF sin la coma .*tvg-id=abc/],
    ['#EXTM3U\n#EXTINF:-1 tvg-id="a",  \nhttps://tv.example/1', /línea 2: #EXTINF sin título/],
    [`#EXTM3U\n${OK}\n#EXTINF:-1,Dos\nrtmp://tv.example/2`, /línea 5: "rtmp:\/\/tv.example\/2" no es una dirección http o https/],
    [
      '#EXTM3U\n#EXTINF:-1 tvg-logo="file:///etc/passwd",Uno\nhttps://tv.example/1',
      /línea 2: tvg-logo "file:\/\/\/etc\/passwd" no es una dirección/,
    ],
    [
      '#EXTM3U\n#EXTINF:-1,Uno\n#EXTVLCOPT:http-referrer=/pagina\nhttps://tv.example/1',
      /línea 3: http-referrer debe ser una dirección http o https, no "\/pagina"/,
    ],
    [
      `#EXTM3U\n#EXTINF:-1,Uno\n#EXTVLCOPT:http-user-agent=${'x'.repeat(513)}\nhttps://tv.example/1`,
      /línea 3: http-user-agent pasa de 512 caracteres/,
    ],
    [
      '#EXTM3U\n#EXTINF:-1,Uno\n#EXTVLCOPT:http-user-agent=a\u0007b\nhttps://tv.example/1',
      /línea 3: "http-user-agent" tiene caracteres de control/,
    ],
  ])('refuses %j, naming the line', (source, message) => {
    // Checked apart from the wording, because a plain Error with the right text would pass the
    // second expectation alone.
    expect(() => parseM3u(source)).toThrow(ImportError);
    expect(() => parseM3u(source)).toThrow(message);
  });

  // Markup that isn't SVG and a GIF both give undefined: being a real image isn't enough, it has
  // to be one of the four accepted kinds.
  it.each([
    [PNG, '.png'],
    [Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]), '.jpg'],
    [Buffer.from('RIFF\u0000\u0000\u0000\u0000WEBPVP8 '), '.webp'],
    [Buffer.from(SVG), '.svg'],
    [Buffer.from('<html><script>alert(1)</script>'), undefined],
    [Buffer.from('GIF89a'), undefined],
  ])('tells a picture by its bytes (%#)', (body, extension) => {
    expect(pictureExtension(body)).toBe(extension);
  });
});

describe('importing a playlist', () => {
  let pictures: Server;
  let base: string;
  // Filled by the picture server and emptied before each test, so a test sees only its own
  // downloads.
  const requests: string[] = [];

  beforeAll(async () => {
    pictures = createServer((req, res) => {
      requests.push(req.url!);
      // The response is left open on purpose, so only the importer's own time limit can end the
      // wait.
      if (req.url === '/nunca') return; // never answers
      if (req.url === '/grande.png') {
        res.writeHead(200, { 'content-type': 'image/png' });
        // Writing before `end` sends the body in chunks with no declared length, so the size limit
        // has to be applied to the bytes as they arrive.
        res.write(PNG);
        res.end(Buffer.alloc(4096));
        return;
      }
      if (req.url === '/falta.png') return void res.writeHead(404).end();
      // The header claims PNG over an HTML body, while the two answers below send real pictures
      // under unhelpful types. Together they show that the bytes decide, not the content type.
      if (req.url === '/pagina.png') return void res.writeHead(200, { 'content-type': 'image/png' }).end('<html></html>');
      if (req.url?.split('?')[0]!.endsWith('.svg')) return void res.writeHead(200, { 'content-type': 'text/plain' }).end(SVG);
      res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(PNG);
    });
    // Port 0 lets the system choose a free one, which is known only once the server listens; hence
    // the wait before `address()` is read.
    await new Promise<void>((resolve) => pictures.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(pictures.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // `close` waits for open connections to finish, and one held by "/nunca" never would by
    // itself.
    pictures.closeAllConnections();
    return new Promise<void>((resolve) => pictures.close(() => resolve()));
  });

  let dir: string;
  let folder: string;
  let db: Database;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'veltora-m3u-'));
    folder = join(dir, 'assets', 'files', '1');
    mkdirSync(folder, { recursive: true });
    ({ db } = await openDatabase({ dbPath: join(dir, 'x.db') }));
    requests.length = 0;
  });
  afterEach(async () => {
    // The database is closed before its directory is removed, as the file lives inside it.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const playlist = (...logos: string[]) =>
    ['#EXTM3U', ...logos.flatMap((logo, i) => [`#EXTINF:-1 tvg-id="c${i}" tvg-logo="${logo}",Canal ${i}`, `https://tv.example/${i}`])].join(
      '\n',
    );

  it('fetches each picture once into the folder, under a name of its own making', async () => {
    // The first and third logos are the same address, so three entries need two downloads. The
    // "../" steps in it must not influence where the file lands.
    const source = playlist(`${base}/../../../etc/passwd.png`, `${base}/logo.svg?v=1`, `${base}/../../../etc/passwd.png`);
    const result = await importarM3u(db, { edicion: 'QM', lista: 'canales', source, pictures: new PictureFolder(folder) });
    expect(result).toEqual({ entradas: 3, imagenes: 2, conCabeceras: [] });
    const files = readdirSync(folder).sort();
    expect(files).toEqual([expect.stringMatching(/^m3u-[0-9a-f]{24}\.png$/), expect.stringMatching(/^m3u-[0-9a-f]{24}\.svg$/)]);
    expect(readFileSync(join(folder, files[0]!))).toEqual(PNG);
    expect(requests.filter((r) => r.includes('passwd'))).toHaveLength(1);
    const { canales, radios } = await exportarEdicion(db, 'QM');
    expect(canales!.map((c) => [c.titulo, c.imagen, c.tvgId])).toEqual([
      ['Canal 0', files[0], 'c0'],
      ['Canal 1', files[1], 'c1'],
      ['Canal 2', files[0], 'c2'],
    ]);
    // Only `canales` was imported, so the stations the new database came with must all still be
    // there.
    expect(radios).toHaveLength(12);
  });

  it('keeps every record of a repeated tvg-id through a re-import, and hands out the headers only where they were given', async () => {
    const lista = (feeds: string[]) =>
      [
        '#EXTM3U',
        ...feeds.flatMap((f, i) => [
          `#EXTINF:-1 tvg-id="teleislas.co",Teleislas ${f}`,
          ...(i === 1 ? ['#EXTVLCOPT:http-referrer=https://portal.example/', '#EXTVLCOPT:http-user-agent=Movil/2'] : []),
          `https://tv.example/${f}`,
        ]),
      ].join('\n');
    const first = await importarM3u(db, { edicion: 'QT', lista: 'canales', source: lista(['hd', 'sd', 'movil']) });
    expect(first.conCabeceras).toEqual([{ linea: 4, titulo: 'Teleislas sd', headers: ['Referer', 'User-Agent'] }]);
    const before = (await exportarEdicion(db, 'QT')).canales!;
    expect(before.map((c) => [c.tvgId, c.url])).toEqual([
      ['teleislas.co', 'https://tv.example/hd'],
      ['teleislas.co#2', 'https://tv.example/sd'],
      ['teleislas.co#3', 'https://tv.example/movil'],
    ]);
    expect(before[1]).toMatchObject({ httpReferrer: 'https://portal.example/', httpUserAgent: 'Movil/2' });
    expect(before[0]).not.toHaveProperty('httpReferrer');

    // New addresses for the same feeds: the records (and their views) stay, by place among the id's entries.
    await importarM3u(db, { edicion: 'QT', lista: 'canales', source: lista(['hd2', 'sd2', 'movil2']) });
    const after = (await exportarEdicion(db, 'QT')).canales!;
    // Every new address is the old one with a "2" added ("hd" to "hd2"), so this single comparison
    // shows that the ids stayed while the addresses changed.
    expect(after.map((c) => [c.id, c.url])).toEqual(before.map((c) => [c.id, `${c.url}2`]));
    await db.close();

    const app = buildServer({ dbPath: join(dir, 'x.db'), assetsDir: join(dir, 'assets') });
    try {
      const data = (await app.inject('/getCanales/QT;ANDROID')).json().data as Record<string, unknown>[];
      // Entries without headers must lack the two keys entirely, not carry them as null.
      expect(data.map((c) => Object.keys(c).sort())).toEqual([
        ['descripcion', 'id', 'imagen', 'titulo', 'url'],
        ['descripcion', 'httpReferrer', 'httpUserAgent', 'id', 'imagen', 'titulo', 'url'],
        ['descripcion', 'id', 'imagen', 'titulo', 'url'],
      ]);
      expect(data[1]).toMatchObject({ httpReferrer: 'https://portal.example/', httpUserAgent: 'Movil/2' });
    } finally {
      await app.close();
      // Reopened because the test closed `db` to let the app use the file, and `afterEach` closes
      // whatever `db` holds.
      ({ db } = await openDatabase({ dbPath: join(dir, 'x.db') }));
    }
  });

  it('keeps a re-imported entry by its tvg-id, so its id stays', async () => {
    await importarM3u(db, { edicion: 'QM', lista: 'radios', source: playlist('', '') });
    const first = (await exportarEdicion(db, 'QM')).radios!;
    // "c1" moves from second place to first, "c0" is gone and one entry has no tvg-id. Matching by
    // position would give "c1" the id of the old "c0"; the expectation below wants `first[1]`'s id
    // instead.
    const reordered = [
      '#EXTM3U',
      '#EXTINF:-1 tvg-id="c1",Canal 1 nuevo',
      'https://tv.example/1b',
      '#EXTINF:-1,Sin id',
      'https://tv.example/x',
    ].join('\n');
    await importarM3u(db, { edicion: 'QM', lista: 'radios', source: reordered });
    const second = (await exportarEdicion(db, 'QM')).radios!;
    expect(second.map((r) => [r.id, r.titulo, r.url])).toEqual([
      [first[1]!.id, 'Canal 1 nuevo', 'https://tv.example/1b'],
      [expect.any(Number), 'Sin id', 'https://tv.example/x'],
    ]);
  });

  // The limits are shrunk to keep the cases quick: "/grande.png" sends 21 + 4096 bytes against
  // 1000, and "/nunca" is given up after 200 ms, which the message shows as 0.2 s.
  it.each([
    ['/falta.png', /no se pudo descargar: el servidor respondió 404/, {}],
    ['/pagina.png', /no es una imagen PNG, JPEG, WebP ni SVG/, {}],
    ['/grande.png', /pasa de 1000 bytes/, { maxBytes: 1000 }],
    ['/nunca', /no llegó entera en 0.2 s/, { timeoutMs: 200 }],
  ])('imports nothing and leaves no file when a picture at %s fails', async (path, message, limits) => {
    const before = await exportarEdicion(db, 'QM');
    // The first picture is a good one and may already be stored when the second fails, so the
    // empty folder below shows that written files are taken back.
    const source = playlist(`${base}/bueno.png`, `${base}${path}`);
    const attempt = importarM3u(db, { edicion: 'QM', lista: 'canales', source, pictures: new PictureFolder(folder, limits) });
    await expect(attempt).rejects.toThrow(ImportError);
    await expect(attempt).rejects.toThrow(new RegExp(`línea 4 \\("Canal 1"\\): la imagen ${base}${path} ${message.source}`));
    expect(readdirSync(folder)).toEqual([]);
    expect(await exportarEdicion(db, 'QM')).toEqual(before);
  });

  it("keeps the picture's address when asked, and the server sends the app on to it, and to nothing else", async () => {
    const logo = `${base}/logos/uno.png?v=2`;
    await importarM3u(db, { edicion: 'QM', lista: 'canales', source: playlist(logo) });
    // Without a `PictureFolder` the import must not contact the picture's host at all.
    expect(requests).toEqual([]);
    expect((await exportarEdicion(db, 'QM')).canales![0]!.imagen).toBe(logo);
    await db.close();

    const app = buildServer({ dbPath: join(dir, 'x.db'), assetsDir: join(dir, 'assets') });
    try {
      // The whole address, query included, is placed after the folder path, so "?v=2" reaches the
      // app as the request's own query and must still be part of the redirect.
      const sent = await app.inject(`/files/1/${logo}`);
      expect(sent.statusCode).toBe(302);
      expect(sent.headers.location).toBe(logo);
      // The first is on the same host as the stored logo but is a different picture: a known host
      // isn't enough, the exact address must be in the catalogue.
      for (const other of [`/files/1/${base}/logos/otro.png`, '/files/1/https://elsewhere.example/x.png', '/files/1/file:///etc/passwd']) {
        const res = await app.inject(other);
        expect(res.statusCode, other).toBe(404);
        expect(res.headers.location).toBeUndefined();
      }
    } finally {
      await app.close();
      ({ db } = await openDatabase({ dbPath: join(dir, 'x.db') }));
    }
  });
});
