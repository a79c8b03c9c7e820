/*
 * Tests moderation and presence from the plain rule functions up to a live room. The rule
 * functions are called directly with fixed words and times; the room tests run once per database
 * engine, writing the rules straight into the tables and then making the watch read them before
 * messages are sent. Presence is checked through the database with a clock the test moves by hand,
 * and through Redis with two reporters that stand for two processes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, useEngines } from '../test/engines.js';
import { startTestRedis, type TestRedis } from '../test/redis-server.js';
import { localPresence } from './chat-server.js';
import { allows, ModerationWatch, moderationStore, NO_RULES, refusedWordIn } from './moderation.js';
import { databasePresence, redisClient, redisPresence, reportPresence } from './presence.js';
import { startRoom, text } from './test-room.js';

describe('refused words', () => {
  // Matching ignores case and accents but wants whole words, so "tonto" is not found inside
  // "montonto". An entry may be a phrase, and its signs count literally: the plus in "1+1" is no
  // pattern operator.
  it.each([
    ['eres un tonto', ['tonto'], true],
    ['Eres un TONTO!', ['tonto'], true],
    ['tóntó de remate', ['tonto'], true],
    ['tontería', ['tonto'], false],
    ['montonto', ['tonto'], false],
    ['vete a la porra ya', ['a la porra'], true],
    ['sin nada', [], false],
    ['precio 1+1', ['1+1'], true],
  ] as const)('"%s" with %j is refused: %s', (message, words, refused) => {
    expect(refusedWordIn(message, words)).toBe(refused);
  });

  it('lets a silence end by the clock and holds a ban', () => {
    // A silence maps a name to the time it ends, and that moment is already free: refused at 999,
    // allowed at 1000. A ban has no end, so a far later time is still refused.
    const rules = { ...NO_RULES, silencios: new Map([['Pedro', 1000]]), vetados: new Set(['Lucía']) };
    expect(allows(rules, 'Pedro', 'hola', 999)).toBe(false);
    expect(allows(rules, 'Pedro', 'hola', 1000)).toBe(true);
    expect(allows(rules, 'Lucía', 'hola', 10 ** 12)).toBe(false);
    expect(allows(rules, 'Ana', 'hola', 0)).toBe(true);
  });
});

const engines = useEngines('veltora-moderation-');

describe.each(ENGINES)('moderation in the room on %s', (engine) => {
  it('does not relay what the console refuses, and relays again once lifted', async () => {
    const { db } = await engines.open(await engines.settingsFor(engine));
    const store = moderationStore(db);
    // A minute between the watch's own rounds is too long to wait for, so the test calls refresh()
    // itself after each change.
    const watch = new ModerationWatch({ db, everyMs: 60_000 });
    await watch.start();
    const room = await startRoom({ moderation: watch });
    try {
      // A ban is stored by account id, not by name, so an account must exist first. Its first name
      // is the nickname the banned client announces below.
      await db.run(
        `INSERT INTO usuarios (nombres, apellidos, numero_documento, correo, correo_clave, fecha_nacimiento, lugar_nacimiento, sexo, clave_hash, creado)
         VALUES ('Lucía', 'Andrade', '1', 'l@example.test', 'l@example.test', '1990-01-01', '', 'F', 'x', 'c') RETURNING id`,
      );
      const { id } = (await db.get<{ id: number }>('SELECT id FROM usuarios'))!;
      // Ends a minute from now, long enough to stay in force until the test deletes it.
      await db.run('INSERT INTO chat_silencios (clave, nombre, hasta) VALUES (?, ?, ?)', ['Pedro', 'Pedro', Date.now() + 60_000]);
      await db.run('INSERT INTO chat_vetos (usuario, desde) VALUES (?, ?)', [id, 'ahora']);
      await db.run('INSERT INTO chat_palabras (palabra) VALUES (?)', ['tonto']);
      // The rows are written first, then moved() and refresh() are awaited, so the messages below
      // are judged by the new rules. Lifting them follows the same order.
      await store.moved();
      await watch.refresh();

      const reader = await room.client('Ana');
      const pedro = await room.client('Pedro');
      const lucia = await room.client('Lucía');
      pedro.socket.emit('add-message', { text: 'silenciado' });
      lucia.socket.emit('add-message', { text: 'vetada' });
      reader.socket.emit('add-message', { text: 'qué tonto' });
      reader.socket.emit('add-message', { text: 'buen día' });
      // This sender's refused message went out just before on the same connection, so once this
      // one arrives the other has been dealt with.
      await reader.until(text('buen día'));

      await db.run('DELETE FROM chat_silencios');
      await db.run('DELETE FROM chat_vetos');
      await store.moved();
      await watch.refresh();
      pedro.socket.emit('add-message', { text: 'de vuelta' });
      lucia.socket.emit('add-message', { text: 'también' });
      // Waiting for both senders matters: each one's refused message left earlier on its own
      // connection, so it would have shown up by now.
      await reader.until(text('de vuelta'));
      await reader.until(text('también'));
      // What was refused came to nobody, its sender included.
      for (const client of [reader, pedro, lucia]) {
        const texts = client.messages().map((m) => m.text);
        expect(texts).not.toContain('silenciado');
        expect(texts).not.toContain('vetada');
        expect(texts).not.toContain('qué tonto');
      }
      const from = (client: typeof reader, name: string) =>
        client
          .messages()
          .filter((m) => m.from === name)
          .map((m) => m.text);
      // Sorted because the last two messages come from different connections and may arrive in
      // either order. The moderation notices are left out here and checked by themselves below.
      expect(
        reader
          .messages()
          .filter((m) => m.from !== 'Moderación')
          .map((m) => m.text)
          .sort(),
      ).toEqual(['buen día', 'de vuelta', 'también']);
      // Each sender alone is told why.
      expect([reader, pedro, lucia].map((client) => from(client, 'Moderación'))).toEqual([
        ['Su mensaje no se publicó: contiene palabras que no se permiten en la sala.'],
        ['Su mensaje no se publicó: este nombre está silenciado por unos minutos.'],
        ['Su mensaje no se publicó: esta cuenta no puede escribir en la sala.'],
      ]);
    } finally {
      watch.stop();
      await room.close();
    }
  });

  it('reports who is in the room through the database, a process that stopped reporting dropping out', async () => {
    const { db } = await engines.open(await engines.settingsFor(engine));
    let now = 1_000_000;
    // The injected clock lets reports grow old without waiting.
    const presence = databasePresence(db, () => now);
    const room = await startRoom();
    try {
      await room.client('Ana');
      await room.client('Ana');
      await room.client('Luis');
      // Announces no nickname, so it must not appear in the counts below.
      await room.client();
      await presence.write('uno', localPresence(room.io));
      await presence.write('dos', { Ana: 1, Zoe: 1 });
      // Counts add up across processes: two connections from the room and one from "dos" make 3.
      expect(await presence.read()).toEqual([
        { nombre: 'Ana', conexiones: 3 },
        { nombre: 'Luis', conexiones: 1 },
        { nombre: 'Zoe', conexiones: 1 },
      ]);
      // The new report of "uno" replaces its old one, and the one from "dos", now ten seconds old,
      // no longer counts.
      now += 10_000;
      await presence.write('uno', { Luis: 1 });
      expect(await presence.read()).toEqual([{ nombre: 'Luis', conexiones: 1 }]);
      // A process that never took its report back is swept out in time.
      now += 60_001;
      await presence.write('tres', {});
      // Read from the table itself, because read() lists names and could not show whether old rows
      // are gone. The empty report of "tres" still keeps its row.
      expect((await db.all<{ nodo: string }>('SELECT nodo FROM chat_presencia')).map((r) => r.nodo)).toEqual(['tres']);
    } finally {
      await room.close();
    }
  });
});

describe('presence through Redis', () => {
  let redis: TestRedis;
  beforeAll(async () => {
    redis = await startTestRedis();
  }, 30_000);
  // If the start failed, `redis` is still undefined, and the optional call keeps a second error
  // from hiding the first.
  afterAll(() => redis?.stop());

  it("merges every process's report and forgets a process once it stops", async () => {
    const a = redisPresence(redisClient(redis.url));
    const b = redisPresence(redisClient(redis.url));
    try {
      const first = reportPresence(a, 'nodo-a', () => ({ Ana: 2 }));
      const second = reportPresence(b, 'nodo-b', () => ({ Ana: 1, Luis: 1 }));
      // Polled because nothing here awaits the reporters' first writes.
      await expect
        .poll(() => a.read())
        .toEqual([
          { nombre: 'Ana', conexiones: 3 },
          { nombre: 'Luis', conexiones: 1 },
        ]);
      // Read once without polling afterwards, so stop() must have withdrawn the report by the time
      // it resolves.
      await second.stop();
      expect(await b.read()).toEqual([{ nombre: 'Ana', conexiones: 2 }]);
      await first.stop();
      expect(await a.read()).toEqual([]);
    } finally {
      await a.close();
      await b.close();
    }
  });
});
