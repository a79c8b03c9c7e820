import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseBusyError } from './engine.js';
import { openDatabase } from './open.js';
import { openPostgres, type PostgresDatabase } from './postgres.js';
import { startPostgres, type ThrowawayPostgres } from '../test/postgres.js';

let postgres: ThrowawayPostgres | undefined;
let url = '';
const opened: PostgresDatabase[] = [];
beforeAll(async () => {
  postgres = await startPostgres();
  url = await postgres.createDatabase();
}, 60_000);
afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.close()));
});
afterAll(() => postgres?.stop());

function open(address = url, timeoutMs = 2000): PostgresDatabase {
  const db = openPostgres(address, { timeoutMs });
  opened.push(db);
  return db;
}

/** Runs `sql` on a connection of the test's own. */
async function other(sql: string): Promise<pg.QueryResult> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await client.query(sql);
  } finally {
    await client.end();
  }
}

describe('value: one statement read on a connection of its own', () => {
  it.each([
    ['a number', 'SELECT 42::bigint', '42'],
    ['a text', "SELECT 'canal'", 'canal'],
    ['NULL', 'SELECT NULL', null],
    ['no row', 'SELECT 1 WHERE false', undefined],
    ['the first of two columns and rows', 'SELECT * FROM (VALUES (1, 2), (3, 4)) AS t', '1'],
  ])('gives %s as the database writes it', async (_name, sql, expected) => {
    expect(await open().value!(sql)).toBe(expected);
  });

  it('sees what another connection committed before the call', async () => {
    await other('CREATE TABLE visto (n bigint); INSERT INTO visto VALUES (1)');
    const db = open();
    expect(await db.value!('SELECT n FROM visto')).toBe('1');
    await other('UPDATE visto SET n = 2');
    expect(await db.value!('SELECT n FROM visto')).toBe('2');
  });

  it('sends every call a statement of its own, in order, even those made while one is out', async () => {
    await other('CREATE SEQUENCE cuenta');
    const db = open();
    const reads = [1, 2, 3, 4].map(() => db.value!("SELECT nextval('cuenta')"));
    expect(await Promise.all(reads)).toEqual(['1', '2', '3', '4']);
  });

  it('answers a failed statement with its error, and the next call on the same connection', async () => {
    const db = open();
    const pid = await db.value!('SELECT pg_backend_pid()');
    await expect(db.value!('SELECT * FROM no_existe')).rejects.toMatchObject({ code: '42P01' });
    expect(await db.value!('SELECT pg_backend_pid()')).toBe(pid);
  });

  it('answers busy past the statement time limit, and the next call normally', async () => {
    const db = open(url, 200);
    await expect(db.value!('SELECT pg_sleep(5)')).rejects.toBeInstanceOf(DatabaseBusyError);
    expect(await db.value!('SELECT 1')).toBe('1');
  });

  it('opens a new connection once the server has ended its own', async () => {
    const db = open();
    const pid = await db.value!('SELECT pg_backend_pid()');
    await other(`SELECT pg_terminate_backend(${pid})`);
    // The end may be read only with the next answer: that call is busy, never wrong.
    const next = await db.value!('SELECT pg_backend_pid()').catch((error: unknown) => error);
    if (next instanceof Error) expect(next).toBeInstanceOf(DatabaseBusyError);
    else expect(next).not.toBe(pid);
    const after = await db.value!('SELECT pg_backend_pid()');
    expect(after).not.toBe(pid);
    expect(Number(after)).toBeGreaterThan(0);
  });

  it('gives up on a server that stops answering, as busy, and reads again once it answers', async () => {
    // A proxy that can hold back everything the server sends.
    let holding = false;
    const held: (() => void)[] = [];
    const target = new URL(url);
    const sockets: Socket[] = [];
    const proxy: Server = createServer((client) => {
      const server = connect(Number(target.port), target.hostname);
      sockets.push(client, server);
      client.on('data', (chunk) => server.write(chunk));
      server.on('data', (chunk) => (holding ? held.push(() => client.write(chunk)) : client.write(chunk)));
      client.on('error', () => server.destroy());
      server.on('error', () => client.destroy());
      client.on('close', () => server.destroy());
      server.on('close', () => client.destroy());
    });
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    try {
      const through = new URL(url);
      through.port = String((proxy.address() as AddressInfo).port);
      const db = open(through.toString(), 200);
      expect(await db.value!('SELECT 1')).toBe('1');
      holding = true;
      await expect(db.value!('SELECT 2')).rejects.toBeInstanceOf(DatabaseBusyError);
      holding = false;
      expect(await db.value!('SELECT 3')).toBe('3');
      // What was held back comes too late for anyone: it is not taken for an answer.
      for (const release of held.splice(0)) release();
      expect(await db.value!('SELECT 4')).toBe('4');
    } finally {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => proxy.close(resolve));
    }
  });
});

describe('DATABASE_URL naming a socket folder', () => {
  it('connects through the Unix socket in each way pg reads it, the version reads included', async () => {
    const name = new URL(url).pathname.slice(1);
    const socket = postgres!.socketUrl(url);
    const query = socket.slice(socket.indexOf('?'));
    const forms = [socket, `postgresql:///${name}${query}&user=postgres`, `postgres://postgres@127.0.0.1/${name}${query}`];
    for (const form of forms) {
      const { db } = await openDatabase({ dbPath: '/nonexistent/unused.db', databaseUrl: form });
      try {
        // No client address: the connection is not TCP.
        expect(await db.get<{ local: boolean }>('SELECT inet_client_addr() IS NULL AS local'), form).toEqual({ local: true });
        expect(await db.value!('SELECT inet_client_addr() IS NULL'), form).toBe('t');
      } finally {
        await db.close();
      }
    }
    // The address over TCP, for contrast.
    expect(await open().value!('SELECT inet_client_addr() IS NULL')).toBe('f');
  });
});
