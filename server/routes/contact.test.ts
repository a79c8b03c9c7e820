import { describe, expect, it } from 'vitest';
import { postJson, useTestServer } from '../test/harness.js';

const server = useTestServer({ now: () => new Date('2026-03-01T10:00:00Z') });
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
    expect((await stored())[0]).toMatchObject({ nombre: null, email: null, comentario: ' - Ondavia' });
  });

  it('drops fields it does not know', async () => {
    await postJson(server.app, '/contacto', { comentario: 'x', admin: true });
    expect(Object.keys((await stored())[0]!)).not.toContain('admin');
  });

  it('keeps SQL-looking text as plain text', async () => {
    const text = "Robert'); DROP TABLE comentarios;--";
    await postJson(server.app, '/contacto', { nombre: text, comentario: text });
    await postJson(server.app, '/contacto', { comentario: 'después' });
    expect((await stored()).map((c) => c.comentario)).toEqual([text, 'después']);
  });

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
