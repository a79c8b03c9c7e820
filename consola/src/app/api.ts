import { Injectable, signal } from '@angular/core';

/** A refused or failed request, with the server's own Spanish message when it sent one. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    /** The answer's `data`: the errors of an import that did not pass, by line or entry. */
    readonly datos: unknown[] = [],
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

const SIN_RED = 'No se pudo contactar con el servidor. Revise la conexión y vuelva a intentarlo.';
const FALLO = 'El servidor no pudo completar la operación.';

type Metodo = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * The console's JSON API under `api/` (relative to the page's base, /consola/).
 * Answers are the Spanish envelope, whose `data` is always a list; a 401 means
 * the session is gone and `sinSesion` turns true so that the shell shows the
 * sign-in again. Writes carry the console's own header, which the server asks for.
 */
@Injectable({ providedIn: 'root' })
export class Api {
  readonly sinSesion = signal(false);

  get<T>(ruta: string, params?: Record<string, string | number | undefined>): Promise<T[]> {
    return this.pedir<T>('GET', ruta + consulta(params));
  }

  enviar<T>(metodo: Metodo, ruta: string, cuerpo?: unknown): Promise<T[]> {
    return this.pedir<T>(metodo, ruta, cuerpo);
  }

  /** Sends a file's bytes as they are, typed by the file. */
  subir<T>(ruta: string, archivo: Blob): Promise<T[]> {
    return this.pedir<T>('POST', ruta, archivo);
  }

  /** Fetches a file the server writes (CSV, JSON export) and hands it to the browser as a download. */
  async descargar(ruta: string, nombre: string, params?: Record<string, string | number | undefined>): Promise<void> {
    const answer = await this.llamar('GET', ruta + consulta(params));
    if (!answer.ok) throw await this.error(answer);
    const blob = await answer.blob();
    const href = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = href;
    a.download = nombre;
    document.body.append(a);
    a.click();
    a.remove();
    // The click has started the download; the address is freed after it has been read.
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
  }

  private async pedir<T>(metodo: Metodo, ruta: string, cuerpo?: unknown): Promise<T[]> {
    const answer = await this.llamar(metodo, ruta, cuerpo);
    const body = await answer.json().catch(() => undefined);
    const envelope = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
    if (answer.status === 401) this.sinSesion.set(true);
    if (!answer.ok || envelope['success'] === false || envelope['success'] === 0) {
      const datos = Array.isArray(envelope['data']) ? envelope['data'] : [];
      throw new ApiError(texto(envelope['message']) || FALLO, answer.status, datos);
    }
    return (Array.isArray(envelope['data']) ? envelope['data'] : []) as T[];
  }

  private async llamar(metodo: Metodo, ruta: string, cuerpo?: unknown): Promise<Response> {
    const headers: Record<string, string> = { Accept: 'application/json', 'X-Consola': '1' };
    let body: BodyInit | undefined;
    if (cuerpo instanceof Blob) {
      body = cuerpo;
      headers['Content-Type'] = cuerpo.type || 'application/octet-stream';
    } else if (cuerpo !== undefined) {
      body = JSON.stringify(cuerpo);
      headers['Content-Type'] = 'application/json';
    }
    try {
      return await fetch('api/' + ruta, { method: metodo, headers, body, credentials: 'same-origin' });
    } catch {
      throw new ApiError(SIN_RED, 0);
    }
  }

  private async error(answer: Response): Promise<ApiError> {
    if (answer.status === 401) this.sinSesion.set(true);
    const body = await answer.json().catch(() => undefined);
    const message = typeof body === 'object' && body !== null ? texto((body as Record<string, unknown>)['message']) : '';
    return new ApiError(message || FALLO, answer.status);
  }
}

function consulta(params?: Record<string, string | number | undefined>): string {
  if (!params) return '';
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== '') q.set(k, String(v));
  const s = q.toString();
  return s ? '?' + s : '';
}

function texto(message: unknown): string {
  if (typeof message === 'string') return message;
  if (Array.isArray(message)) return message.filter((m) => typeof m === 'string').join('\n');
  return '';
}

/** The message to show for any failure. */
export function mensajeDe(err: unknown): string {
  return err instanceof ApiError ? err.message : FALLO;
}
