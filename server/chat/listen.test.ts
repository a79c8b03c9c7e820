/*
 * Runs real chat servers on free loopback ports and talks to them with socket.io clients, plain
 * HTTP requests and bare TCP sockets. The first group covers what a running server answers and how
 * it closes; the second covers the limits on connections that have not spoken yet. The server and
 * its clients sit in shared variables that the hook after each test clears, so a test that fails
 * halfway leaves no port or connection open for the next.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startChatServer, type RunningChatServer } from './listen.js';
import { joined, openClient, text, type ClientOptions, type TestClient } from './test-room.js';

let server: RunningChatServer | undefined;
const clients: TestClient[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands the clients over, so none is disconnected again after a
  // later test.
  for (const c of clients.splice(0)) c.socket.disconnect();
  await server?.close();
  server = undefined;
});

async function client(url: string, options?: ClientOptions): Promise<TestClient> {
  const c = await openClient(url, options);
  // Registered only once open: an attempt that is refused rejects above and leaves nothing here to
  // clean up.
  clients.push(c);
  return c;
}

describe('startChatServer', () => {
  it('on localhost, answers on both loopbacks with one room', async () => {
    server = await startChatServer({ port: 0, host: 'localhost' });
    expect(server.url).toMatch(/^http:\/\/localhost:\d+$/);
    // Port 0 was asked for, so the port actually bound has to be read back from the URL.
    const port = new URL(server.url).port;
    const v4 = await client(`http://127.0.0.1:${port}`);
    const v6 = await client(`http://[::1]:${port}`);
    v4.socket.emit('set-nickname', 'Ana');
    v4.socket.emit('add-message', { text: 'por ipv4' });
    await v6.until(text('por ipv4'));
  });

  it('lets any origin in, without credentials', async () => {
    server = await startChatServer({ port: 0, host: '127.0.0.1' });
    const response = await fetch(`${server.url}/socket.io/?EIO=4&transport=polling`, { headers: { Origin: 'null' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-credentials')).toBeNull();
  });

  it('answers 404 outside the socket.io path', async () => {
    server = await startChatServer({ port: 0, host: '127.0.0.1' });
    expect((await fetch(`${server.url}/`)).status).toBe(404);
  });

  it('close() disconnects clients and frees the port', async () => {
    // Kept out of the shared `server`, because this test closes it itself and the hook would close
    // it a second time.
    const running = await startChatServer({ port: 0, host: 'localhost' });
    const c = await client(running.url);
    await running.close();
    await c.until((e) => e.event === 'disconnect');
    await expect(fetch(`${running.url}/`)).rejects.toThrow();
  });
});

describe('connections before their handshake', () => {
  const raw: Socket[] = [];
  afterEach(() => {
    for (const s of raw.splice(0)) s.destroy();
  });
  /** A TCP connection that says nothing; resolves when it is open, with a promise of its end. */
  const silent = (url: string, host = '127.0.0.1') =>
    new Promise<{ socket: Socket; closed: Promise<void> }>((resolve, reject) => {
      const socket = connect(Number(new URL(url).port), host);
      raw.push(socket);
      // Listens from the start, not after the connect: a refused connection may close right after
      // it opens, and a later listener would miss that.
      const closed = new Promise<void>((done) => socket.once('close', () => done()));
      socket.once('connect', () => resolve({ socket, closed }));
      socket.once('error', reject);
    });

  it('cuts a connection that sends nothing within the handshake limit, not one that spoke', async () => {
    server = await startChatServer({ port: 0, host: '127.0.0.1', limits: { handshakeMs: 300 } });
    const quiet = await silent(server.url);
    const talker = await client(server.url);
    // Has no time limit of its own: if the server did not cut the socket, the test would hang here
    // until the runner gives up.
    await quiet.closed;
    talker.socket.emit('set-nickname', 'Ana');
    talker.socket.emit('add-message', { text: 'sigo aquí' });
    await talker.until(text('sigo aquí'));
  });

  // Held until the server has something to say: a long poll is a request that spoke, however long it waits.
  it('keeps a long poll open past the handshake limit', async () => {
    server = await startChatServer({ port: 0, host: '127.0.0.1', limits: { handshakeMs: 300 } });
    // Without a websocket, each wait for news is an HTTP request the server holds open. Its
    // arrival clears the socket's handshake timer, long before any response is sent.
    const poller = await client(server.url, { transports: ['polling'] });
    poller.socket.emit('set-nickname', 'Ana');
    await poller.until(joined('Ana'));
    // Opened after the poll now waiting, so its limit runs out after the poll's would.
    const quiet = await silent(server.url);
    await quiet.closed;
    poller.socket.emit('add-message', { text: 'sigo aquí' });
    await poller.until(text('sigo aquí'));
    // A client that was cut and reconnected might still get the message, so the absence of a
    // disconnect is checked as well.
    expect(poller.received.filter((e) => e.event === 'disconnect')).toEqual([]);
  });

  it('counts empty connections per address, so one address filling its share leaves the others in', async () => {
    // A handshake limit of a minute keeps the timer from cutting the held sockets and freeing
    // their places during the test.
    server = await startChatServer({ port: 0, host: 'localhost', limits: { socketsPerAddress: 5, handshakeMs: 60_000 } });
    const held = await Promise.all(Array.from({ length: 5 }, () => silent(server!.url)));
    // The sixth from that address is closed at once, before it could say anything.
    const refused = await silent(server.url);
    await refused.closed;
    // The guard destroys the socket without writing to it, so not even an error response arrives.
    expect(refused.socket.bytesRead).toBe(0);
    const port = new URL(server.url).port;
    // The same server through ::1 is another peer address with a count of its own, untouched by
    // the five held from 127.0.0.1.
    const other = await client(`http://[::1]:${port}`);
    other.socket.emit('set-nickname', 'Bea');
    other.socket.emit('add-message', { text: 'desde otra dirección' });
    await other.until(text('desde otra dirección'));
    // A place comes back when one of them goes (once the server has seen it go).
    held[0]!.socket.destroy();
    await held[0]!.closed;
    let back: TestClient | undefined;
    // The server may handle the close later than this side sees it, and until then it still counts
    // five and refuses. Each refused attempt becomes undefined and is tried again.
    while (!back) back = await client(`http://127.0.0.1:${port}`).catch(() => undefined);
    back.socket.emit('set-nickname', 'Cris');
    await back.until((e) => e.event === 'users-changed');
  });
});
