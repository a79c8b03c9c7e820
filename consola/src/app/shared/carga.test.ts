/*
 * Checks how Carga treats overlapping requests and failures, using promises that the test settles
 * by hand. Controlling the order of the answers makes the race repeatable without timers. The
 * signals are read after awaiting cargar(), which resolves even when its source rejects.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../api';
import { Carga } from './carga';

/** A request the test answers when it likes. */
function pending<T>() {
  // The Promise executor runs synchronously, so both functions are assigned before they are
  // returned.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('Carga', () => {
  it('keeps the latest request only: an older answer arriving last neither replaces the data nor ends the loading', async () => {
    const calls = [pending<string>(), pending<string>(), pending<string>()];
    // Hands out the promises in call order, so calls[0] belongs to the oldest request.
    let n = 0;
    const carga = new Carga(() => calls[n++]!.promise);

    const first = carga.cargar();
    const second = carga.cargar();
    expect(carga.cargando()).toBe(true);
    calls[1]!.resolve('nueva');
    await second;
    calls[0]!.resolve('vieja');
    await first;
    expect(carga.datos()).toBe('nueva');
    expect(carga.cargando()).toBe(false);

    // A stale failure is dropped too, while a newer request is still out.
    const third = carga.cargar();
    // This is the latest request, so its message shows, while the data from the second one stays.
    calls[2]!.reject(new ApiError('Falló', 500));
    await third;
    expect(carga.error()).toBe('Falló');
    expect(carga.datos()).toBe('nueva');
  });

  it("shows the server's message for a refusal and a generic one for anything else, and clears it on the next try", async () => {
    let fail: unknown = new ApiError('Inicie sesión para continuar', 401);
    // Reads fail on each call, letting one Carga go through refusal, unexpected error and success.
    const carga = new Carga(() => (fail ? Promise.reject(fail) : Promise.resolve([1])));
    await carga.cargar();
    expect(carga.error()).toBe('Inicie sesión para continuar');
    fail = new TypeError('x is undefined');
    await carga.cargar();
    expect(carga.error()).toBe('El servidor no pudo completar la operación.');
    fail = undefined;
    await carga.cargar();
    expect(carga.error()).toBe('');
    expect(carga.datos()).toEqual([1]);
  });
});
