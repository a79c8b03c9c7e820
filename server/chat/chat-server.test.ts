/*
 * Runs the chat server with real socket clients and checks what each of them receives: presence
 * notices, relayed messages, moderation notices and disconnects. Each test opens its own room
 * through open(), drives it by emitting events, and waits with until() for an expected event to
 * come back. As a connection's events are handled in order, a last valid message serves as a
 * marker: once it arrives, whatever the earlier events caused is already in the received list.
 * Exact comparison of that list then proves that bad or refused input produced nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatServerOptions } from './chat-server.js';
import { joined, left, startRoom, text, type Received, type TestRoom } from './test-room.js';

/**
 * Every message is stamped with this instant, so expected times can be written out in full. Tokens
 * come back only in tests that bring a moving clock.
 */
const T0 = Date.parse('2025-03-03T14:05:00.000Z');
let room: TestRoom | undefined;

async function open(options: ChatServerOptions = {}): Promise<TestRoom> {
  room = await startRoom({ now: () => T0, ...options });
  return room;
}

// The room is closed even after a failed test; the optional call covers a test that failed before
// its room had started.
afterEach(async () => {
  await room?.close();
  room = undefined;
});

const presence = (events: Received[]) => events.flatMap((e) => (e.event === 'users-changed' ? [e.payload] : []));

describe('presence', () => {
  it('announces a join to the whole room, the newcomer included', async () => {
    const r = await open();
    const ana = await r.client('Ana');
    const beto = await r.client('Beto');
    await ana.until(joined('Beto'));
    expect(presence(ana.received)).toEqual([
      { user: 'Ana', event: 'joined' },
      { user: 'Beto', event: 'joined' },
    ]);
    // Beto hears nothing of Ana, who was there before him: earlier presence is not replayed to a
    // newcomer.
    expect(presence(beto.received)).toEqual([{ user: 'Beto', event: 'joined' }]);
  });

  it('announces the leave of a named connection, and nothing for a nameless one', async () => {
    const r = await open();
    const ana = await r.client('Ana');
    const nameless = await r.client();
    const beto = await r.client('Beto');
    nameless.socket.disconnect();
    // Three connections become two. Unless the server has seen the nameless one go before Ana
    // leaves, the missing notice would prove nothing.
    await vi.waitFor(() => expect(r.io.of('/').sockets.size).toBe(2));
    ana.socket.disconnect();
    await beto.until(left('Ana'));
    expect(presence(beto.received)).toEqual([
      { user: 'Beto', event: 'joined' },
      { user: 'Ana', event: 'left' },
    ]);
  });

  // A rename shows as a leave of the old name followed by a join of the new one. The empty name
  // leaves "Ana Sofía" in place, and sending the same name again announces nothing.
  it('treats a second nickname as a rename, and ignores an invalid one', async () => {
    const r = await open();
    const ana = await r.client('Ana');
    const beto = await r.client('Beto');
    ana.socket.emit('set-nickname', 'Ana Sofía');
    ana.socket.emit('set-nickname', '');
    ana.socket.emit('set-nickname', 'Ana Sofía');
    ana.socket.emit('add-message', { text: 'done' });
    await beto.until(text('done'));
    expect(presence(beto.received).slice(1)).toEqual([
      { user: 'Ana', event: 'left' },
      { user: 'Ana Sofía', event: 'joined' },
    ]);
    expect(beto.messages()[0]?.from).toBe('Ana Sofía');
  });
});

describe('messages', () => {
  it('reaches every client, the sender included, with the author and an ISO time', async () => {
    const r = await open();
    const clients = [await r.client('Ana'), await r.client('Beto'), await r.client('Caro')];
    clients[1]!.socket.emit('add-message', { text: 'hola a todos' });
    const expected = { from: 'Beto', text: 'hola a todos', created: '2025-03-03T14:05:00.000Z' };
    for (const c of clients) {
      await c.until(text('hola a todos'));
      // The full list is compared, so a message delivered twice to the same client would fail too.
      expect(c.messages()).toEqual([expected]);
    }
  });

  // Names and texts are relayed character for character, neither trimmed nor escaped. A text of
  // blanks is valid, although a nickname of blanks is refused further down.
  it.each([
    ['a name with outer spaces, kept as sent', '  Ana María ', 'hola'],
    ['a blanks-only text', 'Ana', ' '],
    ['text with markup, relayed unchanged', 'Ana', '<b>hola</b> & "adiós"'],
  ])('relays %s', async (_case, nickname, value) => {
    const r = await open();
    const sender = await r.client(nickname);
    const other = await r.client('Beto');
    sender.socket.emit('add-message', { text: value });
    const got = await other.until(text(value));
    expect(got).toMatchObject({ payload: { from: nickname, text: value } });
  });

  it('takes author and time from the server, never from the payload', async () => {
    const r = await open();
    const ana = await r.client('Ana');
    // The extra fields neither replace the server's values nor travel along: the exact comparison
    // below would catch any of them.
    ana.socket.emit('add-message', { text: 'hi', from: 'Beto', created: '1999-01-01T00:00:00Z', extra: 1 });
    const got = await ana.until(text('hi'));
    expect(got).toEqual({ event: 'message', payload: { from: 'Ana', text: 'hi', created: '2025-03-03T14:05:00.000Z' } });
  });
});

describe('bad input is dropped and the room goes on', () => {
  it.each<[string, unknown]>([
    ['a number', 42],
    ['null', null],
    ['an object', { nick: 'Ana' }],
    ['empty', ''],
    ['blank', ' \t '],
    ['zero-width only', '\u200b'],
    ['too long', 'x'.repeat(101)],
    ['a look-alike', 'Аna'],
    ['with a direction override', 'Ana\u202e'],
    ['with a newline', 'Ana\nMaría'],
    ['with a NUL', 'Ana\u0000'],
  ])('nickname %s', async (_case, nickname) => {
    const r = await open();
    const watcher = await r.client('Watcher');
    const x = await r.client();
    x.socket.emit('set-nickname', nickname);
    // A refused name leaves the connection nameless, and a nameless connection cannot speak. If
    // the name had been accepted, this text would reach the watcher.
    x.socket.emit('add-message', { text: 'unnamed' });
    x.socket.emit('set-nickname', 'Xavi');
    x.socket.emit('add-message', { text: 'marker' });
    await watcher.until(text('marker'));
    // Only the watcher's own join is cut off the list. What remains shows that the bad name and
    // the unnamed text left no trace, and that the same connection could still take a valid name.
    expect(watcher.received.slice(1)).toEqual([
      { event: 'users-changed', payload: { user: 'Xavi', event: 'joined' } },
      { event: 'message', payload: expect.objectContaining({ from: 'Xavi', text: 'marker' }) },
    ]);
  });

  it.each<[string, unknown]>([
    ['a bare text', 'hola'],
    ['null', null],
    ['an array', [{ text: 'hola' }]],
    ['text as a number', { text: 5 }],
    ['text as binary', { text: Buffer.from('hola') }],
    ['no text', {}],
    ['an empty text', { text: '' }],
    ['a text over the limit', { text: 'x'.repeat(1001) }],
  ])('message %s', async (_case, payload) => {
    const r = await open();
    const ana = await r.client('Ana');
    const beto = await r.client('Beto');
    ana.socket.emit('add-message', payload);
    // Sent by the same connection, so the bad payload has been judged by the time this arrives,
    // and its sender is still connected.
    ana.socket.emit('add-message', { text: 'marker' });
    await beto.until(text('marker'));
    expect(beto.messages().map((m) => m.text)).toEqual(['marker']);
  });

  it('a text at the limit passes', async () => {
    const r = await open();
    const ana = await r.client('Ana');
    // Each "ñ" takes two bytes in UTF-8, 2000 in all, so the limit of 1000 counts characters and
    // not bytes.
    const longest = 'ñ'.repeat(1000);
    ana.socket.emit('add-message', { text: longest });
    await ana.until(text(longest));
  });

  it('a packet over the size limit cuts only its sender', async () => {
    // 5000 characters exceed the 4096 bytes allowed for a packet, so the transport closes the
    // connection before any handler sees the text. A text that is merely over the message limit is
    // dropped and its sender stays.
    const r = await open({ limits: { maxHttpBufferSize: 4096 } });
    const ana = await r.client('Ana');
    const beto = await r.client('Beto');
    ana.socket.emit('add-message', { text: 'x'.repeat(5000) });
    await beto.until(left('Ana'));
    beto.socket.emit('add-message', { text: 'still here' });
    await beto.until(text('still here'));
    expect(beto.messages().map((m) => m.text)).toEqual(['still here']);
  });
});

describe('a fault inside a handler', () => {
  it('is logged without the payload and the room goes on', async () => {
    let broken = false;
    const lines: string[] = [];
    // Handlers read the clock, so a clock that throws puts a fault inside one without touching
    // server code. It works at first, so that Ana can join.
    const now = () => {
      if (broken) throw new Error('clock broke');
      return T0;
    };
    const r = await open({ now, log: (line) => lines.push(line) });
    const ana = await r.client('Ana');
    broken = true;
    ana.socket.emit('add-message', { text: 'secreto' });
    // The clock may be repaired only after the fault is logged; sooner, the first message could
    // still be handled normally and be relayed.
    await vi.waitFor(() => expect(lines).toHaveLength(1));
    broken = false;
    ana.socket.emit('add-message', { text: 'marker' });
    await ana.until(text('marker'));
    expect(ana.messages().map((m) => m.text)).toEqual(['marker']);
    expect(lines[0]).toContain('clock broke');
    // The log line carries the error's own message but nothing of what the user wrote.
    expect(lines[0]).not.toContain('secreto');
  });
});

describe('flood control', () => {
  it('drops a flood past the burst, then cuts the flooder; others go on', async () => {
    // The clock stands still, so no token comes back: burst 10, cut at the 20th drop.
    const r = await open();
    // Over long polling the flood arrives as one batch, as a busy server reads it.
    const flooder = await r.client('Flood', { transports: ['polling'] });
    const calm = await r.client('Calma');
    // The nickname took one of the ten tokens, so f1 to f9 pass. f10 to f29 are the 20 drops that
    // lead to the cut, which leaves f30 as a spare.
    for (let i = 1; i <= 30; i++) flooder.socket.emit('add-message', { text: `f${i}` });
    await calm.until(left('Flood'));
    calm.socket.emit('add-message', { text: 'calm' });
    await calm.until(text('calm'));

    const texts = calm.messages().map((m) => m.text);
    expect(texts).toEqual([...Array.from({ length: 9 }, (_, i) => `f${i + 1}`), 'calm']);
    await flooder.until((e) => e.event === 'disconnect');
    // Socket.IO gives this reason when the server itself ends the connection, which tells the cut
    // apart from a network failure.
    expect(flooder.received.at(-1)).toEqual({ event: 'disconnect', reason: 'io server disconnect' });
  });

  it('lets a throttled client speak again once tokens come back', async () => {
    let now = T0;
    // Of three tokens the name takes one and a1 and a2 the others, so a3 and a4 are dropped.
    const r = await open({ now: () => now, limits: { burst: 3, eventsPerSecond: 2 } });
    const ana = await r.client('Ana');
    for (let i = 1; i <= 4; i++) ana.socket.emit('add-message', { text: `a${i}` });
    const server = r.io.of('/').sockets.get(ana.socket.id!)!;
    // Both drops must be counted before the clock moves, or a3 could take the token meant for
    // "later".
    await vi.waitFor(() => expect(server.data.bucket.drops).toBe(2));

    // Half a second at two events per second returns exactly one token.
    now += 500;
    ana.socket.emit('add-message', { text: 'later' });
    await ana.until(text('later'));
    expect(ana.messages().map((m) => m.text)).toEqual(['a1', 'a2', 'later']);
  });
});

describe('a refused message', () => {
  // These must match the server's wording exactly, since the tests wait for the full text.
  const SILENCED = 'Su mensaje no se publicó: este nombre está silenciado por unos minutos.';
  const WORDS = 'Su mensaje no se publicó: contiene palabras que no se permiten en la sala.';
  const BANNED = 'Su mensaje no se publicó: esta cuenta no puede escribir en la sala.';
  // Pedro is silenced (but for the tests' own marks), Lucía banned, and "tonto" refused from anyone.
  const moderation = {
    // Stands in for the moderation service: a reason refuses the message and undefined lets it
    // pass. The name is judged before the words, so Lucía gets the ban notice whatever she writes.
    // "silenciado", "vetado" and "palabras" lead to SILENCED, BANNED and WORDS.
    refusal: (key: string, message: string) =>
      key === 'Pedro' && !message.startsWith('marca')
        ? ('silenciado' as const)
        : key === 'Lucía'
          ? ('vetado' as const)
          : message.includes('tonto')
            ? ('palabras' as const)
            : undefined,
  };
  // The author is enough to tell notices from chat, because no client can take that name.
  const notices = (messages: { from: string; text: string }[]) => messages.filter((m) => m.from === 'Moderación').map((m) => m.text);

  it('tells its sender alone why, as a message of "Moderación", and relays nothing', async () => {
    const r = await open({ moderation });
    const ana = await r.client('Ana');
    const pedro = await r.client('Pedro');
    const lucia = await r.client('Lucía');
    const beto = await r.client('Beto');
    pedro.socket.emit('add-message', { text: 'hola' });
    lucia.socket.emit('add-message', { text: 'hola' });
    ana.socket.emit('add-message', { text: 'qué tonto' });
    await pedro.until(text(SILENCED));
    await lucia.until(text(BANNED));
    await ana.until(text(WORDS));
    expect(pedro.messages()).toEqual([{ from: 'Moderación', text: SILENCED, created: '2025-03-03T14:05:00.000Z' }]);
    // All three senders have had their notices by now, so a refused text that was relayed by
    // mistake would show up ahead of this one.
    beto.socket.emit('add-message', { text: 'fin' });
    for (const client of [ana, pedro, lucia, beto]) await client.until(text('fin'));
    expect(notices(ana.messages())).toEqual([WORDS]);
    expect(notices(lucia.messages())).toEqual([BANNED]);
    expect(beto.messages()).toEqual([{ from: 'Beto', text: 'fin', created: '2025-03-03T14:05:00.000Z' }]);
  });

  it('tells a connection at most once in five seconds', async () => {
    let t = T0;
    const r = await open({ moderation, now: () => t });
    const pedro = await r.client('Pedro');
    const ana = await r.client('Ana');
    // A connection's events are handled in order: its own mark shows the ones before it were.
    for (let i = 0; i < 5; i++) pedro.socket.emit('add-message', { text: `uno ${i}` });
    pedro.socket.emit('add-message', { text: 'marca 1' });
    await pedro.until(text('marca 1'));
    expect(notices(pedro.messages())).toEqual([SILENCED]);
    // One millisecond short of the five seconds: "dos" is refused in silence.
    t += 4_999;
    pedro.socket.emit('add-message', { text: 'dos' });
    pedro.socket.emit('add-message', { text: 'marca 2' });
    await pedro.until(text('marca 2'));
    expect(notices(pedro.messages())).toEqual([SILENCED]);
    // Exactly 5000 ms after the first notice the next one is due. The silent refusal at 4999 ms
    // did not start the wait again.
    t += 1;
    pedro.socket.emit('add-message', { text: 'tres' });
    pedro.socket.emit('add-message', { text: 'marca 3' });
    await pedro.until(text('marca 3'));
    // Ana must have caught up before the last check, or an empty list of notices would say
    // nothing.
    await ana.until(text('marca 3'));
    expect(notices(pedro.messages())).toEqual([SILENCED, SILENCED]);
    expect(notices(ana.messages())).toEqual([]);
  });

  it('keeps the name "Moderación" from anybody, whatever its case or accents', async () => {
    // No moderation is passed in, so the name is reserved even in a room without it.
    const r = await open();
    const ana = await r.client('Ana');
    const impostor = await r.client();
    for (const name of ['Moderación', 'moderacion', 'MODERACIÓN']) impostor.socket.emit('set-nickname', name);
    // All three names were refused, so the connection is still nameless and this is not relayed.
    impostor.socket.emit('add-message', { text: 'soy yo' });
    ana.socket.emit('add-message', { text: 'marca' });
    await ana.until(text('marca'));
    expect(ana.messages().map((m) => m.from)).toEqual(['Ana']);
  });
});
