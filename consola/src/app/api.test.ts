/*
 * Runs Api against a stubbed global fetch, so that no request leaves the process. Each test puts
 * its own stub in place before calling the client, then checks either the request that fetch
 * recorded or what the client made of the answer: a list, an ApiError or the sinSesion signal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiError } from './api';

/**
 * A string goes out unquoted, which is what lets the HTML case fail JSON parsing; stringified, it
 * would parse.
 */
const reply = (status: number, body: unknown) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

afterEach(() => vi.unstubAllGlobals());

describe('Api', () => {
  it("sends writes with the console header and a JSON body, and hands back the envelope's list", async () => {
    const fetch = vi.fn(async () => reply(200, { success: 1, message: 'OK', data: [{ correo: 'a@b.c' }] }));
    vi.stubGlobal('fetch', fetch);
    expect(await new Api().enviar('POST', 'sesion', { correo: 'a@b.c', contrasena: 'x' })).toEqual([{ correo: 'a@b.c' }]);
    // The mock declares no parameters, so its recorded arguments need the cast.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('api/sesion');
    expect(init).toMatchObject({ method: 'POST', credentials: 'same-origin', body: '{"correo":"a@b.c","contrasena":"x"}' });
    expect(init.headers).toMatchObject({ 'X-Consola': '1', 'Content-Type': 'application/json' });
  });

  // Only the 401 raises sinSesion. The 200 is refused for its success of 0, and the unparsable
  // body leaves no message, so the general one stands in.
  it.each([
    ['a 401', reply(401, { success: 0, message: 'Inicie sesión para continuar', data: [] }), 'Inicie sesión para continuar', true],
    ['a refusal in a 200', reply(200, { success: 0, message: 'No', data: [] }), 'No', false],
    ['a body that is no JSON', reply(502, '<html>Bad gateway</html>'), 'El servidor no pudo completar la operación.', false],
  ])('turns %s into an error with its message', async (_, answer, message, signedOut) => {
    // A Response body can be read once, so each row's answer serves a single request.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => answer),
    );
    const api = new Api();
    await expect(api.get('cuentas')).rejects.toThrow(message);
    expect(api.sinSesion()).toBe(signedOut);
  });

  it('keeps the errors of an import that does not pass, by line', async () => {
    const errores = [{ donde: 'línea 2', mensaje: '#EXTINF sin duración' }];
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => reply(422, { success: 0, message: 'línea 2: #EXTINF sin duración', data: errores })),
    );
    // Catching turns the rejection into a value whose class and fields can both be checked.
    const error = await new Api().enviar('POST', 'ediciones/QT/importar', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 422, datos: errores });
  });

  it('says the server cannot be reached when the network fails, and builds queries without blanks', async () => {
    const fetch = vi.fn(async (_url: string): Promise<Response> => {
      throw new TypeError('Failed to fetch');
    });
    vi.stubGlobal('fetch', fetch);
    await expect(new Api().get('comentarios', { q: 'hola mundo', estado: undefined, dias: 30, vacio: '' })).rejects.toThrow(
      'No se pudo contactar con el servidor. Revise la conexión y vuelva a intentarlo.',
    );
    // The mock records the call before it throws; estado and vacio are dropped, and the space
    // becomes a plus.
    expect(fetch.mock.calls[0]![0]).toBe('api/comentarios?q=hola+mundo&dias=30');
  });
});
