// Chat processes joined by a real Redis: each node is a real `server/chat/chat-process.ts` process.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { Agent, request, type IncomingHttpHeaders } from 'node:http';
import { connect, type Socket } from 'node:net';
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestRedis, type TestRedis } from '../test/redis-server.js';
import { joined, left, openClient, text, type ClientOptions, type Received, type TestClient } from './test-room.js';
import { chooseWorker } from './workers.js';

/**
 * A process that got as far as printing its address. `output` is a function because the text keeps
 * growing after the start: call it at the moment of the check, not earlier.
 */
interface Node {
  url: string;
  child: ChildProcess;
  output: () => string;
}

const MAIN = new URL('./chat-process.ts', import.meta.url).pathname;
const START_LIMIT_MS = 45_000;
/**
 * One Redis serves the whole file, while nodes and clients belong to a single test. A test that
 * takes Redis down must bring it back, or the ones after it fail too.
 */
let redis: TestRedis;
const nodes: Node[] = [];
const clients: TestClient[] = [];

beforeAll(async () => {
  redis = await startTestRedis();
}, 60_000);
afterAll(async () => {
  await redis?.stop();
});
// `splice(0)` empties the shared lists while handing over their contents, so the next test starts
// with none. A node the test already killed is still listed, which `stopNode` allows for.
afterEach(async () => {
  for (const c of clients.splice(0)) c.socket.disconnect();
  await Promise.all(nodes.splice(0).map((n) => stopNode(n, 'SIGTERM')));
}, 60_000);

/**
 * Settles on whichever comes first: the address in the output (a `Node`), the process ending (its
 * code and output), or the time limit (a rejection). Callers tell the first two apart by `url`.
 * Variables in `env` win over the defaults here, which win over the test run's own.
 */
function run(env: Record<string, string>): Promise<{ code: number | null; output: string } | Node> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, CHAT_PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`chat node did not start: ${output}`)), START_LIMIT_MS);
    // Matches against everything read so far, since the words before the address may come in an
    // earlier chunk. It stays attached after the start, which is how later log lines reach
    // `output()`; resolving again then has no effect.
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /Chat: (http:\/\/\S+)/.exec(output)?.[1];
      if (url) {
        clearTimeout(timer);
        resolve({ url, child, output: () => output });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // Matters before the address is printed; once the promise is settled, a later exit changes
    // nothing here. `code` is null when a signal ended the process.
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

/**
 * For tests that need a running node: an early exit becomes an error carrying the process's own
 * output. Only nodes started this way are registered for `afterEach` to stop.
 */
async function startNode(env: Record<string, string> = {}): Promise<Node> {
  const started = await run({ REDIS_URL: redis.url, ...env });
  if (!('url' in started)) throw new Error(`chat node ended with ${started.code}: ${started.output}`);
  nodes.push(started);
  return started;
}

function stopNode(node: Node, signal: NodeJS.Signals): Promise<void> {
  return new Promise((resolve) => {
    // A process ended by a signal keeps `exitCode` at null and sets `signalCode` instead, so both
    // are looked at. Without this check, stopping a node killed earlier would wait for an `exit`
    // event that has already passed.
    if (node.child.exitCode !== null || node.child.signalCode !== null) return resolve();
    node.child.once('exit', () => resolve());
    node.child.kill(signal);
  });
}

async function client(node: Node, nickname?: string, options: ClientOptions = {}): Promise<TestClient> {
  const c = await openClient(node.url, options);
  clients.push(c);
  // The server sends the newcomer its own `joined` whether the room is told or not: to it alone
  // when another connection holds the name or the notice budget is spent. So this wait also ends
  // for a second "Ana", and on return the name is taken.
  if (nickname !== undefined) {
    c.socket.emit('set-nickname', nickname);
    await c.until(joined(nickname));
  }
  return c;
}

describe('chat nodes joined by Redis', () => {
  it('are one room: messages and presence cross, and a killed node leaves the other serving', async () => {
    const [a, b] = [await startNode(), await startNode()];
    const ana = await client(a, 'Ana');
    const beto = await client(b, 'Beto');
    await ana.until(joined('Beto'));

    ana.socket.emit('add-message', { text: 'hola desde A' });
    beto.socket.emit('add-message', { text: 'hola desde B' });
    await beto.until(text('hola desde A'));
    await ana.until(text('hola desde B'));

    // A name still held on the other node does not leave.
    const anaOnB = await client(b, 'Ana');
    // B finds no other local holder of "Ana", asks the other nodes, finds the connection on A and
    // stays silent. Caro then joins and leaves on B as a marker: her `left` comes from a later
    // departure, so a wrong one for Ana should have shown up by then.
    anaOnB.socket.disconnect();
    const caro = await client(b, 'Caro');
    caro.socket.disconnect();
    await ana.until(left('Caro'));
    expect(ana.received.some(left('Ana'))).toBe(false);

    // Killed mid-conversation: A goes on serving, and Beto comes back through it,
    // without waiting for the dead node to answer whether his name is still held.
    ana.socket.emit('add-message', { text: 'antes del corte' });
    // SIGKILL leaves B no chance to run its shutdown or announce anybody, unlike the SIGTERM used
    // for cleanup.
    await stopNode(b, 'SIGKILL');
    await beto.until((e) => e.event === 'disconnect');
    const betoAgain = await client(a, 'Beto');
    betoAgain.socket.emit('add-message', { text: 'seguimos' });
    await ana.until(text('seguimos'));
    // The first two were sent at once from two nodes: either may come first.
    const texts = ana.messages().map((m) => m.text);
    expect(texts.slice(0, 2).sort()).toEqual(['hola desde A', 'hola desde B']);
    // Both of these were sent through A, one after the other, so here the order is fixed and is
    // checked as it stands.
    expect(texts.slice(2)).toEqual(['antes del corte', 'seguimos']);
  });

  it('announce as gone the people of a node that died, unless another node still holds their name', async () => {
    const [a, b] = [await startNode(), await startNode()];
    const ana = await client(a, 'Ana');
    await client(b, 'Beto');
    await client(b, 'Caro');
    // Caro is now held on both nodes. When B dies, A goes through the names B had stored: Beto has
    // no holder left and is announced, Caro still has this connection and is not.
    await client(a, 'Caro');
    await ana.until(joined('Beto'));
    // Killed once it has told Redis whom it holds (a join is written at once).
    const peek = new Redis(redis.url);
    try {
      await vi.waitFor(
        async () => {
          // Reads the stored names of all nodes as one string. `toContain` throws until Beto is in
          // it, and `waitFor` tries again. Killing B before that would leave A nothing to learn
          // his name from.
          const keys = await peek.keys('veltora:chat:nodo-nombres:*');
          const all = (await Promise.all(keys.map((k) => peek.get(k)))).join();
          expect(all).toContain('Beto');
        },
        { timeout: 30_000, interval: 50 },
      );
    } finally {
      peek.disconnect();
    }
    await stopNode(b, 'SIGKILL');
    // Found by its heartbeat running out in Redis, a few seconds later.
    await vi.waitFor(() => expect(ana.received.some(left('Beto'))).toBe(true), { timeout: 30_000, interval: 100 });
    // A message through A after the first notice, so that a repeated `left` for Beto, or a wrong
    // one for Caro, has a chance to arrive before the counts are taken.
    ana.socket.emit('add-message', { text: 'marca' });
    await ana.until(text('marca'));
    expect(ana.received.filter(left('Beto'))).toHaveLength(1);
    expect(ana.received.some(left('Caro'))).toBe(false);
  });

  it('a stalled node holds no join up for long', async () => {
    const [a, b] = [await startNode(), await startNode()];
    const ana = await client(a, 'Ana');
    await client(b, 'Beto');
    // SIGSTOP freezes the process without closing its connections, so B is silent but not gone.
    // A's lookup runs into `presenceLookupMs`, takes the name as not held elsewhere and announces
    // it; Caro's message waits behind that step.
    b.child.kill('SIGSTOP');
    try {
      // Whether "Caro" is held on B is asked of B too, which cannot answer.
      const caro = await client(a, 'Caro');
      await ana.until(joined('Caro'));
      caro.socket.emit('add-message', { text: 'sin esperar a B' });
      await ana.until(text('sin esperar a B'));
    } finally {
      // Needed even when the test fails: a stopped process does not act on the SIGTERM of
      // `afterEach` until it is continued, and the cleanup would wait for its exit.
      b.child.kill('SIGCONT');
    }
  });

  it('carry on after Redis restarts', async () => {
    const [a, b] = [await startNode(), await startNode()];
    const ana = await client(a, 'Ana');
    const beto = await client(b, 'Beto');
    await redis.restart();
    // Each node reconnects in its own time: send, within the budget, until one gets
    // across; the test's own time limit is the bound.
    const across = (e: Received) => e.event === 'message' && e.payload.text.startsWith('otra vez');
    // Sends "otra vez 0", "otra vez 1" and so on, about four a second. Any one of them reaching
    // Beto ends the loop, since a single message might fall in the gap before both nodes are
    // connected again.
    for (let i = 0; !beto.received.some(across); i++) {
      ana.socket.emit('add-message', { text: `otra vez ${i}` });
      await new Promise((r) => setTimeout(r, 250));
    }
  });

  it("through a Redis outage serve each node's own clients at once, and the others once it is back, saying so once each way", async () => {
    const [a, b] = [await startNode(), await startNode()];
    const ana = await client(a, 'Ana');
    // A second client on A, so the test sees local delivery to somebody other than the sender
    // while Redis is away.
    const alba = await client(a, 'Alba');
    const beto = await client(b, 'Beto');
    await ana.until(joined('Beto'));
    await redis.down();
    try {
      ana.socket.emit('add-message', { text: 'durante el corte' });
      await alba.until(text('durante el corte'));
      await ana.until(text('durante el corte'));
      expect(beto.messages().map((m) => m.text)).not.toContain('durante el corte');
    } finally {
      await redis.up();
    }
    // The message sent during the outage must arrive late, not be lost: nothing is sent again
    // after Redis is back.
    await beto.until(text('durante el corte'));
    await vi.waitFor(() => expect(a.output()).toMatch(/Redis is back after \d+ s/), { timeout: 30_000 });
    // With the `g` flag `match` returns every occurrence, so the length counts the log lines. The
    // wait above comes first, so that the return has been logged before counting.
    expect(a.output().match(/chat: Redis at redis:\/\/127\.0\.0\.1:\d+\/? unreachable/g)).toHaveLength(1);
    expect(a.output().match(/Redis is back/g)).toHaveLength(1);
  });

  it('a node that cannot reach Redis says so and stops', async () => {
    // Calls `run` and not `startNode`, because here the exit is the expected result and not an
    // error.
    const ended = await run({ REDIS_URL: 'redis://127.0.0.1:1' });
    expect(ended).toMatchObject({ code: 1, output: expect.stringMatching(/REDIS_URL: cannot reach Redis at redis:\/\/127\.0\.0\.1:1/) });
  });
});

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
  /** The connection it came on. */
  socket: Socket;
}

/** One engine.io request through `agent`, naming `client` as a proxy does. */
function engineRequest(node: Node, agent: Agent, client: string, query: string, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = request(`${node.url}/socket.io/?EIO=4&${query}`, {
      agent,
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'x-forwarded-for': client, ...(body !== undefined && { 'content-type': 'text/plain;charset=UTF-8' }) },
    });
    sent.once('error', reject);
    // The body is read to its end for the caller, and also because the agent frees a connection
    // for its next request only then; with `maxSockets: 1` an unread answer would block the next
    // step.
    sent.once('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.once('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text, socket: sent.socket as Socket }),
      );
    });
    sent.end(body);
  });
}

/** A websocket upgrade of `sid`'s session sent through the agent: its status. */
function upgradeViaProxy(node: Node, agent: Agent, client: string, sid: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const sent = request(`${node.url}/socket.io/?EIO=4&transport=websocket&sid=${sid}`, {
      agent,
      headers: {
        'x-forwarded-for': client,
        connection: 'Upgrade',
        upgrade: 'websocket',
        'sec-websocket-version': '13',
        'sec-websocket-key': randomBytes(16).toString('base64'),
      },
    });
    sent.once('error', reject);
    sent.once('upgrade', (_response, socket) => {
      // The status is all the test needs. An upgraded socket no longer belongs to the agent, so
      // destroying the agent would not close it.
      socket.destroy();
      resolve(101);
    });
    sent.once('response', (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    sent.end();
  });
}

/** A client address that the primary of two workers sends to worker `n`. */
const onWorker = (n: number) =>
  Array.from({ length: 20 }, (_, i) => `203.0.113.${i + 1}`).find((ip) => chooseWorker('', ip, 2, undefined) === n)!;
/**
 * A polling handshake is the packet type "0" followed by JSON: `0{"sid":"1.abc"}` without its
 * first character parses to the sid "1.abc".
 */
const sidOf = (handshake: Answer) => (JSON.parse(handshake.body.slice(1)) as { sid: string }).sid;

describe('CHAT_WORKERS', () => {
  it('runs the room over several processes on one port, each session kept on its worker', async () => {
    // The test connects from loopback, so trusting it makes the server take the client's address
    // from `x-forwarded-for`, and each client can be steered to a chosen worker.
    const node = await startNode({ CHAT_WORKERS: '2', TRUST_PROXY: 'loopback' });
    const [onZero, onOne] = [onWorker(0), onWorker(1)];
    const via = (ip: string, transports: string[]) => ({ extraHeaders: { 'x-forwarded-for': ip }, transports });

    // The app's client starts with long polling; one of these never leaves it.
    const ana = await client(node, 'Ana', via(onZero, ['polling', 'websocket']));
    const beto = await client(node, 'Beto', via(onOne, ['polling']));
    // Workers put their index and a dot before the random part of a session id, and base64url has
    // no dot, so the first piece names the worker that opened the session.
    expect([ana.socket.io.engine.id.split('.')[0], beto.socket.io.engine.id.split('.')[0]]).toEqual(['0', '1']);
    await ana.until(joined('Beto'));
    for (let i = 0; i < 5; i++) beto.socket.emit('add-message', { text: `b${i}` });
    ana.socket.emit('add-message', { text: 'a0' });
    await ana.until(text('b4'));
    await beto.until(text('a0'));
    // Beto's polls all have to reach worker 1, as the other worker does not know his session and
    // would refuse it.
    expect(beto.received.some((e) => e.event === 'disconnect')).toBe(false);
  });

  it("behind a trusted proxy that reuses its upstream connections for other clients, keeps each client's requests on its worker", async () => {
    const node = await startNode({ CHAT_WORKERS: '2', TRUST_PROXY: 'loopback' });
    const [onZero, onOne] = [onWorker(0), onWorker(1)];
    // The proxy: one upstream connection, kept alive and taken by whichever client comes next.
    const proxy = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      // Two sessions, each opened on a connection of its own, on different workers.
      const fresh = new Agent({ keepAlive: false });
      const [ana, beto] = [
        await engineRequest(node, fresh, onZero, 'transport=polling'),
        await engineRequest(node, fresh, onOne, 'transport=polling'),
      ];
      expect([sidOf(ana).split('.')[0], sidOf(beto).split('.')[0]]).toEqual(['0', '1']);
      // Their requests, one client after the other on the proxy's connection, each answered by its own session.
      const steps: [client: string, sid: string, body: string | undefined, answer: string][] = [
        [onZero, sidOf(ana), '40', 'ok'],
        [onOne, sidOf(beto), '40', 'ok'],
        [onZero, sidOf(ana), undefined, '40{'],
        [onOne, sidOf(beto), undefined, '40{'],
      ];
      // Posting "40" connects the session to the default namespace and is answered "ok"; the poll
      // after it returns `40{` and the rest of the reply, so only the start is compared. The `sid`
      // stands on both sides to show which step failed.
      for (const [client, sid, body, answer] of steps) {
        const got = await engineRequest(node, proxy, client, `transport=polling&sid=${sid}`, body);
        expect({ sid, status: got.status, body: got.body.slice(0, answer.length) }).toEqual({ sid, status: 200, body: answer });
      }
      // A new session on the worker its client's address is counted on.
      const caro = await engineRequest(node, proxy, onOne, 'transport=polling');
      expect(sidOf(caro).split('.')[0]).toBe('1');
      // An upgrade sent after them reaches its session too.
      expect(await upgradeViaProxy(node, proxy, onOne, sidOf(beto))).toBe(101);
    } finally {
      proxy.destroy();
    }
  });

  it('keeps the connections of a client that is not a proxy alive from one request to the next', async () => {
    // The trusted address is not the one the test connects from, so the worker treats it as an
    // ordinary client and leaves keep-alive on.
    const node = await startNode({ CHAT_WORKERS: '2', TRUST_PROXY: '192.0.2.1' });
    const browser = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const handshake = await engineRequest(node, browser, '203.0.113.1', 'transport=polling');
      const joinedRoom = await engineRequest(node, browser, '203.0.113.1', `transport=polling&sid=${sidOf(handshake)}`, '40');
      expect([joinedRoom.status, joinedRoom.body]).toEqual([200, 'ok']);
      // The very same socket object, which proves the reuse; the headers below show that the
      // server also offered it.
      expect(joinedRoom.socket).toBe(handshake.socket);
      expect([handshake.headers.connection, joinedRoom.headers.connection]).toEqual(['keep-alive', 'keep-alive']);
    } finally {
      browser.destroy();
    }
  });

  it('cuts a connection that says nothing before it reaches a worker, and serves the others meanwhile', async () => {
    const node = await startNode({ CHAT_WORKERS: '2' });
    const quiet = connect(Number(new URL(node.url).port), '127.0.0.1');
    // Listens from the start, since the cut may come while Ana is being served. `bytesRead` is
    // taken at the close: 0 means the server sent nothing at all.
    const closed = new Promise<number>((resolve) => quiet.once('close', () => resolve(quiet.bytesRead)));
    const ana = await client(node, 'Ana');
    ana.socket.emit('add-message', { text: 'mientras tanto' });
    await ana.until(text('mientras tanto'));
    // Cut by the primary after the handshake limit (5 s), without an answer.
    expect(await closed).toBe(0);
  });
});
