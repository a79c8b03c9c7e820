/*
 * Sends requests through `inject` to a test server and checks what clients see when something
 * fails: the status and the `success`, `message`, `data` envelope. The second group checks the
 * cross-origin headers that let pages elsewhere read those answers.
 */
import { describe, expect, it } from 'vitest';
import { useTestServer } from '../test/harness.js';

const server = useTestServer();

describe('failures answer the envelope', () => {
  // The first three fail before there is a parsed body to validate. Plain text is different:
  // Fastify parses it into a string, which the schema then refuses for not being an object.
  it.each([
    ['broken JSON', 'application/json', '{"comentario": ', 'El cuerpo de la solicitud no es JSON válido'],
    ['an empty JSON body', 'application/json', '', 'El cuerpo de la solicitud está vacío'],
    ['a form body', 'application/x-www-form-urlencoded', 'comentario=hola', 'El cuerpo de la solicitud debe ser JSON'],
    ['plain text', 'text/plain', 'hola', 'El cuerpo de la solicitud debe ser un objeto JSON'],
  ])('refuses %s with 400', async (_case, type, payload, message) => {
    const res = await server.app.inject({ method: 'POST', url: '/contacto', headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.json()).toEqual({ success: 0, message, data: [] });
  });

  it('refuses an oversized body with 413', async () => {
    // The JSON is well formed, so its size alone causes the refusal.
    const payload = JSON.stringify({ comentario: 'x'.repeat(70_000) });
    const res = await server.app.inject({ method: 'POST', url: '/contacto', headers: { 'content-type': 'application/json' }, payload });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ success: 0, message: 'La solicitud es demasiado grande' });
  });

  // A known path with the wrong method answers 404 like an unknown path: /contacto takes POST, not
  // DELETE.
  it.each([
    ['GET', '/api/nada'],
    ['GET', '/getCanales'],
    ['DELETE', '/contacto'],
    ['GET', '/api/login'],
  ])('answers %s %s with a 404 envelope', async (method, url) => {
    // The cast only satisfies the compiler; DELETE is still sent as DELETE.
    const res = await server.app.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: 0, message: 'Recurso no encontrado', data: [] });
  });
});

describe('cross-origin use', () => {
  it('answers a preflight from any origin, without credentials', async () => {
    const res = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/login',
      headers: { origin: 'null', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-allow-methods']).toContain('POST');
    expect(res.headers['access-control-allow-headers']).toBe('content-type');
    // Browsers reject a wildcard origin on requests with credentials, so the two headers must not
    // be combined.
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('marks answers and refusals alike as readable from any origin', async () => {
    // Without the header a browser hides the response from the page, so a refusal's message needs
    // it as much as a success does.
    for (const url of ['/getInformacion/QM', '/getInformacion/ZZ']) {
      const res = await server.app.inject({ url, headers: { origin: 'http://localhost:4200' } });
      expect(res.headers['access-control-allow-origin']).toBe('*');
    }
  });
});
