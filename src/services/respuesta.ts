/** The backend's answer envelope. Any field may be missing from a real answer. */
export interface Respuesta {
  success?: unknown;
  message?: unknown;
  data?: unknown;
}

export interface Canal {
  id: number | string;
  url: string;
  imagen: string;
  titulo: string;
  descripcion: string;
  /** Only on a channel whose stream asks for them; the phone's channel window sends them. */
  httpReferrer?: string;
  httpUserAgent?: string;
}

export interface Radio {
  url: string;
  imagen: string;
  titulo: string;
  descripcion: string;
}

export interface Informacion {
  titulo: string;
  descripcion: string;
}

export interface Usuario {
  id: number | string;
  nombres: string;
  apellidos: string;
  correo: string;
  numero_documento: string;
}

/**
 * Reads a loose flag the way the backend and the store mean it: 0, false and a
 * text reading as 0 (blank included) are 0; 1, true and a text reading as 1 are
 * 1; anything else, absence included, is neither.
 */
export function looseFlag(value: unknown): 0 | 1 | undefined {
  if (value === 0 || value === false) return 0;
  if (value === 1 || value === true) return 1;
  if (typeof value === 'string') {
    const n = Number(value);
    if (n === 0) return 0;
    if (n === 1) return 1;
  }
  return undefined;
}

/** The envelope fields of a body; a body that is not a JSON object has none. */
export function envelopeOf(body: unknown): Respuesta {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Respuesta) : {};
}

/**
 * The `message` of a body as text for an alert; empty when there is none. A
 * list of texts (some backends send one message per field) reads one per line;
 * a record has no text to show and reads as none, not as "[object Object]".
 */
export function messageOf(body: unknown): string {
  return messageText(envelopeOf(body).message);
}

function messageText(message: unknown): string {
  if (typeof message === 'string') return message;
  if (typeof message === 'number' || typeof message === 'boolean' || typeof message === 'bigint') return String(message);
  if (Array.isArray(message))
    return message
      .map(messageText)
      .filter((line) => line !== '')
      .join('\n');
  return '';
}
