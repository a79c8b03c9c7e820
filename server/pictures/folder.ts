// The pictures the catalogue names by plain file name: where they are kept,
// how one is written, and how the server finds one. The operators' tools write
// here, the server reads here, so a picture shows as soon as it is written.
import { createHash, randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { dirname, extname, join } from 'node:path';

export const PICTURE_TYPES: Readonly<Record<string, string>> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
};

// No slash, no leading dot: a name can never leave its folder, nor pick a file being written.
const PLAIN_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** The operator's pictures live beside the database, not in the source tree. */
export function defaultPicturesDir(dbPath: string): string {
  return join(dirname(dbPath), 'pictures');
}

/** The picture's kind by its first bytes: the sender's content type is not trusted. */
export function pictureExtension(body: Uint8Array): string | undefined {
  const b = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  if (b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return '.png';
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return '.jpg';
  if (b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return '.webp';
  const head = b
    .subarray(0, 1024)
    .toString('utf8')
    .replace(/^\uFEFF/, '')
    .trimStart();
  if (/^(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*(<!DOCTYPE svg[^>]*>\s*)?<svg[\s>]/i.test(head)) return '.svg';
  return undefined;
}

/**
 * Writes a picture under a name made from its content (`prefix`, a hash, the
 * kind's extension): nothing of where it came from reaches the path, and the
 * same picture is one file. `created` is false when that file was already there.
 * The file appears whole or not at all, so a reader never gets half of it.
 */
export function writePicture(dir: string, body: Uint8Array, prefix: string): { name: string; created: boolean } {
  const extension = pictureExtension(body);
  if (!extension) throw new Error('not a PNG, JPEG, WebP or SVG picture');
  const name = `${prefix}${createHash('sha256').update(body).digest('hex').slice(0, 24)}${extension}`;
  mkdirSync(dir, { recursive: true });
  const partial = join(dir, `.${name}.${randomBytes(6).toString('hex')}`);
  writeFileSync(partial, body, { flag: 'wx' });
  try {
    linkSync(partial, join(dir, name));
    return { name, created: true };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return { name, created: false };
    throw error;
  } finally {
    rmSync(partial, { force: true });
  }
}

/** Removes a picture this program wrote; a name that is not a plain picture name is ignored. */
export function removePicture(dir: string, name: string): void {
  if (PLAIN_NAME.test(name) && PICTURE_TYPES[extname(name).toLowerCase()]) rmSync(join(dir, name), { force: true });
}

export interface Picture {
  body: Buffer;
  type: string;
}

interface Kept extends Picture {
  mtimeMs: number;
  size: number;
}

// Pictures are small and asked for often; beyond this the least recently used go.
const KEPT_BYTES = 32 * 1024 * 1024;

/**
 * Pictures looked up in folders in order, on each request: one written a
 * moment ago is found, one removed is gone. Bodies are kept in memory while
 * their file is unchanged.
 */
export class PictureFolders {
  private readonly kept = new Map<string, Kept>();
  private keptBytes = 0;

  constructor(private readonly dirs: readonly string[]) {}

  async find(name: string): Promise<Picture | undefined> {
    const type = PICTURE_TYPES[extname(name).toLowerCase()];
    if (!type || !PLAIN_NAME.test(name)) return undefined;
    for (const dir of this.dirs) {
      const path = join(dir, name);
      const info = await stat(path).catch(() => undefined);
      if (!info?.isFile()) continue;
      const known = this.kept.get(path);
      if (known && known.mtimeMs === info.mtimeMs && known.size === info.size) {
        this.kept.delete(path);
        this.kept.set(path, known);
        return known;
      }
      const body = await readFile(path).catch(() => undefined);
      if (!body) continue;
      this.keep(path, { body, type, mtimeMs: info.mtimeMs, size: info.size });
      return { body, type };
    }
    return undefined;
  }

  private keep(path: string, picture: Kept): void {
    const old = this.kept.get(path);
    if (old) {
      this.kept.delete(path);
      this.keptBytes -= old.body.byteLength;
    }
    if (picture.body.byteLength > KEPT_BYTES) return;
    this.kept.set(path, picture);
    this.keptBytes += picture.body.byteLength;
    for (const [oldest, p] of this.kept) {
      if (this.keptBytes <= KEPT_BYTES) break;
      this.kept.delete(oldest);
      this.keptBytes -= p.body.byteLength;
    }
  }
}
