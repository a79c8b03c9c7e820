/*
 * Starts a chat room for every test, connects socket clients to it and checks which presence
 * notices, connections and messages get past its limits. Limits count per name, per connection,
 * per client address or for the whole node, so the tests give clients different addresses where
 * that matters. To show that something was not sent, a test usually sends a marker message last
 * and inspects what arrived before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseTrustProxy } from '../http/trust-proxy.js';
import type { ChatServerOptions } from './chat-server.js';
import { joined, left, openClient, startRoom, text, type Received, type TestClient, type TestRoom } from './test-room.js';

// The clock stands still: no token ever comes back, so every budget is its burst.
const T0 = Date.parse('2025-03-03T14:05:00.000Z');
let room: TestRoom | undefined;
/**
 * Connections opened with openClient directly, listed here so that they are dropped even when a
 * test fails halfway.
 */
const extra: TestClient[] = [];

/**
 * The room is kept in the shared variable for afterEach to close. Options are spread after the
 * frozen clock, so a test may bring its own.
 */
async function open(options: ChatServerOptions = {}): Promise<TestRoom> {
  room = await startRoom({ now: () => T0, ...options });
  return room;
}

afterEach(async () => {
  // splice(0) hands over the list and empties it in one go, so the next test starts with none.
  for (const c of extra.splice(0)) c.socket.disconnect();
  await room?.close();
  room = undefined;
});

const presence = (events: Received[]) => events.flatMap((e) => (e.event === 'users-changed' ? [e.payload] : []));
/**
 * The header only counts in rooms that trust loopback, where the test clients connect from.
 */
const from = (address: string) => ({ extraHeaders: { 'x-forwarded-for': address } });

describe('presence follows the people, not the connections', () => {
  // The first connection still holds "Ana", so the rename announces no leave for her, and the
  // second arrival under her name is not announced to the watcher either. Comparing the whole list
  // proves both absences.
  it('a second connection under a name cannot make it leave by renaming or going', async () => {
    const r = await open();
    const watcher = await r.client('Vigía');
    await r.client('Ana');
    const impostor = await r.client('Ana');
    impostor.socket.emit('set-nickname', 'Otra');
    await watcher.until(joined('Otra'));
    impostor.socket.disconnect();
    await watcher.until(left('Otra'));
    expect(presence(watcher.received)).toEqual([
      { user: 'Vigía', event: 'joined' },
      { user: 'Ana', event: 'joined' },
      { user: 'Otra', event: 'joined' },
      { user: 'Otra', event: 'left' },
    ]);
  });

  it('a name leaves once, when its last connection goes', async () => {
    const r = await open();
    const watcher = await r.client('Vigía');
    const phone = await r.client('Ana');
    // The outer spaces do not make it another person: both connections count as one name, and the
    // leave carries the spelling of the connection that went last.
    const laptop = await r.client(' Ana ');
    phone.socket.disconnect();
    laptop.socket.emit('add-message', { text: 'sigo aquí' });
    await watcher.until(text('sigo aquí'));
    laptop.socket.disconnect();
    await watcher.until(left(' Ana '));
    expect(presence(watcher.received).slice(1)).toEqual([
      { user: 'Ana', event: 'joined' },
      { user: ' Ana ', event: 'left' },
    ]);
    // The second connection saw its own arrival all the same.
    expect(presence(laptop.received)).toContainEqual({ user: ' Ana ', event: 'joined' });
  });

  it('a burst of joins reaches the room within the presence budget; each newcomer sees its own', async () => {
    // Without forwarded addresses all six clients share one budget: the watcher's join takes one
    // of the three notices and two newcomers take the rest.
    const r = await open({ limits: { presenceBurst: 3 } });
    const watcher = await r.client('Vigía');
    const names = ['Ana', 'Beto', 'Caro', 'Dani', 'Eva'];
    // They connect at the same time, so which two get announced is open; the test counts notices
    // instead of naming them.
    const newcomers = await Promise.all(names.map((n) => r.client(n)));
    watcher.socket.emit('add-message', { text: 'marca' });
    await watcher.until(text('marca'));
    expect(presence(watcher.received).filter((p) => p.event === 'joined')).toHaveLength(3);
    newcomers.forEach((c, i) => expect(presence(c.received)).toContainEqual({ user: names[i], event: 'joined' }));
  });
});

describe('presence budget per client address', () => {
  it("one address renaming in a loop uses up its own notices; everybody else's arrivals are still announced", async () => {
    const r = await open({ limits: { presenceBurst: 4 }, trustProxy: parseTrustProxy('loopback') });
    const watcher = await r.client('Vigía', from('198.51.100.1'));
    const renamer = await r.client('Ruidoso', from('203.0.113.7'));
    // Each rename is a leave and a join, so with the first arrival this makes 13 notices against a
    // budget of four.
    for (let i = 0; i < 6; i++) renamer.socket.emit('set-nickname', `Ruidoso${'o'.repeat(i + 1)}`);
    // The renamer still sees its own renames after the budget is spent, and waiting here puts the
    // overrun before the arrivals below.
    await renamer.until(joined('Ruidosoooooo'));
    const names = ['Ana', 'Beto', 'Caro'];
    for (const [i, name] of names.entries()) await r.client(name, from(`192.0.2.${i + 1}`));
    watcher.socket.emit('add-message', { text: 'marca' });
    await watcher.until(text('marca'));
    const seen = presence(watcher.received);
    for (const name of names) expect(seen).toContainEqual({ user: name, event: 'joined' });
    // Its join and first rename (a left and a joined) took its four; the rest were not broadcast.
    expect(seen.filter((p) => p.user.startsWith('Ruidoso'))).toHaveLength(4);
  });
});

describe('presence budget of the node', () => {
  it('bounds the notices of a storm of joins from many addresses; each newcomer sees its own', async () => {
    // Each address joins only once, so only a budget shared by all addresses can hold notices back
    // here.
    const r = await open({ limits: { nodePresenceBurst: 3 }, trustProxy: parseTrustProxy('loopback') });
    const watcher = await r.client('Vigía', from('198.51.100.1'));
    const names = ['Ana', 'Beto', 'Caro', 'Dani', 'Eva'];
    const newcomers = await Promise.all(names.map((n, i) => r.client(n, from(`192.0.2.${i + 1}`))));
    watcher.socket.emit('add-message', { text: 'marca' });
    await watcher.until(text('marca'));
    // The watcher's own join took one of the three.
    expect(presence(watcher.received).filter((p) => p.event === 'joined')).toHaveLength(3);
    newcomers.forEach((c, i) => expect(presence(c.received)).toContainEqual({ user: names[i], event: 'joined' }));
  });
});

describe('limits per client address', () => {
  it('caps the open connections of one address; others still connect', async () => {
    const r = await open({ limits: { connectionsPerAddress: 2 }, trustProxy: parseTrustProxy('loopback') });
    // These clients give no name: the cap counts connections, named or not.
    await r.client(undefined, from('203.0.113.7'));
    await r.client(undefined, from('203.0.113.7'));
    await expect(openClient(r.url, from('203.0.113.7'))).rejects.toThrow();
    await r.client('Otro', from('203.0.113.8'));
  });

  it('believes X-Forwarded-For only from a trusted proxy', async () => {
    // With a cap of one the header's effect shows: were it believed, the second address would have
    // a count of its own and get in.
    const r = await open({ limits: { connectionsPerAddress: 1 } });
    await r.client(undefined, from('203.0.113.7'));
    // Without TRUST_PROXY both come from 127.0.0.1, whatever the header says.
    await expect(openClient(r.url, from('203.0.113.8'))).rejects.toThrow();
  });

  it('a reconnect loop cannot send more than its address budget', async () => {
    // A connection's own burst of 10 covers the six events of a round, so what stops the later
    // rounds is the address budget of 6. The watcher sits on another address and keeps its tokens
    // for the marker.
    const r = await open({ limits: { addressBurst: 6, burst: 10 }, trustProxy: parseTrustProxy('loopback') });
    const watcher = await r.client('Vigía', from('198.51.100.1'));
    for (let round = 0; round < 4; round++) {
      const c = await openClient(r.url);
      extra.push(c);
      c.socket.emit('set-nickname', 'Bucle');
      for (let i = 0; i < 5; i++) c.socket.emit('add-message', { text: `r${round}m${i}` });
      // Each of its six events has taken a token of its own once the server has judged it.
      const server = r.io.of('/').sockets.get(c.socket.id!)!;
      // 10 less one name and five messages leaves 4. Disconnecting earlier could lose events still
      // on their way, and the budget would not be tested in full.
      await vi.waitFor(() => expect(server.data.bucket.tokens).toBe(4));
      c.socket.disconnect();
      // Only the watcher is left, so rounds never overlap.
      await vi.waitFor(() => expect(r.io.of('/').sockets.size).toBe(1));
    }
    watcher.socket.emit('add-message', { text: 'marca' });
    await watcher.until(text('marca'));
    // 6 events in all: one name and five messages; every later connection got nothing through.
    expect(watcher.messages().map((m) => m.text)).toEqual(['r0m0', 'r0m1', 'r0m2', 'r0m3', 'r0m4', 'marca']);
  });
});
