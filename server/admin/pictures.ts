// Pictures named by a playlist, fetched into the operator's picture folder.
import { isWebAddress } from '../http/web-address.js';
import { pictureExtension, removePicture, writePicture } from '../pictures/folder.js';

export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;
export const PICTURE_TIMEOUT_MS = 15_000;

export interface FetchLimits {
  maxBytes?: number;
  timeoutMs?: number;
}

export class PictureError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PictureError';
  }
}

async function readLimited(response: Response, maxBytes: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > maxBytes) throw new PictureError(`pesa ${declared} bytes; el límite es ${maxBytes}`);
  if (!response.body) return new Uint8Array();
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = response.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > maxBytes) throw new PictureError(`pasa de ${maxBytes} bytes`);
      chunks.push(value);
    }
  } finally {
    // Stops the transfer when the picture is refused half-way.
    await reader.cancel().catch(() => undefined);
  }
  return Buffer.concat(chunks);
}

/** Fetches one picture, with a size and a time limit; only http and https. */
export async function fetchPicture(url: string, limits: FetchLimits = {}): Promise<{ body: Uint8Array; extension: string }> {
  if (!isWebAddress(url)) throw new PictureError('no es una dirección http o https');
  const timeoutMs = limits.timeoutMs ?? PICTURE_TIMEOUT_MS;
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    // fetch follows redirects only to http and https addresses.
    const response = await fetch(url, { signal, redirect: 'follow', headers: { accept: 'image/*' } });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new PictureError(`no se pudo descargar: el servidor respondió ${response.status}`);
    }
    const body = await readLimited(response, limits.maxBytes ?? MAX_PICTURE_BYTES);
    const extension = pictureExtension(body);
    if (!extension) throw new PictureError('no es una imagen PNG, JPEG, WebP ni SVG');
    return { body, extension };
  } catch (error) {
    if (error instanceof PictureError) throw error;
    if (signal.aborted) throw new PictureError(`no llegó entera en ${timeoutMs / 1000} s`);
    throw new PictureError(
      `no se pudo descargar (${error instanceof Error ? ((error.cause as Error | undefined)?.message ?? error.message) : String(error)})`,
    );
  }
}

/** Pictures fetched into the folder, under names made from their content (see writePicture). */
export class PictureFolder {
  private readonly created: string[] = [];

  constructor(
    readonly dir: string,
    private readonly limits: FetchLimits = {},
  ) {}

  async store(url: string): Promise<string> {
    const { body } = await fetchPicture(url, this.limits);
    const { name, created } = writePicture(this.dir, body, 'm3u-');
    if (created) this.created.push(name);
    return name;
  }

  /** How many files this run added. */
  get added(): number {
    return this.created.length;
  }

  /** Takes back what this run wrote: used when the import does not go through. */
  discard(): void {
    for (const name of this.created.splice(0)) removePicture(this.dir, name);
  }
}
