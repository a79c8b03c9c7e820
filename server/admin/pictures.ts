// Pictures named by a playlist, fetched into the server's picture folder.
import { createHash } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isWebAddress } from '../http/web-address.js';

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

/** The picture's kind by its first bytes: the sender's content type is not trusted. */
export function pictureExtension(body: Uint8Array): string | undefined {
  const b = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  if (b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return '.png';
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return '.jpg';
  if (b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return '.webp';
  const head = b.subarray(0, 1024).toString('utf8').replace(/^\uFEFF/, '').trimStart();
  if (/^(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*(<!DOCTYPE svg[^>]*>\s*)?<svg[\s>]/i.test(head)) return '.svg';
  return undefined;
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
      throw new PictureError(`el servidor respondió ${response.status}`);
    }
    const body = await readLimited(response, limits.maxBytes ?? MAX_PICTURE_BYTES);
    const extension = pictureExtension(body);
    if (!extension) throw new PictureError('no es una imagen PNG, JPEG, WebP ni SVG');
    return { body, extension };
  } catch (error) {
    if (error instanceof PictureError) throw error;
    if (signal.aborted) throw new PictureError(`no llegó entera en ${timeoutMs / 1000} s`);
    throw new PictureError(`no se pudo descargar (${error instanceof Error ? (error.cause as Error | undefined)?.message ?? error.message : String(error)})`);
  }
}

/**
 * Pictures written into the folder under names made here, from their content:
 * nothing of the address reaches the path, and the same picture is one file.
 */
export class PictureFolder {
  private readonly created: string[] = [];

  constructor(
    readonly dir: string,
    private readonly limits: FetchLimits = {},
  ) {}

  async store(url: string): Promise<string> {
    const { body, extension } = await fetchPicture(url, this.limits);
    const name = `m3u-${createHash('sha256').update(body).digest('hex').slice(0, 24)}${extension}`;
    try {
      writeFileSync(join(this.dir, name), body, { flag: 'wx' });
      this.created.push(name);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    return name;
  }

  /** How many files this run added. */
  get added(): number {
    return this.created.length;
  }

  /** Takes back what this run wrote: used when the import does not go through. */
  discard(): void {
    for (const name of this.created.splice(0)) rmSync(join(this.dir, name), { force: true });
  }
}
