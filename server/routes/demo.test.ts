/*
 * Checks the demo's HLS files, radio streams, channel pages and download page on a test server.
 * `inject` calls the app without a socket and hands back an answer once it has ended, which suits
 * pages, files, HEAD and errors. A radio station never ends, so its sound is read over a real port
 * with `get`. Where a test needs a station or channel of the catalogue, it asks the lists first
 * and keeps the path of the address it finds there.
 */
import { get, type IncomingHttpHeaders } from 'node:http';
import { describe, expect, it } from 'vitest';
import { useTestServer } from '../test/harness.js';

const server = useTestServer();
const inject = (url: string, headers: Record<string, string> = {}) => server.app.inject({ url, headers });

async function firstStationPath(): Promise<string> {
  // The lists give absolute addresses. Only the path is kept, so that the same station can be
  // asked for through `inject` or on whatever port `listen` opens.
  const { data } = (await inject('/getRadios/QM;ANDROID')).json();
  return new URL(data[0].url).pathname;
}

describe('HLS channel', () => {
  it('serves the playlist and every segment it lists, readable from any origin', async () => {
    const { data } = (await inject('/getCanales/QM;ANDROID')).json();
    const stream = data.find((c: { url: string }) => c.url.endsWith('.m3u8'));
    const playlist = await inject(new URL(stream.url).pathname, { origin: 'http://localhost:4200' });
    expect(playlist.statusCode).toBe(200);
    expect(playlist.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    expect(playlist.headers['access-control-allow-origin']).toBe('*');
    expect(playlist.body).toMatch(/^#EXTM3U/);

    // Lines starting with `#` are playlist tags; what remains after dropping them and the blank
    // ones are the segment names, relative to the playlist's own folder.
    const segments = playlist.body.split('\n').filter((line) => line && !line.startsWith('#'));
    expect(segments.length).toBeGreaterThanOrEqual(2);
    for (const name of segments) {
      const segment = await inject(`/demo/hls/${name}`);
      expect(segment.statusCode).toBe(200);
      expect(segment.headers['content-type']).toBe('video/mp2t');
      expect(segment.rawPayload[0]).toBe(0x47); // MPEG-TS sync byte
    }
  });

  it('refuses names outside the stream folder', async () => {
    // The slashes stay encoded so that the whole text arrives as one `:name`, decoded to
    // `../../app.ts`. The route looks names up among the assets it loaded, where no such name
    // exists.
    expect((await inject('/demo/hls/..%2F..%2Fapp.ts')).statusCode).toBe(404);
  });
});

describe('radio streams', () => {
  /** The first `bytes` of a stream from the listening server, and its headers; `keep` stays tuned in. */
  async function listenTo(path: string, bytes: number, keep = false) {
    // Port 0 lets the system pick a free port, and `listen` answers with the address that carries
    // it.
    const base = await server.app.listen({ host: '127.0.0.1', port: 0 });
    return new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      const request = get(`${base}${path}`, (res) => {
        const pieces: Buffer[] = [];
        let length = 0;
        res.on('data', (piece: Buffer) => {
          pieces.push(piece);
          length += piece.length;
          // Pieces come in sizes of their own, so the body may be longer than `bytes`. With
          // `keep`, later pieces call `resolve` again, which a settled promise ignores.
          if (length >= bytes && !keep) request.destroy();
          if (length >= bytes) {
            resolve({ headers: res.headers, body: Buffer.concat(pieces) });
          }
        });
        // A station has no end, so an end before enough bytes have come is a failure. Once the
        // promise has settled, this `reject` changes nothing.
        res.on('end', () => reject(new Error(`the stream ended after ${length} bytes`)));
      });
      request.on('error', reject);
    });
  }

  it('go on air as a WAV stream of no set length', async () => {
    // The 44 bytes of the WAV header, then 4096 bytes of sound, which shows that the tune follows
    // the header.
    const { headers, body } = await listenTo(await firstStationPath(), 44 + 4096);
    expect(headers['content-type']).toBe('audio/wav');
    expect(headers['content-length']).toBeUndefined();
    expect(headers['transfer-encoding']).toBe('chunked');
    expect(headers['accept-ranges']).toBeUndefined();
    expect(headers['cache-control']).toBe('no-store');
    expect(body.toString('ascii', 0, 4)).toBe('RIFF');
    // Bytes 40 to 43 of the header hold the size of the sound data. The largest 32-bit value
    // stands there because a live stream has no size to give.
    expect(body.readUInt32LE(40)).toBe(0xffffffff);
  });

  it('let the server close while someone listens', async () => {
    // The kept connection is the point of the test: `close` can finish only because the routes'
    // `preClose` hook destroys the streams still on air.
    await listenTo(await firstStationPath(), 100, true);
    await server.app.close();
    expect(server.app.server.listening).toBe(false);
  });

  it('are limited per client address, a place coming back when a stream is closed', async () => {
    const path = await firstStationPath();
    const base = await server.app.listen({ host: '127.0.0.1', port: 0 });
    const open = (): Promise<{ status: number; retryAfter?: string; close: () => void }> =>
      new Promise((resolve, reject) => {
        const request = get(`${base}${path}`, (res) => {
          // Reads and drops the sound, so that an open stream doesn't stall on a full socket; the
          // test needs only the status and one header.
          res.resume();
          // Resolves as soon as the headers are in, since the body of an accepted stream would
          // never finish.
          resolve({
            status: res.statusCode!,
            retryAfter: res.headers['retry-after'] as string | undefined,
            close: () => request.destroy(),
          });
        });
        request.on('error', reject);
      });
    const streams = [];
    // Opened one after the other from the same address, so each holds its place before the next
    // asks. Eight is `STREAMS_PER_ADDRESS`, so the ninth gets 429, with the seconds to wait as a
    // string.
    for (let i = 0; i < 8; i++) streams.push(await open());
    expect(streams.map((s) => s.status)).toEqual(Array(8).fill(200));
    const refused = await open();
    expect([refused.status, refused.retryAfter]).toEqual([429, '10']);
    // HEAD opens no stream and is never refused.
    expect((await server.app.inject({ method: 'HEAD', url: path })).statusCode).toBe(200);
    streams.pop()!.close();
    // The place comes back when the server's stream emits `close`, a little after the client hangs
    // up, so the first tries may still get 429. A place that never came back would keep the loop
    // going until the test times out.
    let again = await open();
    while (again.status === 429) again = await open();
    expect(again.status).toBe(200);
    for (const s of [...streams, again]) s.close();
  });

  it('answer HEAD with the headers alone', async () => {
    const res = await server.app.inject({ method: 'HEAD', url: await firstStationPath() });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('audio/wav');
    expect(res.body).toBe('');
  });

  it.each(['/demo/radio/99999', '/demo/radio/abc'])('answer 404 for %s', async (url) => {
    // `99999` reads as a record id but no station has it, while `abc` fails the digits check
    // before the catalogue is asked. Both must give the same answer.
    expect((await inject(url)).json()).toMatchObject({ success: 0, message: 'Radio no encontrada' });
  });
});

describe('channel pages', () => {
  it('show the channel as a self-contained live page', async () => {
    const { data } = (await inject('/getCanales/QM;ANDROID')).json();
    const canal = data.find((c: { url: string }) => c.url.includes('/demo/canal/'));
    const res = await inject(new URL(canal.url).pathname);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toContain(`<h1>${canal.titulo}</h1>`);
    expect(res.body).toMatch(/@keyframes/);
    // With no script and no absolute web address in it, the page has nothing to fetch from another
    // host, in keeping with the `default-src 'none'` policy checked above.
    expect(res.body).not.toMatch(/<script|https?:\/\//);
  });

  it('escape the stored title', async () => {
    // Written straight into the table, so the markup is sure to be in the stored title and only
    // the page's own escaping can turn it into text.
    await server.app.db.run("UPDATE canales SET titulo = '<img src=x onerror=alert(1)>' WHERE id = 2");
    const res = await inject('/demo/canal/2');
    expect(res.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(res.body).not.toContain('<img');
  });

  it('find the site icon the browser asks their origin for', async () => {
    const res = await inject('/favicon.ico');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/x-icon');
    const ico = res.rawPayload;
    // One 32x32 image of 32 bits, whose size and place the directory tells right.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4), ico[6], ico[7], ico.readUInt16LE(12)]).toEqual([
      0, 1, 1, 32, 32, 32,
    ]);
    // The directory entry holds the image's size at byte 14 and its offset at byte 18; together
    // they must end exactly at the end of the file.
    expect(ico.readUInt32LE(18) + ico.readUInt32LE(14)).toBe(ico.length);
    // The offset leads to the image itself, which opens with 40, the length of a bitmap info
    // header.
    expect(ico.readUInt32LE(ico.readUInt32LE(18))).toBe(40);
  });

  it('answer 404 for an unknown channel', async () => {
    const res = await inject('/demo/canal/424242');
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('Canal no encontrado');
  });
});

describe('download page', () => {
  // Codes are matched by case: `qm` gets the same name as the unknown `XX`, not that of `QM`, and
  // the page still shows the code as it was typed.
  it.each([
    ['QM', 'Ondavia'],
    ['QP', 'Pemtaro'],
    ['QT', 'Corvisa'],
    ['qm', 'Veltora'],
    ['XX', 'Veltora'],
  ])('names the app of edition %s: %s', async (edicion, nombre) => {
    const res = await inject(`/descarga/${edicion}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain(`<h1>${nombre}</h1>`);
    expect(res.body).toContain(`<code>${edicion}</code>`);
  });

  it('escapes the edition code', async () => {
    // Encoding keeps the `/` of `</script>` from splitting the path in two. Decoded, the code has
    // 27 characters, within the 40 the route allows, so it reaches the page and isn't refused for
    // its length.
    const res = await inject(`/descarga/${encodeURIComponent('"><script>alert(1)</script>')}`);
    expect(res.body).toContain('&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(res.body).not.toContain('<script>');
  });
});
