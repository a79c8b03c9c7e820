/*
 * Posts comments to /contacto and compares the answers with the rows the repository lists
 * afterwards. A post passes the address limit first, then the schema, then the cleaning, and last
 * the check for a repeat, so the number and origin of posts within a test matter as much as their
 * text. postFrom sets the sender's address where a test depends on it. The expected rows start
 * from an empty table.
 */
import { describe, expect, it } from 'vitest';
import { postJson, useTestServer } from '../test/harness.js';

let time = Date.parse('2026-03-01T10:00:00Z');
const server = useTestServer(() => {
  // Set back whenever the options are made, since tests below move the clock and the first one
  // expects an exact creado.
  time = Date.parse('2026-03-01T10:00:00Z');
  return { now: () => new Date(time) };
});
const postFrom = (remoteAddress: string, body: object) =>
  server.app.inject({ method: 'POST', url: '/contacto', remoteAddress, payload: body });
const stored = () => server.app.repos.contact.listar();

describe('contacto', () => {
  it('stores the comment and acknowledges it', async () => {
    const res = await postJson(server.app, '/contacto', { nombre: 'Ana', email: 'ana@example.com', comentario: 'Hola - Ondavia' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: 1, message: 'Comentario recibido', data: [] });
    expect(await stored()).toEqual([
      { id: 1, nombre: 'Ana', email: 'ana@example.com', comentario: 'Hola - Ondavia', creado: '2026-03-01T10:00:00.000Z' },
    ]);
  });

  it('takes the form as the app sends it before anything was typed', async () => {
    const res = await postJson(server.app, '/contacto', { comentario: ' - Ondavia' });
    expect(res.statusCode).toBe(200);
    // Fields left out are stored as null; the comment keeps its leading space, as cleaning does
    // not trim it.
    expect((await stored())[0]).toMatchObject({ nombre: null, email: null, comentario: ' - Ondavia' });
  });

  it('drops fields it does not know', async () => {
    await postJson(server.app, '/contacto', { comentario: 'x', admin: true });
    // Had the post been refused, there would be no first row and Object.keys would throw, so this
    // also shows the comment was kept.
    expect(Object.keys((await stored())[0]!)).not.toContain('admin');
  });

  it('keeps SQL-looking text as plain text', async () => {
    const text = "Robert'); DROP TABLE comentarios;--";
    await postJson(server.app, '/contacto', { nombre: text, comentario: text });
    await postJson(server.app, '/contacto', { comentario: 'después' });
    expect((await stored()).map((c) => c.comentario)).toEqual([text, 'después']);
  });

  it('keeps a comment sent again by the same client once, and the same text from another client too', async () => {
    const body = { nombre: 'Ana', email: 'ana@example.com', comentario: 'Hola - Ondavia' };
    for (let i = 0; i < 3; i++) expect((await postFrom('10.0.0.1', body)).json()).toMatchObject({ success: 1 });
    // The fingerprint covers address and texts, so a new address or a new comment makes a new row.
    await postFrom('10.0.0.2', body);
    await postFrom('10.0.0.1', { ...body, comentario: 'Hola otra vez - Ondavia' });
    expect((await stored()).map((c) => c.comentario)).toEqual(['Hola - Ondavia', 'Hola - Ondavia', 'Hola otra vez - Ondavia']);
    // One millisecond past the repeat window, so the first row lies before the cutoff and the same
    // comment is stored again, as the fourth.
    time += 10 * 60_000 + 1;
    await postFrom('10.0.0.1', body);
    expect(await stored()).toHaveLength(4);
  });

  it('takes 10 comments from one address in 10 minutes, malformed ones included, then answers 429', async () => {
    const statuses = [];
    for (let i = 0; i < 9; i++) statuses.push((await postFrom('2001:db8::1', { comentario: `c${i}` })).statusCode);
    // Same /64 as 2001:db8::1, and counted before the body is read: the tenth hit, though it is
    // refused with 400.
    statuses.push((await postFrom('2001:db8::2', { nombre: 5 })).statusCode);
    const refused = await postFrom('2001:db8::3', { comentario: 'uno más' });
    expect([...statuses, refused.statusCode]).toEqual([200, 200, 200, 200, 200, 200, 200, 200, 200, 400, 429]);
    // The clock has stood still, so the whole window of 600000 ms is left: 600 seconds.
    expect(refused.headers['retry-after']).toBe('600');
    expect(refused.json()).toEqual({ success: 0, message: 'Demasiados intentos; espere un momento y vuelva a intentarlo', data: [] });
    expect((await postFrom('2001:db8:0:1::1', { comentario: 'otra red' })).statusCode).toBe(200);
    // 9 from the first network and 1 from the other; the posts answered 400 and 429 stored
    // nothing.
    expect(await stored()).toHaveLength(10);
    time += 10 * 60_000;
    expect((await postFrom('2001:db8::1', { comentario: 'luego' })).statusCode).toBe(200);
  });

  // Only the control character goes from an escape sequence; its printable rest, such as [31m,
  // stays. Both CR LF and a lone CR become one line feed.
  it.each([
    ['NUL and ESC', 'Hola\u0000 \u001b[31mrojo\u001b[0m', 'Hola [31mrojo[0m'],
    ['a direction override', 'abc\u202edcba\u202c fin', 'abcdcba fin'],
    ['lone surrogates', 'a\ud800b\udfffc', 'abc'],
    ['carriage returns', 'uno\r\ndos\rtres', 'uno\ndos\ntres'],
    ['decomposed accents', 'Jose\u0301', 'José'],
    ['what stays', 'Línea 1\n\tcon tab, emoji 📺 y ñ', 'Línea 1\n\tcon tab, emoji 📺 y ñ'],
  ])('stores %s cleaned', async (_case, sent, kept) => {
    const res = await postJson(server.app, '/contacto', { nombre: sent, email: sent, comentario: sent });
    expect(res.statusCode).toBe(200);
    expect((await stored())[0]).toMatchObject({ nombre: kept, email: kept, comentario: kept });
  });

  // The long values are each one character over their limit. A name may be left out but not sent
  // as null.
  it.each([
    ['no comment', { nombre: 'Ana' }, 'Complete el campo Comentario'],
    ['a number as comment', { comentario: 5 }, 'El campo Comentario debe ser texto'],
    ['null as name', { nombre: null, comentario: 'x' }, 'El campo Nombre debe ser texto'],
    ['a long name', { nombre: 'n'.repeat(201), comentario: 'x' }, 'El campo Nombre admite como máximo 200 caracteres'],
    ['a long e-mail', { email: 'e'.repeat(321), comentario: 'x' }, 'El campo Correo admite como máximo 320 caracteres'],
    ['a long comment', { comentario: 'c'.repeat(5001) }, 'El campo Comentario admite como máximo 5000 caracteres'],
    ['a list', [{ comentario: 'x' }], 'El cuerpo de la solicitud debe ser un objeto JSON'],
    ['a JSON text', 'hola', 'El cuerpo de la solicitud debe ser un objeto JSON'],
  ])('refuses %s with 400', async (_case, body, message) => {
    const res = await postJson(server.app, '/contacto', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: 0, message, data: [] });
    expect(await stored()).toEqual([]);
  });
});
