/*
 * Drives the registration and login routes through requests injected into a test server, checking
 * the status, the JSON envelope and often what the accounts repository then holds. The server
 * takes its time from a clock the tests move by hand, so limits and retry periods pass without
 * waiting. Expectations such as an empty list or id 1 rely on each test starting with an empty
 * database. Requests without an address of their own share one client, so longer tests name other
 * addresses to stay within the limits.
 */
import { describe, expect, it } from 'vitest';
import { aUser, postJson, useTestServer } from '../test/harness.js';
import { buildServer } from '../api/app.js';
import { LOGIN_REFUSED } from './accounts.js';

const clock = {
  time: Date.parse('2026-03-01T10:00:00Z'),
  // Works through `this`, so it has to be called as clock.advance(...) and not passed around on
  // its own.
  advance(ms: number) {
    this.time += ms;
  },
};
/**
 * Given as a function so that building the options also puts the clock back, undoing what an
 * earlier test advanced.
 */
const server = useTestServer(() => {
  clock.time = Date.parse('2026-03-01T10:00:00Z');
  return {
    // Reads the clock on each call; a Date made once here would never notice advance().
    now: () => new Date(clock.time),
    loginRateLimit: { max: 5, timeWindow: 60_000 },
    registerRateLimit: { max: 4, timeWindow: 3_600_000 },
  };
});

const register = (body: object) => postJson(server.app, '/api/registroUsuario', body);
const login = (correo: string, password: string) => postJson(server.app, '/api/login', { correo, password });
/**
 * The address given here is the peer the server sees, which lets one test play several clients.
 */
const loginFrom = (remoteAddress: string, correo: string, password: string) =>
  server.app.inject({ method: 'POST', url: '/api/login', remoteAddress, payload: { correo, password } });

describe('registration', () => {
  it('creates the account', async () => {
    const res = await register(aUser);
    expect(res.statusCode).toBe(201);
    expect(res.json()).toEqual({ success: 1, message: 'Usuario registrado', data: [] });
    expect(await server.app.repos.accounts.listar()).toEqual([
      expect.objectContaining({ nombres: 'Lucía', correo: 'lucia.andrade@example.com', fecha_nacimiento: '1994-07-21', sexo: 'F' }),
    ]);
  });

  it('accepts the optional fields empty, and a date picker value with a time', async () => {
    expect((await register({ ...aUser, numero_documento: '', lugar_nacimiento: '', fecha_nacimiento: '' })).statusCode).toBe(201);
    expect((await register({ ...aUser, correo: 'b@example.com', fecha_nacimiento: '2001-02-03T00:00:00' })).statusCode).toBe(201);
    // An empty date stays empty, and of 2001-02-03T00:00:00 only the day is kept.
    expect((await server.app.repos.accounts.listar()).map((u) => u.fecha_nacimiento)).toEqual(['', '2001-02-03']);
  });

  it.each([
    ['nombres missing', { nombres: undefined }, 'Complete el campo Nombres'],
    ['nombres blank', { nombres: '   ' }, 'Complete el campo Nombres'],
    ['apellidos blank', { apellidos: '' }, 'Complete el campo Apellidos'],
    ['correo missing', { correo: undefined }, 'Complete el campo Correo electrónico'],
    ['correo malformed', { correo: 'lucia@' }, 'El correo electrónico no es válido'],
    ['password missing', { password: undefined }, 'Complete el campo Contraseña'],
    ['password short', { password: 'abc', password1: 'abc' }, 'El campo Contraseña debe tener al menos 6 caracteres'],
    ['password1 missing', { password1: undefined }, 'Complete el campo Confirmar contraseña'],
    ['passwords differ', { password1: 'otra-clave-99' }, 'Las contraseñas no coinciden'],
    [
      'a most common password',
      { password: '123456', password1: '123456' },
      'La contraseña es demasiado común o fácil de adivinar; elija otra',
    ],
    [
      'a common password in capitals',
      { password: 'PassWord1', password1: 'PassWord1' },
      'La contraseña es demasiado común o fácil de adivinar; elija otra',
    ],
    [
      'a common Spanish password',
      { password: 'Contraseña', password1: 'Contraseña' },
      'La contraseña es demasiado común o fácil de adivinar; elija otra',
    ],
    [
      'one letter over and over',
      { password: 'aaaaaa', password1: 'aaaaaa' },
      'La contraseña es demasiado común o fácil de adivinar; elija otra',
    ],
    ['six spaces', { password: '      ', password1: '      ' }, 'La contraseña es demasiado común o fácil de adivinar; elija otra'],
    [
      'the e-mail as password',
      { password: 'Lucia.Andrade@example.com', password1: 'Lucia.Andrade@example.com' },
      'La contraseña no puede ser su correo electrónico',
    ],
    [
      "the e-mail's name as password",
      { password: 'lucia.andrade', password1: 'lucia.andrade' },
      'La contraseña no puede ser su correo electrónico',
    ],
    ['sexo empty', { sexo: '' }, 'El campo Sexo debe ser F o M'],
    ['sexo other', { sexo: 'X' }, 'El campo Sexo debe ser F o M'],
    ['sexo missing', { sexo: undefined }, 'Complete el campo Sexo'],
    ['date form', { fecha_nacimiento: '07-21-1994' }, 'La fecha de nacimiento debe tener la forma AAAA-MM-DD'],
    ['date unreal', { fecha_nacimiento: '1994-02-30' }, 'La fecha de nacimiento no es una fecha real'],
    ['date future', { fecha_nacimiento: '2026-03-02' }, 'La fecha de nacimiento no puede ser futura'],
    ['nombres long', { nombres: 'n'.repeat(101) }, 'El campo Nombres admite como máximo 100 caracteres'],
    ['documento long', { numero_documento: '9'.repeat(31) }, 'El campo Documento admite como máximo 30 caracteres'],
    ['documento number', { numero_documento: 912345678 }, 'El campo Documento debe ser texto'],
  ])('refuses %s with 400 naming the problem', async (_case, change, message) => {
    // Each row alters a valid body, so only the named problem can cause the refusal. A field set
    // to undefined drops out of the JSON, which is how the "missing" rows work. Rows about weak
    // passwords change password1 as well, or the mismatch would be a second problem. The future
    // date is one day past the clock's 2026-03-01.
    const res = await register({ ...aUser, ...change });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: 0, message, data: [] });
    expect(await server.app.repos.accounts.listar()).toEqual([]);
  });

  it('refuses a second account for the same address, whatever its case', async () => {
    await register(aUser);
    // The password differs as well, because the same data sent again this soon would count as a
    // retry and answer 201.
    const res = await register({ ...aUser, correo: ' LUCIA.Andrade@Example.COM ', password: 'otra-clave-99', password1: 'otra-clave-99' });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({ success: 0, message: 'Ya existe una cuenta con ese correo electrónico' });
  });

  it('answers a registration sent again as the first, storing it once; a different one is a duplicate', async () => {
    expect((await register(aUser)).statusCode).toBe(201);
    // The space and the capitals vanish in the account key, and names and password are unchanged,
    // so this is the first registration repeated.
    const again = await register({ ...aUser, correo: ' Lucia.Andrade@example.com' });
    expect([again.statusCode, again.json()]).toEqual([201, { success: 1, message: 'Usuario registrado', data: [] }]);
    // A retry must match in password and in names; changing either one makes it a second account
    // for a taken address.
    expect((await register({ ...aUser, password: 'otra-clave-99', password1: 'otra-clave-99' })).statusCode).toBe(409);
    expect((await register({ ...aUser, nombres: 'Ana' })).statusCode).toBe(409);
    // Ten minutes on, even identical data is no longer taken as a retry and answers 409.
    clock.advance(10 * 60_000);
    // Sent from another address because the first has used its four registrations for the hour and
    // would get 429 instead.
    expect(
      (await server.app.inject({ method: 'POST', url: '/api/registroUsuario', remoteAddress: '10.0.0.3', payload: aUser })).statusCode,
    ).toBe(409);
    expect(await server.app.repos.accounts.listar()).toHaveLength(1);
  });

  it('takes an address with accents as one account however they were composed', async () => {
    // Here é is the single character U+00E9; below it is an e followed by the combining accent
    // U+0301. Both look alike but differ as strings until correoClave composes them.
    expect((await register({ ...aUser, correo: 'jos\u00e9@example.com' })).statusCode).toBe(201);
    const decomposed = { ...aUser, correo: 'jose\u0301@example.com', password: 'otra-clave-99', password1: 'otra-clave-99' };
    expect((await register(decomposed)).statusCode).toBe(409);
    // The key is composed and put in lower case, so E with a combining accent becomes É and then
    // é, which finds the account.
    expect((await login('JOSE\u0301@example.com', aUser.password)).statusCode).toBe(200);
    expect((await server.app.repos.accounts.listar()).map((u) => u.correo)).toEqual(['jos\u00e9@example.com']);
  });

  it('stores SQL-looking text as plain text', async () => {
    const text = "Robert'); DROP TABLE usuarios;--";
    await register({ ...aUser, lugar_nacimiento: text });
    await register({ ...aUser, correo: 'otra@example.com' });
    // Two accounts listed afterwards show that the table survived and that the text came back
    // unchanged.
    expect((await server.app.repos.accounts.listar()).map((u) => u.lugar_nacimiento)).toEqual([text, aUser.lugar_nacimiento]);
  });

  it.each([
    ['a control character', { nombres: 'Ana\u0000' }, 'El campo Nombres no puede tener caracteres de control ni saltos de línea'],
    ['an escape sequence', { apellidos: 'Vera\u001b[2J' }, 'El campo Apellidos no puede tener caracteres de control ni saltos de línea'],
    ['a line break', { nombres: 'Ana\nMaría' }, 'El campo Nombres no puede tener caracteres de control ni saltos de línea'],
    ['a direction override', { nombres: 'Ana\u202e' }, 'El campo Nombres no puede tener caracteres que cambian la dirección del texto'],
    ['a zero-width space', { nombres: 'A\u200bna' }, 'El campo Nombres no puede tener caracteres invisibles'],
    ['a lone surrogate', { apellidos: 'Vera\ud800' }, 'El campo Apellidos tiene caracteres no válidos'],
    [
      'mixed alphabets',
      { nombres: '\u0410na' },
      'El campo Nombres no puede mezclar alfabetos distintos (por ejemplo, latino con cirílico o griego)',
    ],
    ['no letter', { nombres: '...' }, 'El campo Nombres debe tener al menos una letra'],
    ['a name the chat could not take', { nombres: 'n'.repeat(101) }, 'El campo Nombres admite como máximo 100 caracteres'],
    ['a control in the address', { correo: 'ana\u0000@example.com' }, 'El correo electrónico no es válido'],
    ['an override in the address', { correo: 'ana\u202e@example.com' }, 'El correo electrónico no es válido'],
  ])('refuses a name or address with %s, saying why', async (_case, change, message) => {
    // Names and addresses with such characters are refused, not repaired. The table writes them as
    // escapes because several are invisible or look like others: U+0410 is a Cyrillic letter
    // shaped like a Latin A. The lone surrogate reaches the server because JSON.stringify sends it
    // as an escape.
    const res = await register({ ...aUser, ...change });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: 0, message, data: [] });
    expect(await server.app.repos.accounts.listar()).toEqual([]);
  });

  // Names are trimmed, runs of spaces become one, and accents are composed, while the curly
  // apostrophe is kept. The free fields lose what a name would be refused for: the null character
  // and the direction override simply go, so 09 and 123 join up, and the tab turns into a space.
  it('stores names in their normal form and the free fields cleaned', async () => {
    await register({
      ...aUser,
      nombres: '  Jose\u0301   Mari\u0301a ',
      apellidos: 'O\u2019Brien-Vera',
      numero_documento: '09\u0000123\u202e',
      lugar_nacimiento: 'Puerto\tNuevo\r\n\ud800',
    });
    expect((await server.app.repos.accounts.listar())[0]).toMatchObject({
      nombres: 'José María',
      apellidos: 'O\u2019Brien-Vera',
      numero_documento: '09123',
      lugar_nacimiento: 'Puerto Nuevo',
    });
  });
});

describe('login', () => {
  it('answers exactly the five user fields', async () => {
    await register(aUser);
    const res = await login('Lucia.Andrade@example.com', aUser.password);
    expect(res.statusCode).toBe(200);
    // toEqual allows no extra keys inside `data`, so a password hash or any other column slipping
    // into the answer fails here.
    expect(res.json()).toEqual({
      success: 1,
      message: 'Bienvenido',
      data: [{ id: 1, nombres: 'Lucía', apellidos: 'Andrade Vera', correo: 'lucia.andrade@example.com', numero_documento: '0912345678' }],
    });
  });

  it.each([
    ['unknown e-mail', 'nadie@example.com', aUser.password],
    ['wrong password', aUser.correo, 'marea-baja-42'],
    ['password of another case', aUser.correo, aUser.password.toUpperCase()],
    ['empty password', aUser.correo, ''],
  ])('refuses an %s with the one same 401 answer', async (_case, correo, password) => {
    // The account exists in every row, so an unknown address and a wrong password are compared
    // under the same conditions. One shared answer keeps a caller from learning which addresses
    // have accounts. An empty password counts as given and wrong, hence 401.
    await register(aUser);
    const res = await login(correo, password);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ success: 0, message: LOGIN_REFUSED, data: [] });
  });

  it('refuses a body without the password', async () => {
    // An absent field is a malformed request, so it answers 400 where an empty password answers
    // 401.
    const res = await postJson(server.app, '/api/login', { correo: aUser.correo });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: 0, message: 'Complete el campo Contraseña' });
  });

  it('answers 429 with the envelope once a client passes the limit', async () => {
    const statuses = [];
    // A new e-mail on each try leaves the client's address as the only thing in common, so the
    // count that runs out is the client's.
    for (let i = 0; i < 6; i++) statuses.push((await login(`nadie${i}@example.com`, 'x')).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    const res = await login('nadie@example.com', 'x');
    expect(res.statusCode).toBe(429);
    // The clock has not moved since the first failure, so the whole window of 60,000 ms is still
    // ahead.
    expect(res.headers['retry-after']).toBe('60');
    expect(res.json()).toEqual({ success: 0, message: expect.stringContaining('Demasiados intentos'), data: [] });
  });

  it('counts failures only: a user who signs in again and again is never held back', async () => {
    await register(aUser);
    // Eight successes pass a limit of five, so a success must not use up the allowance. The four
    // failures after them leave one try, and the last sign-in still gets through.
    for (let i = 0; i < 8; i++) expect((await login(aUser.correo, aUser.password)).statusCode).toBe(200);
    for (let i = 0; i < 4; i++) expect((await login(aUser.correo, 'x')).statusCode).toBe(401);
    expect((await login(aUser.correo, aUser.password)).statusCode).toBe(200);
  });

  it('lets the owner in from another address while one address guesses at the account', async () => {
    await register(aUser);
    for (let i = 0; i < 5; i++) expect((await loginFrom('10.0.0.1', aUser.correo, 'x')).statusCode).toBe(401);
    // Past its allowance an address is held back even with the right password; the next line shows
    // that the account itself is still open to others.
    expect((await loginFrom('10.0.0.1', aUser.correo, aUser.password)).statusCode).toBe(429);
    expect((await loginFrom('10.0.1.1', ' LUCIA.andrade@example.com', aUser.password)).statusCode).toBe(200);
  });

  it('under guessing from many addresses, lets the right password in only from an address the owner used before', async () => {
    await register(aUser);
    expect((await loginFrom('10.0.9.9', aUser.correo, aUser.password)).statusCode).toBe(200);
    // Ten times one address's allowance, from ten addresses, each within its own.
    for (let a = 0; a < 10; a++) {
      for (let i = 0; i < 5; i++) expect((await loginFrom(`10.0.0.${a}`, aUser.correo, 'x')).statusCode).toBe(401);
    }
    // Fifty failures have gathered on the account by now. This address has none of its own, so the
    // 429 comes from the account's count and not the client's.
    const stranger = await loginFrom('10.0.1.1', aUser.correo, aUser.password);
    expect(stranger.statusCode).toBe(429);
    expect(Number(stranger.headers['retry-after'])).toBeGreaterThan(0);
    // A wrong password from there is told only that it is wrong.
    expect((await loginFrom('10.0.2.2', aUser.correo, 'x')).statusCode).toBe(401);
    // The owner's earlier address is exempt from the account's hold.
    expect((await loginFrom('10.0.9.9', aUser.correo, aUser.password)).statusCode).toBe(200);
    // The same address that was held back gets an ordinary 401 for another e-mail: the hold
    // belongs to the account, not to the client.
    expect((await loginFrom('10.0.1.1', 'otra@example.com', 'x')).statusCode).toBe(401);
    // After ten minutes the hold is over, and the address that was turned away signs in.
    clock.advance(600_000);
    expect((await loginFrom('10.0.1.1', aUser.correo, aUser.password)).statusCode).toBe(200);
  });

  it('counts an IPv6 client by its /64 and an IPv4 one mapped into IPv6 as itself', async () => {
    // The five addresses run from 2001:db8:1:2::10 to ::14 and share their first four groups, the
    // /64. The sixth, with ffff in the fifth group, is the same client; 2001:db8:1:3::1 differs in
    // the fourth and starts fresh.
    for (let i = 0; i < 5; i++) await loginFrom(`2001:db8:1:2::${i + 10}`, `nadie${i}@example.com`, 'x');
    expect((await loginFrom('2001:db8:1:2:ffff::1', 'nadie@example.com', 'x')).statusCode).toBe(429);
    expect((await loginFrom('2001:db8:1:3::1', 'nadie@example.com', 'x')).statusCode).toBe(401);
    for (let i = 0; i < 5; i++) await loginFrom('::ffff:192.0.2.7', `nadie${i}@example.com`, 'x');
    expect((await loginFrom('192.0.2.7', 'nadie@example.com', 'x')).statusCode).toBe(429);
  });

  it('shares the count between servers on one database, as workers do', async () => {
    // Opens the same database file under the same clock, so both servers place a try in the same
    // window.
    const other = buildServer({ dbPath: server.dbPath, now: () => new Date(clock.time), loginRateLimit: { max: 5, timeWindow: 60_000 } });
    await other.ready();
    try {
      const statuses = [];
      for (let i = 0; i < 6; i++) {
        // Each server handles three tries, below the limit of five. The sixth can answer 429 only
        // if the count lives in the shared database and not in a server's memory.
        const app = i % 2 ? other : server.app;
        statuses.push((await postJson(app, '/api/login', { correo: `nadie${i}@example.com`, password: 'x' })).statusCode);
      }
      expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    } finally {
      // Runs even when an expectation fails, so the second server does not stay open.
      await other.close();
    }
  });

  it('counts each client by itself', async () => {
    for (let i = 0; i < 6; i++) await login(`nadie${i}@example.com`, 'x');
    expect((await loginFrom('10.0.0.9', 'otra@example.com', 'x')).statusCode).toBe(401);
  });

  it('counts tries sent at once before any is judged', async () => {
    // All eight are sent before any answer is awaited. If a try were counted only after its
    // password had been judged, more than five could slip through. Which ones are held back is not
    // fixed, hence the sort.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => login(`nadie${i}@example.com`, 'x')));
    expect(answers.map((r) => r.statusCode).sort()).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
  });

  it('lets a client try again once the window has passed', async () => {
    for (let i = 0; i < 5; i++) await login(`nadie${i}@example.com`, 'x');
    expect((await login('nadie@example.com', 'x')).statusCode).toBe(429);
    // Exactly one window later the count has lapsed; the clock need not go past it.
    clock.advance(60_000);
    expect((await login('nadie@example.com', 'x')).statusCode).toBe(401);
  });
});

describe('registration limit', () => {
  // Unlike the login limit, this one counts successes too: 201, 409, 400 and 400 use up the four
  // tries, and the fifth answers 429 although its data is valid.
  it('counts every attempt of an address, refused ones included, and answers 429 past it', async () => {
    const statuses = [];
    statuses.push((await register(aUser)).statusCode);
    // The changed password makes this a duplicate rather than a retry of the first.
    statuses.push((await register({ ...aUser, password: 'otra-clave-99', password1: 'otra-clave-99' })).statusCode);
    statuses.push((await register({ ...aUser, correo: 'x' })).statusCode);
    // Even a body that is no object at all uses up a try.
    statuses.push((await postJson(server.app, '/api/registroUsuario', 'no es un objeto')).statusCode);
    statuses.push((await register({ ...aUser, correo: 'c@example.com' })).statusCode);
    expect(statuses).toEqual([201, 409, 400, 400, 429]);
    const res = await register({ ...aUser, correo: 'd@example.com' });
    expect(res.json()).toEqual({ success: 0, message: expect.stringContaining('Demasiados intentos'), data: [] });
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    // The same kind of request from another address succeeds, so the limit holds for one client
    // and not for the route.
    const other = await server.app.inject({
      method: 'POST',
      url: '/api/registroUsuario',
      remoteAddress: '10.0.0.9',
      payload: { ...aUser, correo: 'e@example.com' },
    });
    expect(other.statusCode).toBe(201);
  });
});
