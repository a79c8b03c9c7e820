/*
 * Sends a recognisable password through registration, login and several refused requests, then
 * looks for it in what the server logged and in the files beside its database. The log goes to an
 * in-memory array. Each test registers its own accounts, and the stored hashes are read straight
 * from the table.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { aUser, postJson, useTestServer } from '../test/harness.js';

const PASSWORD = 'Clave-Muy-Secreta-7781';
const logLines: string[] = [];
const logStream = new Writable({
  write(chunk, _encoding, done) {
    logLines.push(String(chunk));
    done();
  },
});

const server = useTestServer(() => {
  // Emptied in place, since logStream keeps writing to this same array.
  logLines.length = 0;
  return { logger: { level: 'trace', stream: logStream } };
});

async function registerAndLogIn(): Promise<void> {
  const user = { ...aUser, password: PASSWORD, password1: PASSWORD };
  expect((await postJson(server.app, '/api/registroUsuario', user)).statusCode).toBe(201);
  expect((await postJson(server.app, '/api/login', { correo: aUser.correo, password: PASSWORD })).statusCode).toBe(200);
  // The wrong password contains the right one, so logging it would also be caught by the search.
  expect((await postJson(server.app, '/api/login', { correo: aUser.correo, password: `${PASSWORD}x` })).statusCode).toBe(401);
  // Refused bodies are where a password could slip into an error message.
  const broken = await server.app.inject({
    method: 'POST',
    url: '/api/login',
    headers: { 'content-type': 'application/json' },
    payload: `{"correo":"${aUser.correo}","password":"${PASSWORD}"`,
  });
  // The body lacks its closing brace, so it fails as JSON with the password already in it.
  expect(broken.statusCode).toBe(400);
  await postJson(server.app, '/api/registroUsuario', { ...aUser, password: PASSWORD, password1: 'x' });
  // Here the password is part of the address, which a request log would normally show.
  await server.app.inject(`/getInformacion/QM?token=${PASSWORD}`);
}

describe('passwords', () => {
  it('never reach the log', async () => {
    await registerAndLogIn();
    const log = logLines.join('');
    // Without this, a log that captured nothing would pass the next check.
    expect(log).toContain('/api/login');
    expect(log).not.toContain(PASSWORD);
  });

  it('are stored only as salted scrypt hashes', async () => {
    await registerAndLogIn();
    const hashes = (await server.app.db.all<{ clave_hash: string }>('SELECT clave_hash FROM usuarios')).map((r) => r.clave_hash);
    // A 16-byte salt takes 24 base64 characters and a 32-byte key takes 44. The single row also
    // shows that the mismatched registration stored nothing.
    expect(hashes).toEqual([expect.stringMatching(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/)]);

    // The query above needs the open database, so closing comes after it and before the raw files
    // are read.
    await server.app.close();
    const folder = dirname(server.dbPath);
    for (const file of readdirSync(folder)) {
      expect(readFileSync(join(folder, file)).includes(PASSWORD), file).toBe(false);
    }
  });

  it('get a new salt for each account', async () => {
    for (const correo of ['a@example.com', 'b@example.com']) {
      await postJson(server.app, '/api/registroUsuario', { ...aUser, correo, password: PASSWORD, password1: PASSWORD });
    }
    // Both accounts use the same password, so only differing salts can make the hashes differ.
    const [a, b] = (await server.app.db.all<{ clave_hash: string }>('SELECT clave_hash FROM usuarios')).map((r) => r.clave_hash);
    expect(a).not.toBe(b);
  });
});
